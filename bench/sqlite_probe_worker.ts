// Bench worker: times the engine alone (no messages) on an OPFS pool of its own and in memory.
/// <reference lib="webworker" />
import sqlite3InitModule from "@sqlite.org/sqlite-wasm";
import type { BatchStep, SqlValue } from "../src/platform/sql_database";
import { prepareConnection, type SqliteDb, skipUnusedBackends } from "../src/platform/sqlite_core";

export interface IngestRequest {
  op: "ingest";
  where: "memory" | "opfs";
  creation: string[];
  table: string;
  /** The checked records' insert forms, as the store gets them. */
  forms: Record<string, SqlValue>[];
  reps: number;
}

export interface IngestResult {
  /** Median ms: insert forms to JSON text, then one INSERT … SELECT … FROM json_each(?1). */
  json: number;
  /** Median ms: the same, each row's text parsed once (JSONB in a materialized CTE). */
  jsonb: number;
  /** Median ms: one prepared INSERT, bound and stepped once per row. */
  rows: number;
  /** The stored kinds of every column (`typeof`), per path; equal when all keep the kinds. */
  kinds: { json: string; jsonb: string; rows: string };
}

export interface CacheRequest {
  op: "cache";
  creation: string[];
  /** The store's own upsert step (its json_each statement and its one bound text). */
  upsert: BatchStep;
  /** The store's own search statement and its bound values. */
  search: { sql: string; params: SqlValue[] };
  /**
   * Page cache sizes to try, in KiB: 0 means the engine's default, -1 the store's own setting
   * (its prepareConnection), which the in-memory run uses too.
   */
  cacheKiB: number[];
  reps: number;
}

export interface CacheResult {
  fileBytes: number;
  memory: number;
  /** Per size asked for: the size in force (KiB), the first search after opening, the median. */
  opfs: { requested: number; cacheKiB: number; first: number; warm: number }[];
}

export interface StartupRequest {
  op: "startup";
  /** The store's own pool and file, opened as its worker opens them. */
  pool: string;
  file: string;
  search: { sql: string; params: SqlValue[] };
}

/** A new worker's way to its first answer, step by step, in ms. */
export interface StartupResult {
  /** From the worker's start to a ready engine (script, wasm fetch, compile, init). */
  engine: number;
  install: number;
  open: number;
  first: number;
  second: number;
}

export type ProbeRequest = (IngestRequest | CacheRequest | StartupRequest) & { id: number };

type Engine = Awaited<ReturnType<typeof sqlite3InitModule>>;
type Db = InstanceType<Engine["oo1"]["DB"]>;
type Pool = Awaited<ReturnType<Engine["installOpfsSAHPoolVfs"]>>;

const scope = self as unknown as DedicatedWorkerGlobalScope;
// Started as the store's worker starts its engine.
skipUnusedBackends();
const engine = sqlite3InitModule();
// A worker's clock starts with the worker, so this is the engine's whole start-up.
const engineReady = engine.then(() => performance.now());
let pool: Promise<Pool> | null = null;

function opfsPool(): Promise<Pool> {
  pool ??= engine.then((sqlite3) =>
    sqlite3.installOpfsSAHPoolVfs({ name: "bench-probe", initialCapacity: 8 }),
  );
  return pool;
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = sorted.length >> 1;
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
}

function time(fn: () => unknown): number {
  const start = performance.now();
  fn();
  return performance.now() - start;
}

async function freshDb(where: "memory" | "opfs", name: string, creation: string[]): Promise<Db> {
  const sqlite3 = await engine;
  let db: Db;
  if (where === "memory") {
    db = new sqlite3.oo1.DB(":memory:", "c");
  } else {
    const p = await opfsPool();
    p.unlink(name);
    db = new p.OpfsSAHPoolDb(name) as unknown as Db;
  }
  for (const sql of creation) db.exec(sql);
  return db;
}

function kindsOf(db: Db, table: string, columns: string[]): string {
  const select = columns.map((c) => `typeof(${c})`).join(" || ',' || ");
  const kinds = db.selectValues(`SELECT DISTINCT ${select} FROM ${table} ORDER BY 1`);
  return kinds.join(" | ");
}

