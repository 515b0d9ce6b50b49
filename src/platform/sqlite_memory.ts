// SQL adapter for Node (tests, benchmarks, tools): the same SQLite WASM engine, in memory.
import sqlite3InitModule from "@sqlite.org/sqlite-wasm";
import type {
  BatchProgress,
  BatchStep,
  OpenOptions,
  SqlConnection,
  SqlOpener,
  SqlValue,
} from "./sql_database";
import {
  execStatement,
  prepareConnection,
  runBatch,
  type SqliteDb,
  type SqliteEngine,
  selectRows,
} from "./sqlite_core";

let engine: Promise<SqliteEngine> | null = null;

function loadEngine(): Promise<SqliteEngine> {
  engine ??= sqlite3InitModule().catch((e) => {
    engine = null;
    throw e;
  });
  return engine;
}

/** Wraps one in-memory connection; statements run in the order issued. */
export class MemorySqlConnection implements SqlConnection {
  private tail: Promise<unknown> = Promise.resolve();
  /** Stands for a file in Node's tests and tools, which open it again within one process. */
  readonly store = "file";
  constructor(readonly db: SqliteDb) {}

  private run<T>(fn: () => T): Promise<T> {
    const next = this.tail.then(fn);
    this.tail = next.catch(() => undefined);
    return next;
  }
  exec(sql: string, params?: SqlValue[]) {
    return this.run(() => execStatement(this.db, sql, params));
  }
  select(sql: string, params?: SqlValue[]) {
    return this.run(() => selectRows(this.db, sql, params));
  }
  batch(steps: BatchStep[], onProgress?: BatchProgress) {
    return this.run(() => runBatch(this.db, steps, onProgress));
  }
  /** One page's database in memory is never another tab's: a write is always admitted. */
  async admitWrite(): Promise<void> {}
}

/**
 * Opens in-memory databases. The same name gives the same connection for the life of the
 * opener, as a file would; a new opener starts from empty databases.
 */
export class MemorySqlOpener implements SqlOpener {
  private readonly open_ = new Map<string, Promise<MemorySqlConnection>>();

  open(name: string, options: OpenOptions): Promise<SqlConnection> {
    let connection = this.open_.get(name);
    if (!connection) {
      connection = loadEngine().then((sqlite3) => {
        const db = new sqlite3.oo1.DB(":memory:", "c") as unknown as SqliteDb;
        prepareConnection(db, options);
        return new MemorySqlConnection(db);
      });
      connection.catch(() => this.open_.delete(name));
      this.open_.set(name, connection);
    }
    return connection;
  }
}
