// Platform adapters for the browser: SQLite worker on OPFS, localStorage, OPFS files, fetch.
import { FetchHttpClient } from "./fetch_http";
import { LocalStoragePreferences } from "./local_storage_preferences";
import { OpfsDocumentsDirectory } from "./opfs_documents_dir";
import type { Platform } from "./platform";
import { WorkerSqlOpener } from "./sqlite_worker_client";

export function createBrowserPlatform(): Platform {
  return {
    sql: new WorkerSqlOpener(),
    preferences: new LocalStoragePreferences(),
    documents: new OpfsDocumentsDirectory(),
    http: new FetchHttpClient(),
  };
}
