// The browser's adapters against their ports' contracts, in a real Chromium: the OPFS
// documents directory, the SQLite worker on the OPFS pool, localStorage (preferences and the
// reader's storage), Web Locks and the History API run the very checks
// the Node adapters run (src/platform/contracts.test.ts). Each check gets a fresh context, so
// an empty origin.
import path from "node:path";
import type { Browser } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { launchChromium } from "../src/testing/chromium";
import { documentsDirContract } from "../src/testing/contracts/documents_dir_contract";
import { preferencesContract } from "../src/testing/contracts/preferences_contract";
import { readerStorageContract } from "../src/testing/contracts/reader_storage_contract";
import { sessionHistoryContract } from "../src/testing/contracts/session_history_contract";
import { sqlContract } from "../src/testing/contracts/sql_contract";
import { tabLockContract } from "../src/testing/contracts/tab_lock_contract";
import { bundlePage } from "../src/testing/page_bundle";
import { type PageServer, servePage } from "../src/testing/page_server";

const src = path.resolve(import.meta.dirname, "..", "src");

/** The page's side: each port's contract with a maker of a fresh browser adapter. */
const harnessSource = `
import { documentsDirContract } from "${src}/testing/contracts/documents_dir_contract";
import { preferencesContract } from "${src}/testing/contracts/preferences_contract";
import { sqlContract } from "${src}/testing/contracts/sql_contract";
import { readerStorageContract } from "${src}/testing/contracts/reader_storage_contract";
import { tabLockContract } from "${src}/testing/contracts/tab_lock_contract";
import { sessionHistoryContract } from "${src}/testing/contracts/session_history_contract";
import { LocalReaderStorage } from "${src}/platform/reader_storage";
import { BrowserSessionHistory } from "${src}/platform/session_history";
import { LocalStoragePreferences } from "${src}/platform/local_storage_preferences";
import { OpfsDocumentsDirectory } from "${src}/platform/opfs_documents_dir";
import { WorkerSqlOpener } from "${src}/platform/sqlite_worker_client";
import { createDatabaseTabLock } from "${src}/platform/shared_tab_lock";

const ports = {
  documents: [documentsDirContract, () => new OpfsDocumentsDirectory()],
  sql: [sqlContract, () => new WorkerSqlOpener(createDatabaseTabLock())],
  preferences: [preferencesContract, () => new LocalStoragePreferences()],
  readerStorage: [readerStorageContract, () => new LocalReaderStorage()],
  tabLock: [tabLockContract, () => createDatabaseTabLock()],
  history: [sessionHistoryContract, () => new BrowserSessionHistory()],
};
window.runCheck = async (port, index) => {
  const [contract, make] = ports[port];
  try {
    await contract[index][1](make());
    return null;
  } catch (error) {
    return String(error && error.message ? error.message : error);
  }
};
`;

let server: PageServer;
let origin: string;
let browser: Browser;

beforeAll(async () => {
  const bundle = await bundlePage(harnessSource);
  server = await servePage({ files: bundle });
  origin = server.origin;
  browser = await launchChromium();
}, 120_000);

afterAll(async () => {
  await browser?.close();
  await server?.close();
});

/** Runs check `index` of `port` in a page of its own; null when it passed, else its message. */
async function runInPage(port: string, index: number): Promise<string | null> {
  const context = await browser.newContext();
  try {
    const page = await context.newPage();
    await page.goto(origin);
    await page.waitForFunction(() => "runCheck" in window);
    return await page.evaluate(
      ([p, i]) =>
        (window as unknown as { runCheck(p: string, i: number): Promise<string | null> }).runCheck(
          p,
          i,
        ),
      [port, index] as const,
    );
  } finally {
    await context.close();
  }
}

const ports: [string, string, readonly (readonly [string, unknown])[]][] = [
  ["documents directory: OPFS", "documents", documentsDirContract],
  ["SQL opener: the worker on the OPFS pool", "sql", sqlContract],
  ["preferences: localStorage", "preferences", preferencesContract],
  ["reader storage: localStorage", "readerStorage", readerStorageContract],
  ["tab lock: Web Locks", "tabLock", tabLockContract],
  ["session history: the History API", "history", sessionHistoryContract],
];

describe.each(ports)("%s", (_, port, contract) => {
  it.each(contract.map(([title], index) => [title, index] as const))("%s", async (_, index) => {
    expect(await runInPage(port, index)).toBeNull();
  });
});
