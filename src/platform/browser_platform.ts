// Platform adapters for the browser: SQLite worker on OPFS behind the tab lock, localStorage,
// OPFS files, fetch, and the browser's own location, pictures, page signals, history,
// storage figures, share sheet and service worker.
import { ServiceWorkerUpdates } from "./app_updates";
import { MediaQueryAppearance } from "./appearance";
import { packagedUrl, readBuildSettings } from "./build_settings";
import { BrowserConnectivity } from "./connectivity";
import { FetchHttpClient } from "./fetch_http";
import { BrowserGeolocation } from "./geolocation";
import { LocalStoragePreferences } from "./local_storage_preferences";
import { OnDemandContentLength, OnDemandPictureCodec, OnDemandSpeech } from "./on_demand_adapters";
import { OpfsDocumentsDirectory } from "./opfs_documents_dir";
import type { Platform } from "./platform";
import { LocalReaderStorage } from "./reader_storage";
import { BrowserSessionHistory } from "./session_history";
import { BrowserLinkSharing } from "./share";
import { createDatabaseTabLock } from "./shared_tab_lock";
import { afterFirstPicture, compiledSqliteEngine } from "./sqlite_engine_start";
import { WorkerSqlOpener } from "./sqlite_worker_client";
import { NavigatorStorageEstimator } from "./storage_estimate";
import { NavigatorStoragePersistence } from "./storage_persistence";
import { DocumentPageVisibility } from "./visibility";

/** Every browser adapter; the build settings are read and checked here. */
export function createBrowserPlatform(): Platform {
  const settings = readBuildSettings(import.meta.env);
  const tabLock = createDatabaseTabLock();
  // The service worker exists only in a production build, where the app is meant to work offline.
  const offline = import.meta.env.PROD && "serviceWorker" in navigator;
  return {
    // The splash's logo is the first visit's largest paint: the engine's 400 KB come after it.
    sql: new WorkerSqlOpener(tabLock, undefined, () => compiledSqliteEngine(afterFirstPicture)),
    preferences: new LocalStoragePreferences(),
    readerStorage: new LocalReaderStorage(),
    documents: new OpfsDocumentsDirectory(),
    http: new FetchHttpClient(),
    tabLock,
    geolocation: new BrowserGeolocation(),
    pictureCodec: new OnDemandPictureCodec(
      async () => new (await import("./picture_codec")).BrowserPictureCodec(),
    ),
    visibility: new DocumentPageVisibility(),
    connectivity: new BrowserConnectivity(),
    history: new BrowserSessionHistory(),
    storagePersistence: new NavigatorStoragePersistence(),
    storageEstimate: new NavigatorStorageEstimator(),
    contentLength: new OnDemandContentLength(
      async () => new (await import("./content_length")).FetchContentLengthProbe(),
    ),
    sharing: new BrowserLinkSharing(),
    speech: new OnDemandSpeech(async () => new (await import("./speech")).BrowserSpeech()),
    appUpdates: offline
      ? new ServiceWorkerUpdates(packagedUrl("sw.js"), import.meta.env.BASE_URL)
      : null,
    settings,
    appearance: new MediaQueryAppearance(),
  };
}
