// The page, servers and browser the fault journeys share: a page bundled from the app's own
// store and sync modules (offered to the test as `window.syncFaults`), the server that
// publishes each lane's versions, the sample sync server over a folder, and a fresh browser
// context per test.
import { mkdir, mkdtemp, rm } from "node:fs/promises";
import type { IncomingMessage, ServerResponse } from "node:http";
import { tmpdir } from "node:os";
import path from "node:path";
import type { Browser, BrowserContext, Page } from "playwright-core";
import type { createElement } from "react";
import type * as ReactDomClient from "react-dom/client";
import { afterAll, afterEach, beforeAll, beforeEach } from "vitest";
import { type Kind, kinds } from "../server/sync/record_kinds";
import { type SyncServer, startServer } from "../server/sync_server";
import type * as BrowserPlatform from "../src/platform/browser_platform";
import type * as PlatformModule from "../src/platform/platform";
import type { SqlRow } from "../src/platform/sql_database";
import type * as Client from "../src/platform/sqlite_worker_client";
import type * as TabLockModule from "../src/platform/web_tab_lock";
import type * as Db from "../src/providers/store/db_provider";
import type { Sincro } from "../src/providers/sync/sincro";
import type * as Api from "../src/providers/sync/sincro_api_provider";
import type * as Run from "../src/providers/sync/sync_run";
import { launchChromium } from "../src/testing/chromium";
import { writeContentFiles } from "../src/testing/content_files";
import * as fixtures from "../src/testing/fixtures";
import { bundlePage, type PageBundle } from "../src/testing/page_bundle";
import { type PageServer, servePage } from "../src/testing/page_server";
import type * as TakeoverModule from "../src/widgets/tab_takeover";

const src = path.resolve(import.meta.dirname, "..", "src");

/** The app's real modules as the page's bundle hands them to `pageProgram`. */
interface PageLib {
  h: typeof createElement;
  createRoot: typeof ReactDomClient.createRoot;
  anEvento: typeof fixtures.anEvento;
  TabTakeover: typeof TakeoverModule.TabTakeover;
  createBrowserPlatform: typeof BrowserPlatform.createBrowserPlatform;
  setPlatform: typeof PlatformModule.setPlatform;
  DBProvider: typeof Db.DBProvider;
  SyncRunner: typeof Run.SyncRunner;
  SincroApiProvider: typeof Api.SincroApiProvider;
  Sincro: typeof Sincro;
  WebTabLock: typeof TabLockModule.WebTabLock;
  WorkerSqlOpener: typeof Client.WorkerSqlOpener;
}

/** The named exports of the app's modules that the page gets, by module. */
const pageImports: Record<string, (keyof PageLib)[]> = {
  "testing/fixtures": ["anEvento"],
  "widgets/tab_takeover": ["TabTakeover"],
  "platform/browser_platform": ["createBrowserPlatform"],
  "platform/platform": ["setPlatform"],
  "providers/store/db_provider": ["DBProvider"],
  "providers/sync/sync_run": ["SyncRunner"],
  "providers/sync/sincro_api_provider": ["SincroApiProvider"],
  "providers/sync/sincro": ["Sincro"],
  "platform/web_tab_lock": ["WebTabLock"],
  "platform/sqlite_worker_client": ["WorkerSqlOpener"],
};

/** Where a run was when its worker was ended. */
export type StopPhase = "fetching" | "writing" | "written";

/**
 * A stop the page makes itself: its worker ended `ms` after the run's start or after its
 * write was sent, or right after the commit (before the stamp is stored).
 */
export type PageStop =
  { at: "start"; ms: number } | { at: "sent"; ms: number } | { at: "committed" };

