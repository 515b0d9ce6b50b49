// The set of platform adapters the app runs on, made whole once at start (browser or Node):
// every outside resource the code above reaches goes through one of these ports.
import type { BuildSettings } from "./build_settings";
import type { DocumentsDirectory } from "./documents_dir";
import type { Geolocation } from "./geolocation";
import type { HttpClient } from "./http";
import type { PictureCodec } from "./picture_codec";
import type { Preferences } from "./preferences";
import type { SessionHistory } from "./session_history";
import type { SqlOpener } from "./sql_database";
import type { StoragePersistence } from "./storage_persistence";
import type { TabLock } from "./tab_lock";
import type { OnlineSignal, PageVisibility } from "./visibility";

export interface Platform {
  sql: SqlOpener;
  preferences: Preferences;
  documents: DocumentsDirectory;
  http: HttpClient;
  /** Which tab uses the database; the same lock the SQL opener waits on. */
  tabLock: TabLock;
  geolocation: Geolocation;
  pictureCodec: PictureCodec;
  visibility: PageVisibility;
  online: OnlineSignal;
  history: SessionHistory;
  storagePersistence: StoragePersistence;
  settings: BuildSettings;
}

let current: Platform | null = null;

/** Installs the adapters every later use reads. */
export function setPlatform(next: Platform): void {
  current = next;
}

/** The installed adapters; throws when none were installed (a start-up fault). */
export function platform(): Platform {
  if (!current) throw new Error("platform not configured: call setPlatform at start");
  return current;
}
