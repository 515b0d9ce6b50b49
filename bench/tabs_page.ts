// The two-tab bench page: the store as the app opens it, in the tab that holds the database or
// in a tab it serves, and the reads a reader makes there (a detail, a list, a search).

import { type Platform, setPlatform } from "../src/platform/platform";
import { createDatabaseTabLock } from "../src/platform/shared_tab_lock";
import { WorkerSqlOpener } from "../src/platform/sqlite_worker_client";
import type { TabLock } from "../src/platform/tab_lock";
import { DBProvider } from "../src/providers/store/db_provider";
import { Sincro } from "../src/providers/sync/sincro";
import { payloadBody } from "./content";

const lock: TabLock = createDatabaseTabLock();
setPlatform({ sql: new WorkerSqlOpener(lock), tabLock: lock } as unknown as Platform);

/** Live events' Ids, for the details read in turn. */
let live: number[] = [];

/** The reads timed, each as the screens ask it. */
const reads = {
  detail: (i: number) => DBProvider.db.getEventoFromID(live[i % live.length]),
  list: () => DBProvider.db.getEventoList("ata", 50),
  search: () => DBProvider.db.buscarEnTodo("curu"),
  /** No work for the engine to speak of: what is left is the way to the worker and back. */
  least: async () => (await DBProvider.db.database).select("SELECT 1"),
};
export type ReadName = keyof typeof reads;

const api = {
  /** Empties the OPFS of the origin (the pool of the store). */
  async wipe(): Promise<void> {
    const root = await navigator.storage.getDirectory();
    for await (const name of (root as unknown as { keys(): AsyncIterable<string> }).keys()) {
      await root.removeEntry(name, { recursive: true });
    }
  },

  /** Opens this page again in a new tab of the same window (its opener kept), once it is ready. */
  openBeside(): void {
    window.open(location.href, "_blank");
  },

  /** Opens the store; where this tab stands with it afterwards ("held" or "served"). */
  async open(): Promise<string> {
    await DBProvider.db.database;
    return lock.state;
  },

  /** Writes `n` events as a first sync's answer (in the holder). */
  async fill(n: number): Promise<void> {
    await DBProvider.db.applySincro(Sincro.fromJsonMap(JSON.parse(payloadBody(n))));
  },

  /**
   * `times` samples of the read `name`, after two reads not counted: each sample's time in ms
   * per read, over `each` reads one after the other (the page's clock counts in tenths of a
   * millisecond, coarser than one detail's read).
   */
  async time(name: ReadName, times: number, each: number): Promise<number[]> {
    const read = reads[name];
    if (live.length === 0) live = (await DBProvider.db.getEventoList("", 500)).ids;
    let turn = 0;
    const next = () => read(turn++);
    await next();
    await next();
    const ms: number[] = [];
    for (let i = 0; i < times; i++) {
      const start = performance.now();
      for (let j = 0; j < each; j++) await next();
      ms.push((performance.now() - start) / each);
    }
    return ms;
  },
};

export type TabsBenchApi = typeof api;

(window as unknown as { bench: TabsBenchApi }).bench = api;
document.title = "ready";
