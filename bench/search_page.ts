// The search bench page: our store on OPFS in Chromium, written with and without its full-text
// index, and the search over everything against the events list's LIKE search.

import { type Platform, setPlatform } from "../src/platform/platform";
import { createDatabaseTabLock } from "../src/platform/shared_tab_lock";
import type {
  BatchStep,
  OpenOptions,
  SqlConnection,
  SqlOpener,
  SqlStatements,
} from "../src/platform/sql_database";
import { WorkerSqlOpener } from "../src/platform/sqlite_worker_client";
import { searchKinds } from "../src/providers/search/search_index";
import { DBProvider } from "../src/providers/store/db_provider";
import { Sincro } from "../src/providers/sync/sincro";
import { payloadBody } from "./content";

let body = "";
/** The page's one lock on the database, shared by every opener the page makes in turn. */
const pageLock = createDatabaseTabLock();
let opener: WorkerSqlOpener | null = null;

/**
 * An opener whose batches leave out the index's statements: the same write, by the same code,
 * without the index, for the baseline. The index's tables are still made at opening.
 */
class BareOpener implements SqlOpener {
  constructor(private readonly inner: SqlOpener) {}
  async open(name: string, options: OpenOptions): Promise<SqlConnection> {
    const connection = await this.inner.open(name, options);
    const bare = (statements: SqlStatements): SqlStatements => ({
      exec: (sql, params) => statements.exec(sql, params),
      select: (sql, params) => statements.select(sql, params),
      batch: (steps: BatchStep[]) => {
        const content = steps.filter((s) => !/Buscar/.test(s.sql));
        if (content.length === steps.length) throw new Error("the write held no index statement");
        return statements.batch(content);
      },
    });
    return {
      ...bare(connection),
      admitWrite: () => connection.admitWrite(),
      transaction: (work) => connection.transaction((tx) => work(bare(tx))),
    };
  }
}

const storeOnly = (sql: SqlOpener) => ({ sql }) as unknown as Platform;

async function timed<T>(fn: () => Promise<T>): Promise<[number, T]> {
  const start = performance.now();
  const value = await fn();
  return [performance.now() - start, value];
}

async function retryBusy(fn: () => Promise<void>): Promise<void> {
  for (let attempt = 0; ; attempt++) {
    try {
      return await fn();
    } catch (e) {
      // The previous page's worker may still hold its access handles for a moment.
      if (attempt >= 50) throw e;
      await new Promise((r) => setTimeout(r, 100));
    }
  }
}

/** The times of `times` runs of `fn` after one not counted, and its last answer's size. */
async function runs(
  times: number,
  fn: () => Promise<number>,
): Promise<{ ms: number[]; rows: number }> {
  let rows = await fn();
  const ms: number[] = [];
  for (let i = 0; i < times; i++) {
    const [took, found] = await timed(fn);
    ms.push(took);
    rows = found;
  }
  return { ms, rows };
}

const api = {
  /** Empties the OPFS of the origin (the pool of the store). */
  async wipe(): Promise<void> {
    const root = await navigator.storage.getDirectory();
    for await (const name of (root as unknown as { keys(): AsyncIterable<string> }).keys()) {
      await retryBusy(() => root.removeEntry(name, { recursive: true }));
    }
  },

  /** Generates the sync answer's body for `n` events; gives its length in characters. */
  prepare(n: number): number {
    body = payloadBody(n);
    return body.length;
  },

  /**
   * The first sync's write into an empty store, from the checked payload to stored rows: as
   * the app does it (content and index), or `bare`, the content alone.
   */
  async write(bare: boolean): Promise<number> {
    const payload = Sincro.fromJsonMap(JSON.parse(body));
    opener = new WorkerSqlOpener(pageLock);
    setPlatform(storeOnly(bare ? new BareOpener(opener) : opener));
    DBProvider.reset();
    await DBProvider.db.database;
    return (await timed(() => DBProvider.db.applySincro(payload)))[0];
  },

  /** The search screen's query of `text`, `times` times: every run's time, and its rows shown. */
  async search(text: string, times: number): Promise<{ ms: number[]; rows: number }> {
    return runs(times, async () => {
      const found = await DBProvider.db.buscarEnTodo(text);
      return searchKinds.reduce((sum, k) => sum + found[k].rows.length, 0);
    });
  },

  /** The events list's search of the same text, as that screen asks it (Ids, first 50). */
  async like(text: string, times: number): Promise<{ ms: number[]; rows: number }> {
    return runs(times, async () => (await DBProvider.db.getEventoList(text, 50)).ids.length);
  },

  async release(): Promise<void> {
    await opener?.send({ op: "release" });
  },
};

export type SearchBenchApi = typeof api;

(window as unknown as { bench: SearchBenchApi }).bench = api;
document.title = "ready";
