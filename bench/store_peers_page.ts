// The bench page: our store, Dexie and sql.js write and search the same events in Chromium.
import sqlite3InitModule from "@sqlite.org/sqlite-wasm";
import Dexie, { type Table } from "dexie";
import initSqlJs, { type Database as SqlJsDatabase, type SqlJsStatic } from "sql.js";
import sqlJsWasmUrl from "sql.js/dist/sql-wasm-browser.wasm?url";
import { Eventos } from "../src/models/eventos";
import { type Platform, setPlatform } from "../src/platform/platform";
import { createDatabaseTabLock } from "../src/platform/shared_tab_lock";
import type {
  BatchStep,
  OpenOptions,
  SqlConnection,
  SqlOpener,
  SqlStatements,
  SqlValue,
} from "../src/platform/sql_database";
import { MemorySqlOpener } from "../src/platform/sqlite_memory";
import { WorkerSqlOpener } from "../src/platform/sqlite_worker_client";
import { mentionSteps } from "../src/providers/mentions/mention_index";
import { withSearchIndex } from "../src/providers/search/search_index";
import { DBProvider } from "../src/providers/store/db_provider";
import { creationStatements, indexStatements } from "../src/providers/store/db_schema";
import { upsertStep } from "../src/providers/store/db_statements";
import { Sincro } from "../src/providers/sync/sincro";
import { stepsBefore } from "../src/providers/sync/sync_replace";
import { payloadBody } from "./content";
import type {
  CacheRequest,
  CacheResult,
  IngestRequest,
  IngestResult,
  ProbeRequest,
  StartupRequest,
  StartupResult,
} from "./sqlite_probe_worker";

export type StoreName = "ours" | "dexie" | "sqljs";
/**
 * Our write whole (applySincro), or with parts of its upkeep left out: the records alone (as
 * the peers store them), the records with the search index, the records with the mentions.
 */
export type OursPart = "whole" | "records" | "index" | "mentions";
/** The searches: each store's, plus Dexie's other natural way (read all, filter in JS). */
export type SearchName = StoreName | "dexieReadAll";

/** What a search yields: its median time (at most `times` runs after a first one, fewer for a
 * slow store), and a digest of its rows to check that all stores agree. */
export interface SearchResult {
  ms: number;
  /** For a cold start: the part spent opening the stored data, before the search ran. */
  open?: number;
  first: number;
  rows: number;
  digest: number;
}

const searchText = "ata";
const sqljsFile = "orvela.db";
let body = "";

/** The page's one lock on the database, shared by every opener the page makes in turn. */
const pageLock = createDatabaseTabLock();

function storeOnly(sql: SqlOpener): Platform {
  // Only the database port is used by these measurements.
  return { sql } as unknown as Platform;
}

function parsePayload(): Sincro {
  return Sincro.fromJsonMap(JSON.parse(body));
}

function digest(rows: readonly Eventos[]): number {
  let sum = 0;
  rows.forEach((r, i) => {
    sum = (sum + (r.Id ?? 0) * (i + 1)) % 2_147_483_647;
  });
  return sum;
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = sorted.length >> 1;
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
}

async function timed<T>(fn: () => Promise<T> | T): Promise<[number, T]> {
  const start = performance.now();
  const value = await fn();
  return [performance.now() - start, value];
}

async function repeatSearch(
  times: number,
  fn: () => Promise<Eventos[]> | Eventos[],
): Promise<SearchResult> {
  const [first, rows] = await timed(fn);
  // A slow store gets fewer runs, so that the whole bench stays within its time; past 1.5 s
  // a first run is as warm as the next ones would be.
  if (first >= 1500) return { ms: first, first, rows: rows.length, digest: digest(rows) };
  const runs: number[] = [];
  const budget = performance.now() + 3000;
  while (runs.length < times && (runs.length === 0 || performance.now() < budget)) {
    runs.push((await timed(fn))[0]);
  }
  return { ms: median(runs), first, rows: rows.length, digest: digest(rows) };
}

