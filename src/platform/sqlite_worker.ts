// The SQLite worker: owns the one connection to the database file in the OPFS pool, or to a
// database in memory when this browser cannot keep such a file.
/// <reference lib="webworker" />
import sqlite3InitModule from "@sqlite.org/sqlite-wasm";
import { reportWarning } from "./debug_print";
import type { OpenOptions } from "./sql_database";
import {
  beginTransaction,
  commitTransaction,
  execStatement,
  prepareConnection,
  rollbackTransaction,
  runBatch,
  type SqliteDb,
  type SqliteEngine,
  selectRows,
  skipUnusedBackends,
} from "./sqlite_core";
import type {
  StoreKind,
  TabChannelMessage,
  WorkerEngine,
  WorkerRequest,
  WorkerResponse,
} from "./sqlite_protocol";
import { cannotKeepFiles, isUnexplainedFailure } from "./store_fallback";

type Pool = Awaited<ReturnType<SqliteEngine["installOpfsSAHPoolVfs"]>>;

const scope = self as unknown as DedicatedWorkerGlobalScope;
type Engine = Awaited<ReturnType<typeof sqlite3InitModule>>;
let startEngine: (module: WebAssembly.Module | null) => void = () => {};
/** Started by the page's first message, with the module it compiled when it could. */
const engine = new Promise<Engine>((resolve, reject) => {
  startEngine = (module) => {
    startEngine = () => {};
    const given = module
      ? {
          instantiateWasm: (
            imports: WebAssembly.Imports,
            done: (instance: WebAssembly.Instance) => void,
          ) => {
            WebAssembly.instantiate(module, imports).then(done, reject);
            return {};
          },
        }
      : undefined;
    // The typings take no options; the build does take instantiateWasm among its overrides.
    const init = sqlite3InitModule as unknown as (options?: object) => Promise<Engine>;
    skipUnusedBackends();
    init(given).then(resolve, reject);
  };
});
let pool: Pool | null = null;
let db: (SqliteDb & { close(): void }) | null = null;
let opened: { name: string; options: OpenOptions } | null = null;
/** Set once the file could not be had for good: from then on the database lives in memory. */
let store: StoreKind = "file";

/** Errors that mean another page (often the one being reloaded) still holds the handles. */
function isBusy(e: unknown): boolean {
  const name = (e as { name?: string })?.name ?? "";
  const text = String((e as { message?: string })?.message ?? e);
  return (
    name === "NoModificationAllowedError" ||
    name === "InvalidStateError" ||
    /Access Handles cannot be created|NoModificationAllowedError|InvalidStateError/.test(text)
  );
}

/** How long a busy file is tried again before the error is given to the caller. */
const busyBudgetMs = 10_000;

async function withRetry<T>(fn: () => Promise<T>): Promise<T> {
  // A reloading page, or a worker just ended, may hold the access handles for a moment: try
  // again, soon at first, never deleting the pool to recover (that would lose the content).
  const start = Date.now();
  for (let attempt = 0; ; attempt++) {
    try {
      return await fn();
    } catch (e) {
      if (!isBusy(e) || Date.now() - start > busyBudgetMs) throw e;
      await new Promise((r) => setTimeout(r, Math.min(10 * 2 ** attempt, 250)));
    }
  }
}

async function ensurePool(): Promise<Pool> {
  const sqlite3 = await engine;
  const installed = pool;
  if (installed) {
    if (installed.isPaused()) await withRetry(() => installed.unpauseVfs());
    return installed;
  }
  pool = await withRetry(() =>
    // The typings lag behind the build: forceReinitIfPreviouslyFailed makes a retry after a
    // failed installation try again instead of returning the cached failure.
    sqlite3.installOpfsSAHPoolVfs({
      name: "orvela-pool",
      preserveOnInitFailure: true,
      forceReinitIfPreviouslyFailed: true,
    } as Parameters<SqliteEngine["installOpfsSAHPoolVfs"]>[0]),
  );
  return pool;
}

async function openFile(name: string, options: OpenOptions): Promise<SqliteDb & { close(): void }> {
  const p = await ensurePool();
  const conn = new p.OpfsSAHPoolDb(`/${name}`) as unknown as SqliteDb & { close(): void };
  try {
    prepareConnection(conn, options);
  } catch (e) {
    conn.close();
    throw e;
  }
  return conn;
}

async function openMemory(options: OpenOptions): Promise<SqliteDb & { close(): void }> {
  const sqlite3 = await engine;
  const conn = new sqlite3.oo1.DB(":memory:", "c") as unknown as SqliteDb & { close(): void };
  prepareConnection(conn, options);
  return conn;
}

/** How often a failure without a reason is tried before the database moves to memory. */
const unexplainedTries = 3;

async function ensureOpen(): Promise<SqliteDb> {
  if (db) return db;
  if (!opened) throw new Error("database not opened");
  if (store === "memory") {
    db = await openMemory(opened.options);
    return db;
  }
  for (let attempt = 1; ; attempt++) {
    try {
      db = await openFile(opened.name, opened.options);
      return db;
    } catch (e) {
      if (isUnexplainedFailure(e) && attempt < unexplainedTries) {
        await new Promise((r) => setTimeout(r, 200 * attempt));
        continue;
      }
      // Only a refusal that no retry will cure moves the app to memory; a busy file, a full
      // disk or a damaged file fail as before, and the file is never deleted to recover.
      if (!cannotKeepFiles(e) && !isUnexplainedFailure(e)) throw e;
      reportWarning(`OPFS store unavailable, using memory: ${String(e)}`);
      store = "memory";
      db = await openMemory(opened.options);
      return db;
    }
  }
}