async function ingest(request: IngestRequest): Promise<IngestResult> {
  const columns = Object.keys(request.forms[0]);
  const into = `INSERT OR REPLACE INTO ${request.table} (${columns.join(", ")})`;
  const jsonSql = `${into} SELECT ${columns.map((_, i) => `value ->> ${i}`).join(", ")} FROM json_each(?1)`;
  // Each element's text parsed once into JSONB, then read by position: `value ->> i` on the
  // text parses the row again for every column.
  const jsonbSql = `${into} WITH r(j) AS MATERIALIZED (SELECT jsonb(value) FROM json_each(?1)) SELECT ${columns
    .map((_, i) => `j ->> ${i}`)
    .join(", ")} FROM r`;
  const rowSql = `INSERT OR REPLACE INTO ${request.table} (${columns.join(", ")}) VALUES (${columns
    .map(() => "?")
    .join(", ")})`;
  const json: number[] = [];
  const jsonb: number[] = [];
  const rows: number[] = [];
  const kinds = { json: "", jsonb: "", rows: "" };
  const viaJson = (sql: string, times: number[], kind: "json" | "jsonb") => async () => {
    const db = await freshDb(request.where, `/ingest-${kind}.db`, request.creation);
    times.push(
      time(() => {
        const text = JSON.stringify(request.forms.map((f) => columns.map((c) => f[c])));
        db.transaction(() => db.exec({ sql, bind: [text] }));
      }),
    );
    kinds[kind] = kindsOf(db, request.table, columns);
    db.close();
  };
  for (let rep = 0; rep < request.reps; rep++) {
    await viaJson(jsonSql, json, "json")();
    await viaJson(jsonbSql, jsonb, "jsonb")();
    const db = await freshDb(request.where, "/ingest-rows.db", request.creation);
    rows.push(
      time(() => {
        db.transaction(() => {
          const statement = db.prepare(rowSql);
          for (const f of request.forms) {
            statement.bind(columns.map((c) => f[c]) as never).stepReset();
          }
          statement.finalize();
        });
      }),
    );
    kinds.rows = kindsOf(db, request.table, columns);
    db.close();
  }
  return { json: median(json), jsonb: median(jsonb), rows: median(rows), kinds };
}

function searchOnce(db: Db, search: CacheRequest["search"]): number {
  return time(() => db.selectValue(search.sql, search.params as never));
}

/** The file exists with its tables: the store's preparation only tunes the connection. */
const storeOptions = (request: CacheRequest) => ({ version: 2, creation: request.creation });

async function cache(request: CacheRequest): Promise<CacheResult> {
  const name = "/search.db";
  const load = (db: Db) =>
    db.transaction(() =>
      db.exec({ sql: request.upsert.sql, bind: request.upsert.rows[0] as never }),
    );
  let db = await freshDb("opfs", name, request.creation);
  load(db);
  // A version, so that the store's preparation takes it for an existing file.
  db.exec("PRAGMA user_version = 1");
  const fileBytes =
    Number(db.selectValue("PRAGMA page_count")) * Number(db.selectValue("PRAGMA page_size"));
  db.close();

  const p = await opfsPool();
  const opfs: CacheResult["opfs"] = [];
  for (const kib of request.cacheKiB) {
    db = new p.OpfsSAHPoolDb(name) as unknown as Db;
    if (kib > 0) db.exec(`PRAGMA cache_size = -${kib}`);
    if (kib < 0) prepareConnection(db as unknown as SqliteDb, storeOptions(request));
    const cacheKiB = -Number(db.selectValue("PRAGMA cache_size"));
    const first = searchOnce(db, request.search);
    const warm = median(Array.from({ length: request.reps }, () => searchOnce(db, request.search)));
    opfs.push({ requested: kib, cacheKiB, first, warm });
    db.close();
  }

  db = new (await engine).oo1.DB(":memory:", "c");
  prepareConnection(db as unknown as SqliteDb, storeOptions(request));
  load(db);
  searchOnce(db, request.search);
  const memory = median(Array.from({ length: request.reps }, () => searchOnce(db, request.search)));
  db.close();
  (await opfsPool()).unlink(name);
  return { fileBytes, memory, opfs };
}

async function startup(request: StartupRequest): Promise<StartupResult> {
  const engineAt = await engineReady;
  const sqlite3 = await engine;
  let start = performance.now();
  const storePool = await sqlite3.installOpfsSAHPoolVfs({ name: request.pool });
  const install = performance.now() - start;
  start = performance.now();
  const db = new storePool.OpfsSAHPoolDb(request.file) as unknown as Db;
  db.selectValue("PRAGMA user_version");
  const open = performance.now() - start;
  const first = searchOnce(db, request.search);
  const second = searchOnce(db, request.search);
  db.close();
  storePool.pauseVfs();
  return { engine: engineAt, install, open, first, second };
}

function answer(request: ProbeRequest): Promise<unknown> {
  switch (request.op) {
    case "ingest":
      return ingest(request);
    case "cache":
      return cache(request);
    case "startup":
      return startup(request);
  }
}

scope.onmessage = async (event: MessageEvent<ProbeRequest>) => {
  const request = event.data;
  try {
    const value = await answer(request);
    scope.postMessage({ id: request.id, ok: true, value });
  } catch (e) {
    scope.postMessage({ id: request.id, ok: false, error: String((e as Error)?.stack ?? e) });
  }
};