// "Contains" as SQLite's LIKE "%text%": "%" and "_" are wildcards, the letters A-Z match
// either case, and every other letter (accented ones, ñ) only itself.
function likeMatcher(text: string): (value: string | null) => boolean {
  const source = [...text]
    .map((c) => {
      if (c === "%") return "[^]*";
      if (c === "_") return "[^]";
      if (/[a-z]/i.test(c)) return `[${c.toLowerCase()}${c.toUpperCase()}]`;
      return c.replace(/[\\^$.*+?()[\]{}|/-]/g, "\\$&");
    })
    .join("");
  const pattern = new RegExp(source);
  return (value) => value !== null && pattern.test(value);
}

/** ORDER BY Fecha ASC, Orden ASC as SQLite sorts: nulls first, texts by code unit. */
function byFechaOrden(a: Eventos, b: Eventos): number {
  if (a.Fecha !== b.Fecha) {
    if (a.Fecha === null) return -1;
    if (b.Fecha === null) return 1;
    return a.Fecha < b.Fecha ? -1 : 1;
  }
  return (a.Orden ?? -Infinity) - (b.Orden ?? -Infinity);
}

/** Rows the events screen reads with a new list: its first block. */
const listBlock = 50;

/**
 * A list as the events screen reads it, checked and given as rows for the digest: every Id in
 * order, and the records of the first block, which must be the list's first rows.
 */
function asList(ids: readonly number[], first: readonly Eventos[]): Eventos[] {
  const expected = ids.slice(0, listBlock);
  if (first.length !== expected.length || first.some((e, i) => e.Id !== expected[i])) {
    throw new Error("the first block read is not the list's first rows");
  }
  return ids.map((Id) => ({ Id }) as Eventos);
}

async function oursList(): Promise<Eventos[]> {
  const { ids, first } = await DBProvider.db.getEventoList(searchText, listBlock);
  return asList(ids, first);
}

// --- Our store: DBProvider over the SQLite worker on OPFS -------------------------------

let ours: WorkerSqlOpener | null = null;

async function openOurs(): Promise<DBProvider> {
  ours = new WorkerSqlOpener(pageLock);
  setPlatform(storeOnly(ours));
  DBProvider.reset();
  await DBProvider.db.database;
  return DBProvider.db;
}

// --- Dexie over IndexedDB -----------------------------------------------------------------

class BenchDexie extends Dexie {
  eventos!: Table<Eventos, number>;
  constructor() {
    super("bench-dexie");
    this.version(1).stores({ eventos: "Id" });
  }
}
let dexie: BenchDexie | null = null;

function dexieSearch(db: BenchDexie): Promise<Eventos[]> {
  const matches = likeMatcher(searchText);
  return db.eventos
    .filter((e) => !e.Deleted && (matches(e.Nombre) || matches(e.DescripcionCorta)))
    .toArray()
    .then((rows) => rows.sort(byFechaOrden).map((r) => new Eventos(r)));
}

/** Dexie filters on the records themselves, so its list reads them all and keeps the Ids. */
async function dexieList(db: BenchDexie): Promise<Eventos[]> {
  const matches = likeMatcher(searchText);
  const found = await db.eventos
    .filter((e) => !e.Deleted && (matches(e.Nombre) || matches(e.DescripcionCorta)))
    .toArray();
  found.sort(byFechaOrden);
  const ids = found.map((e) => e.Id ?? 0);
  return asList(
    ids,
    found.slice(0, listBlock).map((r) => new Eventos(r)),
  );
}

async function dexieReadAllSearch(db: BenchDexie): Promise<Eventos[]> {
  const matches = likeMatcher(searchText);
  const all = await db.eventos.toArray();
  return all
    .filter((e) => !e.Deleted && (matches(e.Nombre) || matches(e.DescripcionCorta)))
    .sort(byFechaOrden)
    .map((r) => new Eventos(r));
}