function release(): void {
  // A database in memory has nothing to hand over, and closing it would lose its content.
  if (store === "memory") return;
  stopServing();
  db?.close();
  db = null;
  if (pool && !pool.isPaused()) pool.pauseVfs();
}

/** The progress messages of batch `id`, when its caller asked for them. */
function progressOf(id: number, wanted: boolean | undefined) {
  // Posted while the batch runs: the page gets them at once, its thread being free.
  return wanted
    ? (done: number, total: number) => scope.postMessage({ id, progress: [done, total] })
    : undefined;
}

async function handle(request: WorkerRequest): Promise<unknown> {
  switch (request.op) {
    case "open":
      opened = { name: request.name, options: request.options };
      await ensureOpen();
      return store;
    case "exec":
      return execStatement(await ensureOpen(), request.sql, request.params);
    case "select":
      return selectRows(await ensureOpen(), request.sql, request.params);
    case "batch":
      return runBatch(await ensureOpen(), request.steps, progressOf(request.id, request.progress));
    case "begin":
      return begin();
    case "release":
      return release();
    case "serve":
      return serveOtherTabs(request.channel);
    case "connect":
      return connectTab(request.port);
    case "commit":
    case "rollback":
      return handleInTransaction(request);
  }
}

/** The open transaction, and what lets the requests outside it go on once it ends. */
let transaction: { id: number; db: SqliteDb; end: () => void; ended: Promise<void> } | null = null;
let transactions = 0;

async function begin(): Promise<number> {
  const conn = await ensureOpen();
  beginTransaction(conn);
  let end: () => void = () => undefined;
  const ended = new Promise<void>((resolve) => {
    end = resolve;
  });
  transactions += 1;
  transaction = { id: transactions, db: conn, end, ended };
  return transactions;
}

function finish(): void {
  const ending = transaction;
  transaction = null;
  ending?.end();
}

/**
 * A request of the open transaction `tx`. One of a transaction already ended (or opened by a
 * worker that has since ended) is refused; its rollback has nothing left to do.
 */
function handleInTransaction(request: WorkerRequest & { tx?: number }): unknown {
  const open = transaction;
  if (!open || open.id !== request.tx) {
    if (request.op === "rollback") return undefined;
    throw new Error("the transaction has ended");
  }
  switch (request.op) {
    case "exec":
      return execStatement(open.db, request.sql, request.params);
    case "select":
      return selectRows(open.db, request.sql, request.params);
    case "batch":
      return runBatch(open.db, request.steps, progressOf(request.id, request.progress), true);
    case "commit":
      // A failed COMMIT leaves the transaction open: its caller then asks for the rollback.
      commitTransaction(open.db);
      return finish();
    case "rollback":
      rollbackTransaction(open.db);
      return finish();
    default:
      throw new Error(`${request.op} inside a transaction`);
  }
}

/** The channel the other tabs' requests come on, while this tab holds the database. */
let tabs: BroadcastChannel | null = null;

/**
 * Answers the requests of the other tabs on `channel`, in the one queue with this tab's own
 * (so a transaction keeps them waiting as it does its own), straight from this worker: the
 * holder's page is not on their way.
 */
function serveOtherTabs(channel: string): void {
  if (tabs) return;
  const served = new BroadcastChannel(channel);
  served.onmessage = (event: MessageEvent<TabChannelMessage>) =>
    answerTab(event.data, (message) => served.postMessage(message));
  served.postMessage({ serving: true } satisfies TabChannelMessage);
  tabs = served;
}

/** A pipe of one other tab's own, straight to this worker. */
function connectTab(port: MessagePort): void {
  port.onmessage = (event: MessageEvent<TabChannelMessage>) =>
    answerTab(event.data, (message) => port.postMessage(message));
}

/** Queues another tab's request with this tab's own, its answer addressed to that tab. */
function answerTab(message: TabChannelMessage, post: (answer: TabChannelMessage) => void): void {
  if (!("request" in message)) return;
  opened ??= message.db;
  const reply = (response: WorkerResponse) => post({ to: message.from, response });
  queue = queue
    .then(() => respond(message.request, () => handle(message.request), reply))
    .then(() => transaction?.ended);
}

function stopServing(): void {
  tabs?.close();
  tabs = null;
}

async function respond(
  request: WorkerRequest,
  run: () => unknown,
  reply: (response: WorkerResponse) => void = (response) => scope.postMessage(response),
): Promise<void> {
  let response: WorkerResponse;
  try {
    response = { id: request.id, ok: true, value: await run() };
  } catch (e) {
    const err = e as { name?: string; message?: string };
    response = {
      id: request.id,
      ok: false,
      error: { name: err?.name ?? "Error", message: String(err?.message ?? e) },
    };
  }
  reply(response);
}

// One request at a time, in arrival order, so answers come back in the order asked. While a
// transaction is open, its own requests run on a line of their own and every other one waits
// for it to end: a read outside it never sees its writes half made, nor another write its.
let queue: Promise<unknown> = Promise.resolve();
let inTransaction: Promise<unknown> = Promise.resolve();
scope.onmessage = (event: MessageEvent<WorkerRequest | WorkerEngine>) => {
  const request = event.data;
  // Outside the queue: the requests in it wait for the engine this starts.
  if (request.op === "engine") return startEngine(request.module);
  if ("tx" in request && request.tx !== undefined) {
    inTransaction = inTransaction.then(() => respond(request, () => handleInTransaction(request)));
    return;
  }
  queue = queue.then(() => respond(request, () => handle(request))).then(() => transaction?.ended);
};
