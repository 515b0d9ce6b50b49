// The set of platform adapters the app runs on, chosen once at start (browser or Node).
import type { DocumentsDirectory } from "./documents_dir";
import type { HttpClient } from "./http";
import type { Preferences } from "./preferences";
import type { SqlOpener } from "./sql_database";

export interface Platform {
  sql: SqlOpener;
  preferences: Preferences;
  documents: DocumentsDirectory;
  http: HttpClient;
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