/** What the page offers the test, as `window.syncFaults`. */
export interface Harness {
  /** One sync run against `base`; resolves with the error's text, or null when it succeeded. */
  sync(base: string): Promise<string | null>;
  /**
   * A sync run whose worker is ended at `stop` (a later start opens the file again); says
   * where the run was then. "committed" stops between the commit and storing the stamp.
   */
  stoppedSync(base: string, stop: PageStop): Promise<{ error: string | null; phase: StopPhase }>;
  /**
   * Starts a sync run and returns at once; `writeSent` turns true once its write is sent,
   * `writeUnderWay` once the worker says part of it, not all, is written.
   */
  startSync(base: string): void;
  writeSent: boolean;
  writeUnderWay: boolean;
  /** Every row of the six tables, by table. */
  rows(): Promise<Record<string, SqlRow[]>>;
  /** The fingerprints (rowDigest) of every row of the six tables, by table. */
  digests(): Promise<Record<string, string[]>>;
  /** The rows of one SELECT. */
  select(sql: string): Promise<SqlRow[]>;
  /** The stored stamp ("" when none). */
  stamp(): Promise<string>;
  setStamp(stamp: string | null): Promise<void>;
  /** Shows the tab cover; `takenBack` counts the times this tab took the database back. */
  mountTakeover(): void;
  takenBack: number;
  /** Adds one Evento with the next free Id; resolves with the number of Evento rows. */
  addRow(): Promise<number>;
  /** Writes one Evento with Id `id`; resolves with "written" or the name of the error. */
  tryInsert(id: number): Promise<string>;
}

declare global {
  interface Window {
    syncFaults: Harness;
  }
}

export const tables = [
  "Evento",
  "SubEventos",
  "EventoProtagonistas",
  "Protagonistas",
  "Multimedia",
  "Curiosidades",
] as const;

/**
 * A short fingerprint of one row: its columns in name order, hashed (two 32-bit FNV-1a
 * passes), so that the page can send a store's state without sending its texts.
 */
export function rowDigest(row: Readonly<Record<string, unknown>>): string {
  const text = JSON.stringify(
    Object.keys(row)
      .sort()
      .map((k) => [k, row[k]]),
  );
  let a = 0x811c9dc5;
  let b = 0x01000193 ^ text.length;
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i);
    a = Math.imul(a ^ c, 0x01000193);
    b = Math.imul(b ^ c, 0x5bd1e995);
  }
  return `${row.Id}:${(a >>> 0).toString(36)}${(b >>> 0).toString(36)}`;
}

/**
 * The page's side, put into the bundle as source text: it uses nothing but `lib` and its own
 * argument list, so that its text stands on its own in the page.
 */
