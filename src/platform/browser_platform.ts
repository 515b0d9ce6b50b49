// Platform adapters for the browser: SQLite worker on OPFS behind the tab lock, localStorage,
// OPFS files, fetch, and the browser's own location, pictures, page signals and history.
import { readBuildSettings } from "./build_settings";
import { FetchHttpClient } from "./fetch_http";
import { BrowserGeolocation } from "./geolocation";
import { LocalStoragePreferences } from "./local_storage_preferences";
import { OpfsDocumentsDirectory } from "./opfs_documents_dir";
import { BrowserPictureCodec } from "./picture_codec";
import type { Platform } from "./platform";
import { BrowserSessionHistory } from "./session_history";
import { WorkerSqlOpener } from "./sqlite_worker_client";
import { NavigatorStoragePersistence } from "./storage_persistence";
import { createDatabaseTabLock } from "./tab_lock";
import { DocumentPageVisibility, WindowOnlineSignal } from "./visibility";

/** Every browser adapter; the build settings are read and checked here. */
export function createBrowserPlatform(): Platform {
  const settings = readBuildSettings(import.meta.env);
  const tabLock = createDatabaseTabLock();
  return {
    sql: new WorkerSqlOpener(tabLock),
    preferences: new LocalStoragePreferences(),
    documents: new OpfsDocumentsDirectory(),
    http: new FetchHttpClient(),
    tabLock,
    geolocation: new BrowserGeolocation(),
    pictureCodec: new BrowserPictureCodec(),
    visibility: new DocumentPageVisibility(),
    online: new WindowOnlineSignal(),
    history: new BrowserSessionHistory(),
    storagePersistence: new NavigatorStoragePersistence(),
    settings,
  };
}
