// Platform adapters for Node: SQLite in memory, preferences in memory, a temporary folder.
import { mkdtempSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { FetchHttpClient } from "./fetch_http";
import { NodeDocumentsDirectory } from "./node_documents_dir";
import type { Platform } from "./platform";
import { MemoryPreferences } from "./preferences";
import { MemorySqlOpener } from "./sqlite_memory";

/** A fresh set of Node adapters: empty database, empty preferences, a new temporary folder. */
export function createNodePlatform(documentsRoot?: string): Platform {
  return {
    sql: new MemorySqlOpener(),
    preferences: new MemoryPreferences(),
    documents: new NodeDocumentsDirectory(documentsRoot ?? mkdtempSync(join(tmpdir(), "orvela-"))),
    http: new FetchHttpClient(),
  };
}