function pageProgram(lib: PageLib, tableNames: readonly string[], digest: typeof rowDigest): void {
  const { DBProvider, Sincro } = lib;
  // Rejections nobody handled come out on the console, where the test collects errors.
  addEventListener("unhandledrejection", (e) => console.error(`unhandled: ${String(e.reason)}`));

  // The page's own adapters; the SQL opener is the worker's, wrapped below to see each write.
  const pagePlatform = lib.createBrowserPlatform();
  // "?hand-over": a tab as earlier builds made it, which hands the database over, never shares it.
  if (location.search === "?hand-over") {
    const lock = new lib.WebTabLock("orvela-db");
    pagePlatform.tabLock = lock;
    pagePlatform.sql = new lib.WorkerSqlOpener(lock);
  }
  const opener = pagePlatform.sql as InstanceType<typeof Client.WorkerSqlOpener>;
  /** Where the current run stands, and what to do when its write is sent or committed. */
  let phase: StopPhase = "fetching";
  const hooks: { sent?: () => void; committed?: () => void } = {};
  let writeUnderWay = false;
  lib.setPlatform({
    ...pagePlatform,
    sql: {
      async open(name, options) {
        const connection = await opener.open(name, options);
        return {
          store: connection.store,
          exec: (sql, params) => connection.exec(sql, params),
          select: (sql, params) => connection.select(sql, params),
          batch: (steps) => connection.batch(steps),
          admitWrite: () => connection.admitWrite(),
          // The sync's write: "writing" from its first batch sent, "written" once committed.
          async transaction(work) {
            const value = await connection.transaction((tx) =>
              work({
                exec: (sql, params) => tx.exec(sql, params),
                select: (sql, params) => tx.select(sql, params),
                batch(steps, onProgress) {
                  const written = tx.batch(steps, (done, total) => {
                    if (done > 0 && done < total) writeUnderWay = true;
                    onProgress?.(done, total);
                  });
                  phase = "writing";
                  hooks.sent?.();
                  return written;
                },
              }),
            );
            phase = "written";
            hooks.committed?.();
            return value;
          },
        };
      },
    },
  });

  const runner = (base: string) => new lib.SyncRunner(() => new lib.SincroApiProvider(base));
  const describeError = (e: unknown) => `${(e as Error)?.name}: ${(e as Error)?.message ?? e}`;
  const database = () => DBProvider.db.database;
  const sync = (base: string) =>
    runner(base)
      .runOnce()
      .then(
        () => null,
        (e: unknown) => describeError(e),
      );

  let takenBack = 0;
  /** The query reading every row of the six tables, made once the columns are known. */
  let everyRow: string | null = null;
  const harness: Harness = {
    get takenBack() {
      return takenBack;
    },
    writeSent: false,
    get writeUnderWay() {
      return writeUnderWay;
    },
    sync,
    async stoppedSync(base, stop) {
      let stoppedIn: StopPhase | null = null;
      const end = (where: StopPhase) => {
        if (stoppedIn) return;
        stoppedIn = where;
        opener.terminate();
      };
      phase = "fetching";
      let timer = stop.at === "start" ? setTimeout(() => end(phase), stop.ms) : undefined;
      if (stop.at === "sent") {
        hooks.sent = () => {
          timer = setTimeout(() => end(phase), stop.ms);
        };
      }
      if (stop.at === "committed") {
        hooks.committed = () => {
          end("written");
          throw new Error("the page stopped after the commit");
        };
      }
      try {
        const error = await sync(base);
        // A stop that had not come yet comes now: the page stops after the run.
        clearTimeout(timer);
        end(phase);
        return { error, phase: stoppedIn ?? phase };
      } finally {
        hooks.sent = undefined;
        hooks.committed = undefined;
        DBProvider.reset();
      }
    },
    startSync(base) {
      harness.writeSent = false;
      writeUnderWay = false;
      hooks.sent = () => {
        harness.writeSent = true;
      };
      void sync(base);
    },
    async rows() {
      const db = await database();
      const out: Record<string, SqlRow[]> = {};
      for (const t of tableNames) out[t] = await db.select(`SELECT * FROM ${t} ORDER BY Id`);
      return out;
    },
    async digests() {
      const db = await database();
      if (!everyRow) {
        const parts: string[] = [];
        for (const t of tableNames) {
          const columns = (await db.select(`PRAGMA table_info(${t})`)).map((c) => c.name);
          const object = `json_object(${columns.map((c) => `'${c}', ${c}`).join(", ")})`;
          parts.push(`(SELECT json_group_array(${object}) FROM ${t}) AS ${t}`);
        }
        everyRow = `SELECT ${parts.join(", ")}`;
      }
      // One query, one JSON text per table: reading values one by one costs a call into the
      // engine each.
      const [texts] = await db.select(everyRow);
      const out: Record<string, string[]> = {};
      for (const t of tableNames) out[t] = (JSON.parse(String(texts[t])) as SqlRow[]).map(digest);
      return out;
    },
    async select(sql) {
      return (await database()).select(sql);
    },
    stamp: () => Sincro.getLastUpdate(),
    setStamp: (stamp) => Sincro.saveLastUpdate(stamp),
    mountTakeover() {
      const root = lib.createRoot(document.getElementById("root") as HTMLElement);
      root.render(lib.h(lib.TabTakeover, { onTakenBack: () => takenBack++ }));
    },
    async addRow() {
      const db = await database();
      const [{ n }] = await db.select("SELECT coalesce(max(Id), 0) AS n FROM Evento");
      await DBProvider.db.insertEventos([lib.anEvento({ Id: Number(n) + 1 })]);
      return Number((await db.select("SELECT count(*) AS n FROM Evento"))[0].n);
    },
    tryInsert(id) {
      return DBProvider.db.insertEventos([lib.anEvento({ Id: id })]).then(
        () => "written",
        (e: Error) => e.name,
      );
    },
  };
  window.syncFaults = harness;
}

