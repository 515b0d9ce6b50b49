// The statements of the SQL port run against one SQLite connection, shared by both adapters.
import type sqlite3InitModule from "@sqlite.org/sqlite-wasm";
import type { BatchProgress, BatchStep, OpenOptions, SqlRow, SqlValue } from "./sql_database";

/** The loaded SQLite WASM engine. */
export type SqliteEngine = Awaited<ReturnType<typeof sqlite3InitModule>>;

/**
 * Tells the engine's next start to skip the storage back-ends the store never opens: the
 * key-value one (over localStorage, which a worker has not) and the OPFS ones that need
 * SharedArrayBuffer; the OPFS pool the store keeps its file in stays. Their set-up cost 1.7 ms
 * of the engine's 13.6 in a new worker (Chromium, the store's cold start). The engine reads the
 * setting from the global when it starts, then deletes it.
 */
export function skipUnusedBackends(): void {
  (globalThis as { sqlite3ApiConfig?: object }).sqlite3ApiConfig = {
    disable: { vfs: { kvvfs: true, opfs: true, "opfs-vfs": true, "opfs-wl": true } },
  };
}

/** The part of SQLite's object API this module needs; the WASM build's `oo1.DB` has it. */
export interface SqliteDb {
  exec(options: { sql: string; bind?: SqlValue[] }): unknown;
  selectObjects(sql: string, bind?: SqlValue[]): Record<string, SqlValue>[];
  selectValue(sql: string): unknown;
  prepare(sql: string): SqliteStatement;
  transaction<T>(fn: () => T): T;
  savepoint<T>(fn: () => T): T;
}

export interface SqliteStatement {
  readonly parameterCount: number;
  bind(values: SqlValue[]): SqliteStatement;
  clearBindings(): SqliteStatement;
  step(): boolean;
  get(target: object): Record<string, SqlValue>;
  reset(alsoClearBinds?: boolean): SqliteStatement;
  stepReset(): SqliteStatement;
  finalize(): unknown;
}

/**
 * Page cache in KiB (negative: a size, not a page count), so that a search, which scans
 * whole tables, reads a large table from memory. It grows only as pages are read. Measured
 * in Chromium with 100k rows on OPFS: 2 to 256 MiB all searched within noise of memory,
 * since the system's file cache serves the reads; the setting guards slower storage.
 */
const cacheKiB = 65536;

/** Tunes the connection, then runs the creation step when the file is new (version 0). */
export function prepareConnection(db: SqliteDb, options: OpenOptions): void {
  db.exec({ sql: `PRAGMA cache_size = -${cacheKiB}` });
  // One connection has the file (the tab lock hands it from tab to tab by closing it), so it
  // keeps its lock between transactions: it then keeps its page cache without reading the
  // file's header again before each statement, which in Chromium's OPFS cost a search five
  // times its run (measured in the app: 45 ms against 2.5 ms for one search of 100 events).
  db.exec({ sql: "PRAGMA locking_mode = EXCLUSIVE" });
  const version = Number(db.selectValue("PRAGMA user_version"));
  if (version !== 0) return;
  if (!Number.isInteger(options.version) || options.version <= 0) {
    throw new RangeError(`bad schema version ${options.version}`);
  }
  db.transaction(() => {
    for (const sql of options.creation) db.exec({ sql });
    db.exec({ sql: `PRAGMA user_version = ${options.version}` });
  });
}

export function execStatement(db: SqliteDb, sql: string, params: SqlValue[] = []): void {
  db.exec({ sql, bind: params.length ? params : undefined });
}

/**
 * The connection's prepared queries, kept for the next call of the same text: preparing the
 * search's statement costs more than a millisecond, about as much as running it for a rare
 * word. SQLite prepares a kept statement again by itself after a schema change.
 */
const preparedQueries = new WeakMap<SqliteDb, Map<string, SqliteStatement>>();
/** Enough for every query text the screens ask; the least recently used goes first. */
const keptQueries = 64;

function preparedQuery(db: SqliteDb, sql: string): SqliteStatement {
  let kept = preparedQueries.get(db);
  if (!kept) {
    kept = new Map();
    preparedQueries.set(db, kept);
  }
  const found = kept.get(sql);
  if (found) {
    kept.delete(sql);
    kept.set(sql, found);
    return found;
  }
  const statement = db.prepare(sql);
  kept.set(sql, statement);
  if (kept.size > keptQueries) {
    const [oldest, old] = kept.entries().next().value as [string, SqliteStatement];
    kept.delete(oldest);
    old.finalize();
  }
  return statement;
}

export function selectRows(db: SqliteDb, sql: string, params: SqlValue[] = []): SqlRow[] {
  const statement = preparedQuery(db, sql);
  try {
    // The values of the last call are replaced, not cleared: clearing them makes SQLite
    // prepare the statement again at its next step whenever its plan read a bound value (a
    // LIKE pattern, a full-text MATCH), which cost the search as much as its run.
    if (params.length < statement.parameterCount) statement.clearBindings();
    if (params.length) statement.bind(params);
    const rows: SqlRow[] = [];
    while (statement.step()) rows.push(statement.get({}));
    return rows;
  } finally {
    try {
      statement.reset(false);
    } catch {
      // reset() repeats the failed step's error, which the caller already has.
    }
  }
}

/** How much bound data a row carries, the measure of a batch's progress. */
function weightOf(row: SqlValue[]): number {
  let weight = 1;
  for (const value of row) {
    if (typeof value === "string") weight += value.length;
    else if (value instanceof Uint8Array) weight += value.byteLength;
  }
  return weight;
}

/** Reports at most this many times per batch: enough for a smooth bar, few messages. */
const progressSteps = 50;

/**
 * Runs every step in one transaction, each statement prepared once; all rows or none.
 * `onProgress` is told after the rows that move the batch on by a fiftieth, and at the end.
 * Inside an open transaction (`nested`), the batch is a savepoint of it: a failed batch that
 * the transaction's work catches leaves none of its rows.
 */
export function runBatch(
  db: SqliteDb,
  steps: BatchStep[],
  onProgress?: BatchProgress,
  nested = false,
): void {
  if (steps.every((s) => s.rows.length === 0)) return;
  const weights = onProgress ? steps.map((step) => step.rows.map(weightOf)) : [];
  const total = weights.flat().reduce((sum, w) => sum + w, 0);
  let done = 0;
  let told = 0;
  const whole = (fn: () => void) => (nested ? db.savepoint(fn) : db.transaction(fn));
  whole(() => {
    steps.forEach((step, s) => {
      if (step.rows.length === 0) return;
      const statement = db.prepare(step.sql);
      try {
        step.rows.forEach((row, r) => {
          statement.bind(row).stepReset();
          if (!onProgress) return;
          done += weights[s][r];
          if (done - told >= total / progressSteps || done === total) {
            told = done;
            onProgress(done, total);
          }
        });
      } finally {
        statement.finalize();
      }
    });
  });
}

/**
 * Opens a write transaction at once (IMMEDIATE), not at its first write, so that its reads
 * already hold the file.
 */
export function beginTransaction(db: SqliteDb): void {
  db.exec({ sql: "BEGIN IMMEDIATE" });
}

export function commitTransaction(db: SqliteDb): void {
  db.exec({ sql: "COMMIT" });
}

/** Rolls the open transaction back; one the engine already rolled back is left as it is. */
export function rollbackTransaction(db: SqliteDb): void {
  try {
    db.exec({ sql: "ROLLBACK" });
  } catch {
    // "no transaction is active": a failed COMMIT or a full disk may end it by itself.
  }
}