// --- sql.js in memory, its file kept in IndexedDB -------------------------------------------

let sqljs: SqlJsDatabase | null = null;
const sqljsSearchSql =
  "SELECT * FROM Evento WHERE Deleted = 0 AND (Nombre LIKE ?1 OR DescripcionCorta LIKE ?1) ORDER BY Fecha ASC, Orden ASC";

function loadSqlJs(): Promise<SqlJsStatic> {
  return initSqlJs({ locateFile: () => sqlJsWasmUrl });
}

function idb<T>(run: (files: IDBObjectStore) => IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    const open = indexedDB.open("bench-sqljs", 1);
    open.onupgradeneeded = () => open.result.createObjectStore("files");
    open.onerror = () => reject(open.error);
    open.onsuccess = () => {
      const db = open.result;
      const tx = db.transaction("files", "readwrite");
      const request = run(tx.objectStore("files"));
      tx.oncomplete = () => {
        db.close();
        resolve(request.result);
      };
      tx.onerror = () => reject(tx.error);
    };
  });
}

function sqljsSearch(db: SqlJsDatabase): Eventos[] {
  const statement = db.prepare(sqljsSearchSql);
  statement.bind([`%${searchText}%`]);
  const out: Eventos[] = [];
  while (statement.step()) out.push(Eventos.fromDBMap(statement.getAsObject()));
  statement.free();
  return out;
}

function sqljsList(db: SqlJsDatabase): Eventos[] {
  const ids: number[] = [];
  const idsStatement = db.prepare(
    "SELECT Id FROM Evento WHERE Deleted = 0 AND (Nombre LIKE ?1 OR DescripcionCorta LIKE ?1) ORDER BY Fecha ASC, Orden ASC",
  );
  idsStatement.bind([`%${searchText}%`]);
  while (idsStatement.step()) ids.push(Number(idsStatement.get()[0]));
  idsStatement.free();
  const some = ids.slice(0, listBlock);
  const byId = new Map<number, Eventos>();
  if (some.length) {
    const statement = db.prepare(
      `SELECT * FROM Evento WHERE Id IN (${some.map(() => "?").join(",")})`,
    );
    statement.bind(some);
    while (statement.step()) {
      const record = Eventos.fromDBMap(statement.getAsObject());
      byId.set(record.Id ?? 0, record);
    }
    statement.free();
  }
  return asList(
    ids,
    some.flatMap((id) => byId.get(id) ?? []),
  );
}

// --- The probe worker ---------------------------------------------------------------------

let probe: Worker | null = null;
let probeId = 0;
function askProbe<T>(request: IngestRequest | CacheRequest | StartupRequest): Promise<T> {
  probe ??= new Worker(new URL("./sqlite_probe_worker.ts", import.meta.url), { type: "module" });
  const worker = probe;
  const id = ++probeId;
  return new Promise((resolve, reject) => {
    const listen = (event: MessageEvent) => {
      if (event.data.id !== id) return;
      worker.removeEventListener("message", listen);
      if (event.data.ok) resolve(event.data.value as T);
      else reject(new Error(event.data.error));
    };
    worker.addEventListener("message", listen);
    worker.postMessage({ ...request, id } satisfies ProbeRequest);
  });
}

/** An opener that notes the statements the store runs, so the probe can run the same ones. */
class NotingOpener implements SqlOpener {
  readonly batches: BatchStep[][] = [];
  readonly selects: { sql: string; params: SqlValue[] }[] = [];
  constructor(private readonly inner: SqlOpener) {}
  async open(name: string, options: OpenOptions): Promise<SqlConnection> {
    const connection = await this.inner.open(name, options);
    const noting = (statements: SqlStatements): SqlStatements => ({
      exec: (sql, params) => statements.exec(sql, params),
      select: (sql, params = []) => {
        this.selects.push({ sql, params });
        return statements.select(sql, params);
      },
      batch: (steps) => {
        this.batches.push(steps);
        return statements.batch(steps);
      },
    });
    return {
      store: connection.store,
      ...noting(connection),
      admitWrite: () => connection.admitWrite(),
      transaction: (work) => connection.transaction((tx) => work(noting(tx))),
    };
  }
}
let noted: NotingOpener | null = null;