const harnessSource = `
import { createElement } from "react";
import { createRoot } from "react-dom/client";
${Object.entries(pageImports)
  .map(([module, names]) => `import { ${names.join(", ")} } from "${src}/${module}";`)
  .join("\n")}
const lib = { h: createElement, createRoot, ${Object.values(pageImports).flat().join(", ")} };
(${pageProgram.toString()})(lib, ${JSON.stringify(tables)}, ${rowDigest.toString()});
`;

let bundle: PageBundle;
let appServer: PageServer;
export let appOrigin: string;
export let browser: Browser;

export const lists = kinds;
export type ListName = Kind;

/** One published change set: records in their JSON form, by list, and its stamp. */
export interface Version {
  stamp: string;
  lists: Partial<Record<ListName, unknown[]>>;
}

/**
 * What the harness server publishes, by lane: `/lane/<name>/api/sincro` answers from the
 * lane's versions, oldest first, so that lanes running side by side never mix.
 */
export const published = new Map<string, Version[]>();

/** The changes after `since`, the newest of each Id, as the sample server answers them. */
export function answerSince(
  versions: readonly Version[],
  since: string | null,
): Record<string, unknown> {
  const from = since === null ? 0 : versions.findIndex((v) => v.stamp === since) + 1;
  const answer: Record<string, unknown> = {};
  for (const list of lists) {
    const byId = new Map<unknown, unknown>();
    for (const version of versions.slice(from)) {
      for (const record of version.lists[list] ?? []) {
        byId.set((record as { Id: unknown }).Id, record);
      }
    }
    answer[list] = [...byId.values()];
  }
  answer.lastUpdate = versions.at(-1)?.stamp ?? since;
  return answer;
}

/** The lanes' sync endpoints; the page and its files are the page server's. */
function serveLane(url: URL, _: IncomingMessage, response: ServerResponse): boolean {
  const lane = /^\/lane\/([^/]+)\/api\/sincro$/.exec(url.pathname);
  if (lane) {
    const versions = published.get(lane[1]) ?? [];
    response.setHeader("content-type", "application/json");
    response.end(JSON.stringify(answerSince(versions, url.searchParams.get("lastupdate"))));
    return true;
  }
  return false;
}

export let context: BrowserContext;
/** Uncaught errors and console errors of every page of the test, as their texts. */
export let pageProblems: string[];
/**
 * The SQLite pool logs each attempt to take the file's handles that found them still held
 * (by a page going away); the worker tries again, so these are counted, not problems.
 */
export let busyRetries: number;
const busyLine = /^orvela-pool: NoModificationAllowedError/;

export async function openPage(on: BrowserContext = context, query = ""): Promise<Page> {
  const page = await on.newPage();
  page.on("pageerror", (error) => pageProblems.push(`uncaught: ${error.message}`));
  page.on("console", (message) => {
    if (message.type() !== "error") return;
    if (busyLine.test(message.text())) busyRetries++;
    else pageProblems.push(message.text());
  });
  await page.goto(`${appOrigin}/${query}`);
  await page.waitForFunction(() => "syncFaults" in window);
  return page;
}

/** Ends the page's renderer at once, as a crash or a killed app would, mid-task if need be. */
export async function crash(page: Page): Promise<void> {
  const cdp = await page.context().newCDPSession(page);
  const crashed = new Promise((done) => page.once("crash", done));
  void cdp.send("Page.crash").catch(() => undefined);
  await crashed;
  await page.close().catch(() => undefined);
}

export const pause = (ms: number) => new Promise((done) => setTimeout(done, ms));

/** The sample sync server over a temporary content folder the test writes. */
export interface ContentServer {
  server: SyncServer;
  publish(content: Partial<Record<ListName, unknown[]>>): Promise<void>;
  close(): Promise<void>;
}

export async function contentServer(): Promise<ContentServer> {
  const root = await mkdtemp(path.join(tmpdir(), "orvela-faults-"));
  const contentDir = path.join(root, "content");
  await mkdir(path.join(contentDir, "pictures"), { recursive: true });
  const server = await startServer({
    port: 0,
    contentDir,
    stateDir: path.join(root, "state"),
    watch: false,
    log: () => {},
  });
  return {
    server,
    async publish(content) {
      await writeContentFiles(contentDir, content);
      await server.reload();
    },
    async close() {
      await server.close();
      await rm(root, { recursive: true, force: true });
    },
  };
}

/** `n` Eventos in the content files' form; `tag` marks the version in every name. */
export function eventosContent(n: number, tag: string, longText = "") {
  return Array.from({ length: n }, (_, i) => ({
    Id: i + 1,
    TipoEvento: "Batalla",
    Nombre: `${tag} hecho ${i + 1}`,
    DescripcionCorta: `Descripción breve del hecho ${i + 1}, con sus fuerzas y su resultado.`,
    DescripcionLarga: `<p>Relato largo del hecho ${i + 1}.${longText}</p>`.repeat(4),
    PieFoto: "",
    Fecha: `18${64 + (i % 7)}-${String((i % 12) + 1).padStart(2, "0")}-${String((i % 28) + 1).padStart(2, "0")}`,
    Location: "-27.1;-58.6;Curupayty;Ñeembucú",
    MultimediaId: null,
    Destacado: i % 2 === 0,
    Deleted: false,
    Orden: i,
  }));
}

/** A published version: a few records of any list, and maybe a bulk of Eventos. */
export interface VersionSpec {
  records: { list: ListName; Id: number; text: string; deleted: boolean }[];
  bulk: { from: number; count: number } | null;
}

export function versionOf(spec: VersionSpec, stamp: string): Version {
  const parts: Parameters<typeof fixtures.aPayload>[0] = { lastUpdate: stamp };
  const add = <K extends ListName>(list: K, record: NonNullable<(typeof parts)[K]>[number]) => {
    parts[list] ??= [];
    (parts[list] as unknown[]).push(record);
  };
  for (const { list, Id, text, deleted } of spec.records) {
    const f = { Id, Deleted: deleted };
    if (list === "eventos") add(list, fixtures.anEvento({ ...f, Nombre: text }));
    if (list === "subEventos") add(list, fixtures.aSubEvento({ ...f, Nombre: text }));
    if (list === "protagonistas") add(list, fixtures.aProtagonista({ ...f, Nombre: text }));
    if (list === "curiosidades") add(list, fixtures.aCuriosidad({ ...f, Nombre: text }));
    if (list === "multimedia") add(list, fixtures.aMultimedia({ ...f, Description: text }));
    if (list === "eventoProtagonistas") add(list, fixtures.aLink({ ...f, EventoId: text.length }));
  }
  if (spec.bulk) {
    for (const e of fixtures.manyEventos(spec.bulk.count, spec.bulk.from)) {
      add("eventos", Object.assign(e, { Nombre: `${stamp} ${e.Nombre}` }));
    }
  }
  const { lastUpdate, ...forms } = fixtures.aPayload(parts);
  return { stamp: lastUpdate ?? stamp, lists: forms };
}

/**
 * Before the file's tests: the page bundled, its server and the browser; before each test a
 * new browser context (its own, empty, origin private file system). Undone after.
 */
export function setUpFaultPages(): void {
  beforeAll(async () => {
    bundle = await bundlePage(harnessSource, true);
    appServer = await servePage({ files: bundle, route: serveLane });
    appOrigin = appServer.origin;
    browser = await launchChromium();
  }, 120_000);
  afterAll(async () => {
    await browser?.close();
    await appServer?.close();
  });
  beforeEach(async () => {
    published.clear();
    pageProblems = [];
    busyRetries = 0;
    // A new context has its own, empty, origin private file system.
    context = await browser.newContext();
  });
  afterEach(async () => {
    await context.close();
  });
}