// --- What the driver calls ------------------------------------------------------------------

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

const api = {
  /** Empties every store: the OPFS pools and the two IndexedDB databases. */
  async wipe(): Promise<void> {
    const root = await navigator.storage.getDirectory();
    for await (const name of (root as unknown as { keys(): AsyncIterable<string> }).keys()) {
      await retryBusy(() => root.removeEntry(name, { recursive: true }));
    }
    await Dexie.delete("bench-dexie");
    await new Promise<void>((resolve, reject) => {
      const request = indexedDB.deleteDatabase("bench-sqljs");
      request.onsuccess = () => resolve();
      request.onerror = () => reject(request.error);
    });
  },

  /** Generates the sync answer's body for `n` events; gives its length in characters. */
  prepare(n: number): number {
    body = payloadBody(n);
    return body.length;
  },

  /** JSON.parse and the kind checks of Sincro.fromJsonMap, as the sync run does them. */
  parseCheck(): number {
    const start = performance.now();
    parsePayload();
    return performance.now() - start;
  },

  /** The floor: the same rows into the same engine in memory, one prepared statement. */
  async rawMemory(): Promise<number> {
    const sqlite3 = await sqlite3InitModule();
    const forms = (parsePayload().eventos ?? []).map((e) => e.toJson());
    const db = new sqlite3.oo1.DB(":memory:", "c");
    for (const sql of [...creationStatements, ...indexStatements]) db.exec(sql);
    const columns = Object.keys(forms[0]);
    const sql = `INSERT OR REPLACE INTO Evento (${columns.join(",")}) VALUES (${columns.map(() => "?").join(",")})`;
    const [ms] = await timed(() =>
      db.transaction(() => {
        const statement = db.prepare(sql);
        for (const f of forms) statement.bind(columns.map((c) => f[c]) as never).stepReset();
        statement.finalize();
      }),
    );
    db.close();
    return ms;
  },

  /** The first sync's write into an empty store: the checked payload to stored rows. */
  async write(store: StoreName): Promise<number> {
    const payload = parsePayload();
    const eventos = payload.eventos ?? [];
    if (store === "ours") {
      const db = await openOurs();
      return (await timed(() => db.applySincro(payload)))[0];
    }
    if (store === "dexie") {
      dexie = new BenchDexie();
      await dexie.open();
      const db = dexie;
      return (await timed(() => db.eventos.bulkPut(eventos)))[0];
    }
    const SQL = await loadSqlJs();
    const db = new SQL.Database();
    for (const sql of [...creationStatements, ...indexStatements]) db.run(sql);
    sqljs = db;
    const [ms] = await timed(async () => {
      const forms = eventos.map((e) => e.toJson());
      const columns = Object.keys(forms[0]);
      db.run("BEGIN");
      const statement = db.prepare(
        `INSERT OR REPLACE INTO Evento (${columns.join(",")}) VALUES (${columns.map(() => "?").join(",")})`,
      );
      for (const f of forms) statement.run(columns.map((c) => f[c]) as never);
      statement.free();
      db.run("COMMIT");
      const file = db.export();
      await idb((files) => files.put(file, sqljsFile));
    });
    return ms;
  },

  /** The events screen's search on the store just written: first call, then the median. */
  search(store: SearchName, times: number): Promise<SearchResult> {
    if (store === "ours") return repeatSearch(times, () => DBProvider.db.getAllEventos(searchText));
    const d = dexie;
    const s = sqljs;
    if (store === "dexie" && d) return repeatSearch(times, () => dexieSearch(d));
    if (store === "dexieReadAll" && d) return repeatSearch(times, () => dexieReadAllSearch(d));
    if (store === "sqljs" && s) return repeatSearch(times, () => sqljsSearch(s));
    throw new Error(`${store} was not written in this page`);
  },

  /** The events screen's list on the store just written: the Ids, then the first block. */
  listSearch(store: StoreName, times: number): Promise<SearchResult> {
    if (store === "ours") return repeatSearch(times, oursList);
    const d = dexie;
    const s = sqljs;
    if (store === "dexie" && d) return repeatSearch(times, () => dexieList(d));
    if (store === "sqljs" && s) return repeatSearch(times, () => sqljsList(s));
    throw new Error(`${store} was not written in this page`);
  },

  /**
   * A new page's first search: open the stored data (new worker, new engine), then search
   * (all the records, or the list as the events screen reads it).
   */
  async cold(store: StoreName, way: "records" | "list" = "records"): Promise<SearchResult> {
    const start = performance.now();
    let opened = start;
    let rows: Eventos[];
    const list = way === "list";
    if (store === "ours") {
      ours = new WorkerSqlOpener(pageLock);
      setPlatform(storeOnly(ours));
      DBProvider.reset();
      await DBProvider.db.database;
      opened = performance.now();
      rows = list ? await oursList() : await DBProvider.db.getAllEventos(searchText);
    } else if (store === "dexie") {
      const db = new BenchDexie();
      await db.open();
      opened = performance.now();
      rows = list ? await dexieList(db) : await dexieSearch(db);
    } else {
      const SQL = await loadSqlJs();
      const file = await idb((files) => files.get(sqljsFile) as IDBRequest<Uint8Array>);
      const db = new SQL.Database(file);
      opened = performance.now();
      rows = list ? sqljsList(db) : sqljsSearch(db);
    }
    const ms = performance.now() - start;
    return { ms, open: opened - start, first: ms, rows: rows.length, digest: digest(rows) };
  },

  /**
   * Our store's write through the same worker and connection, with the store's statement
   * ("json": json_each, `value ->> i`), with each row's text parsed once ("jsonb"), or with
   * the rows bound one by one ("rows"). Each in a page of its own, after the same steps.
   */
  async writeVia(kind: "json" | "jsonb" | "rows"): Promise<number> {
    const payload = parsePayload();
    const eventos = payload.eventos ?? [];
    const db = await openOurs();
    const connection = await db.database;
    const [ms] = await timed(() => {
      const forms = eventos.map((e) => e.toJson());
      const columns = Object.keys(forms[0]);
      const into = `INSERT OR REPLACE INTO Evento (${columns.join(", ")})`;
      const values = forms.map((f) => columns.map((c) => f[c]));
      const read = (name: string) => columns.map((_, i) => `${name} ->> ${i}`).join(", ");
      const step: BatchStep =
        kind === "rows"
          ? { sql: `${into} VALUES (${columns.map(() => "?").join(", ")})`, rows: values }
          : kind === "json"
            ? {
                sql: `${into} SELECT ${read("value")} FROM json_each(?1)`,
                rows: [[JSON.stringify(values)]],
              }
            : {
                sql: `${into} WITH r(j) AS MATERIALIZED (SELECT jsonb(value) FROM json_each(?1)) SELECT ${read("j")} FROM r`,
                rows: [[JSON.stringify(values)]],
              };
      return connection.batch([step]);
    });
    const count = await connection.select("SELECT count(*) AS n FROM Evento");
    if (Number(count[0].n) !== eventos.length) throw new Error("rows missing");
    return ms;
  },

  /**
   * Our first sync's write as applySincro makes it (one transaction, the same steps before the
   * upserts and the same upserts), with only the `part` of its upkeep asked for.
   */
  async writePart(part: OursPart): Promise<number> {
    const payload = parsePayload();
    const db = await openOurs();
    const connection = await db.database;
    const [ms] = await timed(() =>
      part === "whole"
        ? db.applySincro(payload)
        : connection.transaction(async (tx) => {
            const upserts = [
              upsertStep("Evento", payload.eventos ?? []),
              upsertStep("SubEventos", payload.subEventos ?? []),
              upsertStep("Curiosidades", payload.curiosidades ?? []),
              upsertStep("EventoProtagonistas", payload.eventoProtagonistas ?? []),
              upsertStep("Multimedia", payload.multimedia ?? []),
              upsertStep("Protagonistas", payload.protagonistas ?? []),
            ];
            const steps = [
              ...stepsBefore(payload),
              ...(part === "index" ? withSearchIndex(payload, upserts) : upserts),
              ...(part === "mentions" ? await mentionSteps(tx, payload) : []),
            ].filter((step) => step.rows.length > 0);
            await tx.batch(steps);
          }),
    );
    const count = await connection.select("SELECT count(*) AS n FROM Evento");
    if (Number(count[0].n) !== (payload.eventos ?? []).length) throw new Error("rows missing");
    return ms;
  },

  /** The same search by DBProvider over an in-memory connection of the same engine. */
  async memorySearch(times: number): Promise<SearchResult> {
    noted = new NotingOpener(new MemorySqlOpener());
    setPlatform(storeOnly(noted));
    DBProvider.reset();
    await DBProvider.db.applySincro(parsePayload());
    return repeatSearch(times, () => DBProvider.db.getAllEventos(searchText));
  },

  /** JSON ingest against row-by-row binding, in the probe worker, from the checked records. */
  probeIngest(where: "memory" | "opfs", reps: number): Promise<IngestResult> {
    const forms = (parsePayload().eventos ?? []).map((e) => e.toJson());
    return askProbe({
      op: "ingest",
      where,
      creation: [...creationStatements, ...indexStatements],
      table: "Evento",
      forms,
      reps,
    });
  },

  /** The store's own search statement on OPFS at several page cache sizes, and in memory. */
  probeCache(cacheKiB: number[], reps: number): Promise<CacheResult> {
    // The content's own upsert, without the search index's upkeep around it.
    const upsert = noted?.batches
      .at(-1)
      ?.find((step) => step.sql.startsWith("INSERT OR REPLACE INTO Evento "));
    const search = noted?.selects.at(-1);
    if (!upsert || !search) throw new Error("memorySearch must run first");
    return askProbe({
      op: "cache",
      creation: [...creationStatements, ...indexStatements],
      upsert,
      search,
      cacheKiB,
      reps,
    });
  },

  /** The median round trip of a trivial query through our store's worker. */
  async pingOurs(times: number): Promise<number> {
    const connection = await DBProvider.db.database;
    const runs: number[] = [];
    for (let i = 0; i < times; i++)
      runs.push((await timed(() => connection.select("SELECT 1")))[0]);
    return median(runs);
  },

  /** The statement and values of the store's search, noted by memorySearch. */
  searchStatement(): { sql: string; params: SqlValue[] } {
    const search = noted?.selects.at(-1);
    if (!search) throw new Error("memorySearch must run first");
    return search;
  },

  /** A new worker opening the store's own file, step by step, before any store is opened. */
  coldParts(search: { sql: string; params: SqlValue[] }): Promise<StartupResult> {
    return askProbe({ op: "startup", pool: "orvela-pool", file: "/orvela.db", search });
  },

  /** Lets go of our store's file, so that the next page opens it at once. */
  async release(): Promise<void> {
    await ours?.send({ op: "release" });
    probe?.terminate();
    probe = null;
    sqljs?.close();
    dexie?.close();
  },
};

export type BenchApi = typeof api;
(window as unknown as { bench: BenchApi }).bench = api;
document.title = "ready";
