// The content store and the sync under faults in a real Chromium: the database worker ended,
// the page closed or crashed in the middle of a write, two tabs on one file, reloads in a
// row, and a disk that refuses space.
import { mkdir, mkdtemp, rm } from "node:fs/promises";
import { createServer, type IncomingMessage, type Server, type ServerResponse } from "node:http";
import type { AddressInfo } from "node:net";
import { availableParallelism, tmpdir } from "node:os";
import path from "node:path";
import fc from "fast-check";
import type { Browser, BrowserContext, Page } from "playwright-core";
import type { createElement } from "react";
import type * as ReactDomClient from "react-dom/client";
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { type Kind, kinds } from "../server/record_kinds";
import { type SyncServer, startServer } from "../server/sync_server";
import { Sincro } from "../src/models/sincro";
import type * as BrowserPlatform from "../src/platform/browser_platform";
import type * as PlatformModule from "../src/platform/platform";
import type { SqlRow } from "../src/platform/sql_database";
import type * as Client from "../src/platform/sqlite_worker_client";
import type * as Db from "../src/providers/db_provider";
import type * as Api from "../src/providers/sincro_api_provider";
import type * as Run from "../src/providers/sync_run";
import { launchChromium } from "../src/testing/chromium";
import { writeContentFiles } from "../src/testing/content_files";
import * as fixtures from "../src/testing/fixtures";
import {
  bundlePage,
  contentTypeOf,
  harnessPage,
  type PageBundle,
} from "../src/testing/page_bundle";
import type * as TakeoverModule from "../src/widgets/tab_takeover";

const src = path.resolve(import.meta.dirname, "..", "src");

/**
 * Runs of the stop property (ORVELA_STOP_RUNS). 500 take about three minutes on eight lanes
 * of a busy 15-core machine; 1000 took five and a half.
 */
const stopRuns = Number(process.env.ORVELA_STOP_RUNS ?? 500);
/** Browser contexts the runs are shared among, each with its own file system (ORVELA_STOP_LANES). */
const stopLanes = Number(
  process.env.ORVELA_STOP_LANES ?? Math.max(2, Math.min(8, Math.floor(availableParallelism() / 2))),
);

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
}

/** The named exports of the app's modules that the page gets, by module. */
const pageImports: Record<string, (keyof PageLib)[]> = {
  "testing/fixtures": ["anEvento"],
  "widgets/tab_takeover": ["TabTakeover"],
  "platform/browser_platform": ["createBrowserPlatform"],
  "platform/platform": ["setPlatform"],
  "providers/db_provider": ["DBProvider"],
  "providers/sync_run": ["SyncRunner"],
  "providers/sincro_api_provider": ["SincroApiProvider"],
  "models/sincro": ["Sincro"],
};

/** Where a run was when its worker was ended. */
type StopPhase = "fetching" | "writing" | "written";

/**
 * A stop the page makes itself: its worker ended `ms` after the run's start or after its
 * write was sent, or right after the commit (before the stamp is stored).
 */
type PageStop = { at: "start"; ms: number } | { at: "sent"; ms: number } | { at: "committed" };

/** What the page offers the test, as `window.syncFaults`. */
interface Harness {
  /** One sync run against `base`; resolves with the error's text, or null when it succeeded. */
  sync(base: string): Promise<string | null>;
  /**
   * A sync run whose worker is ended at `stop` (a later start opens the file again); says
   * where the run was then. "committed" stops between the commit and storing the stamp.
   */
  stoppedSync(base: string, stop: PageStop): Promise<{ error: string | null; phase: StopPhase }>;
  /** Starts a sync run and returns at once; `writeSent` turns true once its write is sent. */
  startSync(base: string): void;
  writeSent: boolean;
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

const tables = [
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
function rowDigest(row: Readonly<Record<string, unknown>>): string {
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
  const opener = pagePlatform.sql as InstanceType<typeof Client.WorkerSqlOpener>;
  /** Where the current run stands, and what to do when its write is sent or committed. */
  let phase: StopPhase = "fetching";
  const hooks: { sent?: () => void; committed?: () => void } = {};
  lib.setPlatform({
    ...pagePlatform,
    sql: {
      async open(name, options) {
        const connection = await opener.open(name, options);
        return {
          store: connection.store,
          exec: (sql, params) => connection.exec(sql, params),
          select: (sql, params) => connection.select(sql, params),
          async batch(steps) {
            const written = connection.batch(steps);
            phase = "writing";
            hooks.sent?.();
            await written;
            phase = "written";
            hooks.committed?.();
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
let appServer: Server;
let appOrigin: string;
let browser: Browser;

const lists = kinds;
type ListName = Kind;

/** One published change set: records in their JSON form, by list, and its stamp. */
interface Version {
  stamp: string;
  lists: Partial<Record<ListName, unknown[]>>;
}

/**
 * What the harness server publishes, by lane: `/lane/<name>/api/sincro` answers from the
 * lane's versions, oldest first, so that lanes running side by side never mix.
 */
const published = new Map<string, Version[]>();

/** The changes after `since`, the newest of each Id, as the sample server answers them. */
function answerSince(versions: readonly Version[], since: string | null): Record<string, unknown> {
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

function serveHarness(request: IncomingMessage, response: ServerResponse): void {
  const url = new URL(request.url ?? "/", "http://x");
  const lane = /^\/lane\/([^/]+)\/api\/sincro$/.exec(url.pathname);
  if (lane) {
    const versions = published.get(lane[1]) ?? [];
    response.setHeader("content-type", "application/json");
    response.end(JSON.stringify(answerSince(versions, url.searchParams.get("lastupdate"))));
    return;
  }
  const file = bundle.get(url.pathname);
  if (file !== undefined) {
    response.setHeader("content-type", contentTypeOf(url.pathname));
    response.end(file);
    return;
  }
  response.setHeader("content-type", "text/html");
  response.end(harnessPage);
}

function listen(server: Server): Promise<string> {
  return new Promise((ready) =>
    server.listen(0, "127.0.0.1", () =>
      ready(`http://127.0.0.1:${(server.address() as AddressInfo).port}`),
    ),
  );
}

beforeAll(async () => {
  bundle = await bundlePage(harnessSource, true);
  appServer = createServer(serveHarness);
  appOrigin = await listen(appServer);
  browser = await launchChromium();
}, 120_000);

afterAll(async () => {
  await browser?.close();
  appServer?.closeAllConnections();
  await new Promise((done) => appServer?.close(done));
});

let context: BrowserContext;
/** Uncaught errors and console errors of every page of the test, as their texts. */
let pageProblems: string[];
/**
 * The SQLite pool logs each attempt to take the file's handles that found them still held
 * (by a page going away); the worker tries again, so these are counted, not problems.
 */
let busyRetries: number;
const busyLine = /^orvela-pool: NoModificationAllowedError/;

async function openPage(on: BrowserContext = context): Promise<Page> {
  const page = await on.newPage();
  page.on("pageerror", (error) => pageProblems.push(`uncaught: ${error.message}`));
  page.on("console", (message) => {
    if (message.type() !== "error") return;
    if (busyLine.test(message.text())) busyRetries++;
    else pageProblems.push(message.text());
  });
  await page.goto(appOrigin);
  await page.waitForFunction(() => "syncFaults" in window);
  return page;
}

/** Ends the page's renderer at once, as a crash or a killed app would, mid-task if need be. */
async function crash(page: Page): Promise<void> {
  const cdp = await page.context().newCDPSession(page);
  const crashed = new Promise((done) => page.once("crash", done));
  void cdp.send("Page.crash").catch(() => undefined);
  await crashed;
  await page.close().catch(() => undefined);
}

const pause = (ms: number) => new Promise((done) => setTimeout(done, ms));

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

/** The sample sync server over a temporary content folder the test writes. */
interface ContentServer {
  server: SyncServer;
  publish(content: Partial<Record<ListName, unknown[]>>): Promise<void>;
  close(): Promise<void>;
}

async function contentServer(): Promise<ContentServer> {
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
function eventosContent(n: number, tag: string, longText = "") {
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

const oldContent = () => ({
  eventos: eventosContent(200, "v1"),
  protagonistas: [{ Id: 201, Nombre: "Francisco Solano López", Deleted: false }],
  eventoProtagonistas: [{ Id: 1, EventoId: 1, ProtagonistaId: 201, Deleted: false }],
});

const bigCount = 50_000;

describe("a stop in the middle of a large sync", () => {
  let content: ContentServer;
  beforeEach(async () => {
    content = await contentServer();
  });
  afterEach(async () => {
    await content.close();
  });

  /** The page synced to the old content; then the server publishes 50,000 new Eventos. */
  async function syncedToOldContent(page: Page) {
    await content.publish(oldContent());
    expect(
      await page.evaluate((base) => window.syncFaults.sync(base), content.server.url),
    ).toBeNull();
    const rows = await page.evaluate(() => window.syncFaults.rows());
    const stamp = await page.evaluate(() => window.syncFaults.stamp());
    expect(rows.Evento).toHaveLength(200);
    expect(stamp).not.toBe("");
    await content.publish({ eventos: eventosContent(bigCount, "v2") });
    return { rows, stamp };
  }

  /** The next start finds the old content whole and the old stamp; the next run brings all. */
  async function expectOldThenEverything(page: Page, old: { rows: unknown; stamp: string }) {
    expect(await page.evaluate(() => window.syncFaults.rows())).toEqual(old.rows);
    expect(await page.evaluate(() => window.syncFaults.stamp())).toBe(old.stamp);
    expect(
      await page.evaluate((base) => window.syncFaults.sync(base), content.server.url),
    ).toBeNull();
    const counts = await page.evaluate(() =>
      window.syncFaults.select(
        "SELECT count(*) AS n, sum(Nombre LIKE 'v2 %') AS v2, (SELECT count(*) FROM Protagonistas) AS p FROM Evento",
      ),
    );
    expect(counts).toEqual([{ n: bigCount, v2: bigCount, p: 1 }]);
    expect(await page.evaluate(() => window.syncFaults.stamp())).not.toBe(old.stamp);
  }

  it.each([
    ["the worker is ended", "terminate"],
    ["the page is closed", "close"],
    ["the page crashes", "crash"],
  ] as const)(
    "keeps the old content whole and its stamp when %s during the write",
    async (_, how) => {
      const first = await openPage();
      const old = await syncedToOldContent(first);
      let next = first;
      if (how === "terminate") {
        // Chromium lets a worker's running task go on for about two seconds after terminate();
        // this write takes longer, so the end does fall inside it.
        const stopped = await first.evaluate(
          (base) => window.syncFaults.stoppedSync(base, { at: "sent", ms: 300 }),
          content.server.url,
        );
        expect(stopped).toEqual({ error: expect.stringMatching(/worker ended/), phase: "writing" });
      } else {
        await first.evaluate((base) => window.syncFaults.startSync(base), content.server.url);
        await first.waitForFunction(() => window.syncFaults.writeSent);
        await pause(300);
        if (how === "close") await first.close();
        else await crash(first);
        next = await openPage();
      }
      await expectOldThenEverything(next, old);
      expect(pageProblems).toEqual([]);
    },
    120_000,
  );
});

describe("the database file", () => {
  it("is made in the OPFS pool with the six tables at version 2, and reopened as it was", async () => {
    const page = await openPage();
    const schema = () =>
      page.evaluate(async () => ({
        // The full-text index's tables stand beside the content's.
        tables: await window.syncFaults.select(
          "SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'Buscar%' ORDER BY rowid",
        ),
        version: await window.syncFaults.select("PRAGMA user_version"),
        file: await window.syncFaults.select(
          "SELECT file FROM pragma_database_list WHERE name = 'main'",
        ),
      }));
    const made = await schema();
    expect(made.tables.map((t) => t.name)).toEqual(tables);
    expect(made.version).toEqual([{ user_version: 2 }]);
    expect(made.file).toEqual([{ file: "/orvela.db" }]);
    expect(await page.evaluate(() => window.syncFaults.addRow())).toBe(1);
    expect(await page.evaluate(() => window.syncFaults.addRow())).toBe(2);
    await page.reload();
    await page.waitForFunction(() => "syncFaults" in window);
    // The creation step drops every table first: rows still there mean it did not run again.
    expect(await schema()).toEqual(made);
    expect(
      await page.evaluate(() => window.syncFaults.select("SELECT Id FROM Evento ORDER BY Id")),
    ).toEqual([{ Id: 1 }, { Id: 2 }]);
    expect(pageProblems).toEqual([]);
  }, 60_000);
});

describe("two tabs on one database", () => {
  const cover = (page: Page) =>
    page.getByRole("dialog", { name: "Orvela está abierta en otra pestaña." });
  const eventos = (page: Page) =>
    page.evaluate(() => window.syncFaults.select("SELECT count(*) AS n FROM Evento"));

  it("hands the database to the newer tab, covers the older one, and takes it back on «Usar aquí»", async () => {
    const older = await openPage();
    await older.evaluate(() => window.syncFaults.mountTakeover());
    expect(await older.evaluate(() => window.syncFaults.addRow())).toBe(1);
    expect(await older.evaluate(() => window.syncFaults.addRow())).toBe(2);
    expect(await cover(older).count()).toBe(0);

    const newer = await openPage();
    await newer.evaluate(() => window.syncFaults.mountTakeover());
    expect(await newer.evaluate(() => window.syncFaults.addRow())).toBe(3);
    await cover(older).waitFor();
    const takeBack = cover(older).getByRole("button", { name: "Usar aquí" });
    expect(await takeBack.evaluate((button) => button === document.activeElement)).toBe(true);
    expect(await cover(newer).count()).toBe(0);
    // The covered tab writes nothing, and its reads wait until it holds the database again.
    expect(await older.evaluate(() => window.syncFaults.tryInsert(100))).toBe(
      "DatabaseInOtherTabError",
    );
    let waited = false;
    const waitingRead = eventos(older).finally(() => {
      waited = true;
    });
    expect(await newer.evaluate(() => window.syncFaults.addRow())).toBe(4);
    await pause(200);
    expect(waited).toBe(false);

    await takeBack.click();
    expect(await waitingRead).toEqual([{ n: 4 }]);
    await cover(newer).waitFor();
    expect(await cover(older).count()).toBe(0);
    expect(await older.evaluate(() => window.syncFaults.takenBack)).toBe(1);
    expect(await older.evaluate(() => window.syncFaults.addRow())).toBe(5);
    expect(await newer.evaluate(() => window.syncFaults.tryInsert(100))).toBe(
      "DatabaseInOtherTabError",
    );

    await cover(newer).getByRole("button", { name: "Usar aquí" }).click();
    await cover(older).waitFor();
    expect(await eventos(newer)).toEqual([{ n: 5 }]);
    expect(await newer.evaluate(() => window.syncFaults.addRow())).toBe(6);
    expect(pageProblems).toEqual([]);
  }, 60_000);

  it("keeps every row through 100 reloads in a row, a write still under way at each", async () => {
    const page = await openPage();
    let acknowledged = 0;
    for (let i = 0; i < 100; i++) {
      const n = await page.evaluate(() => window.syncFaults.addRow());
      expect(n).toBeGreaterThan(acknowledged);
      acknowledged = n;
      // Sent, not awaited: the page goes while it is on its way; it lands whole or not at all.
      await page.evaluate(() => {
        void window.syncFaults.addRow();
      });
      await page.reload();
      await page.waitForFunction(() => "syncFaults" in window);
    }
    const [counted] = await page.evaluate(() =>
      window.syncFaults.select("SELECT count(*) AS n, max(Id) AS top FROM Evento"),
    );
    expect(Number(counted.n)).toBeGreaterThanOrEqual(acknowledged);
    expect(counted.top).toBe(counted.n);
    expect(pageProblems).toEqual([]);
    console.log(`100 reloads: ${counted.n} rows, ${busyRetries} busy handle retries`);
  }, 300_000);
});

describe("a disk that refuses space", () => {
  it("rolls back a sync that cannot be written, keeps its stamp, and goes on", async () => {
    const page = await openPage();
    const base = `${appOrigin}/lane/quota`;
    const sync = () => page.evaluate((b) => window.syncFaults.sync(b), base);
    const state = () =>
      page.evaluate(async () => ({
        digests: await window.syncFaults.digests(),
        stamp: await window.syncFaults.stamp(),
      }));
    published.set("quota", [versionOf({ records: [], bulk: { from: 1, count: 50 } }, "q1")]);
    expect(await sync()).toBeNull();
    const before = await state();

    const usage = await page.evaluate(async () => (await navigator.storage.estimate()).usage ?? 0);
    const cdp = await context.newCDPSession(page);
    await cdp.send("Storage.overrideQuotaForOrigin", {
      origin: appOrigin,
      quotaSize: usage + 200_000,
    });
    published.get("quota")?.push(versionOf({ records: [], bulk: { from: 1, count: 8000 } }, "q2"));
    const refused = await sync();
    expect(refused).toMatch(/SQLITE_(IOERR|FULL)/);
    expect(await state()).toEqual(before);
    // The app goes on: it reads, and writes what fits.
    expect(await page.evaluate(() => window.syncFaults.addRow())).toBe(51);

    // With room again, the next run brings everything.
    await cdp.send("Storage.overrideQuotaForOrigin", { origin: appOrigin });
    expect(await sync()).toBeNull();
    expect(
      await page.evaluate(() => window.syncFaults.select("SELECT count(*) AS n FROM Evento")),
    ).toEqual([{ n: 8000 }]);
    expect(await page.evaluate(() => window.syncFaults.stamp())).toBe("q2");
    console.log(`quota: refused with ${refused}`);
    // The pool reports the refused write on the console; nothing else went wrong.
    expect(pageProblems.filter((p) => !p.startsWith("orvela-pool: "))).toEqual([]);
  }, 120_000);
});

// The stop property: random published versions, each synced with a random stop, checked
// against a model of the store; driven from Node, since a crash ends the page.

/**
 * How a step's run is stopped: not at all; the worker terminated `ms` after the run began
 * (Chromium lets a running task finish first, so this stops before a write or after one);
 * between the commit and storing the stamp; or the renderer crashed `ms` after the run began
 * (which cuts a write anywhere, the commit included).
 */
type Stop =
  | { at: "none" }
  | { at: "terminate"; ms: number }
  | { at: "committed" }
  | { at: "crash"; ms: number };

/** A published version: a few records of any list, and maybe a bulk of Eventos. */
interface VersionSpec {
  records: { list: ListName; Id: number; text: string; deleted: boolean }[];
  bulk: { from: number; count: number } | null;
}

function versionOf(spec: VersionSpec, stamp: string): Version {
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

const versionArb: fc.Arbitrary<VersionSpec> = fc.record({
  records: fc.array(
    fc.record({
      list: fc.constantFrom(...lists),
      Id: fc.integer({ min: 1, max: 12 }),
      text: fc.string({ maxLength: 12, unit: "grapheme" }),
      deleted: fc.boolean(),
    }),
    { maxLength: 8 },
  ),
  bulk: fc.option(
    fc.record({ from: fc.integer({ min: 1, max: 200 }), count: fc.integer({ min: 1, max: 300 }) }),
    { nil: null, freq: 2 },
  ),
});

const stopArb: fc.Arbitrary<Stop> = fc.oneof(
  { arbitrary: fc.constant({ at: "none" as const }), weight: 2 },
  { arbitrary: fc.record({ at: fc.constant("terminate" as const), ms: fc.nat(80) }), weight: 3 },
  { arbitrary: fc.constant({ at: "committed" as const }), weight: 2 },
  { arbitrary: fc.record({ at: fc.constant("crash" as const), ms: fc.nat(150) }), weight: 2 },
);

/** A table's rows keyed by Id, each as its fingerprint. */
type Model = Record<string, Map<number, string>>;

const tableOfList: Record<ListName, (typeof tables)[number]> = {
  eventos: "Evento",
  subEventos: "SubEventos",
  eventoProtagonistas: "EventoProtagonistas",
  protagonistas: "Protagonistas",
  multimedia: "Multimedia",
  curiosidades: "Curiosidades",
};

function modelOf(digests: Record<string, string[]>): Model {
  const model: Model = {};
  for (const t of tables) {
    model[t] = new Map(digests[t].map((d) => [Number(d.slice(0, d.indexOf(":"))), d]));
  }
  return model;
}

/** `model` with every record of the answer upserted, as the payload's write does. */
function applied(model: Model, answer: Record<string, unknown>): Model {
  const payload = Sincro.fromJsonMap(answer);
  const next: Model = {};
  for (const t of tables) next[t] = new Map(model[t]);
  for (const list of lists) {
    for (const record of payload[list] ?? []) {
      const form = record.toJson();
      next[tableOfList[list]].set(Number(form.Id), rowDigest(form));
    }
  }
  return next;
}

const sameModel = (a: Model, b: Model) =>
  tables.every(
    (t) => a[t].size === b[t].size && [...a[t]].every(([id, text]) => b[t].get(id) === text),
  );

/** One context and its page running the property's runs; the page is replaced after a crash. */
class Lane {
  page!: Page;
  runs = 0;
  /** The store as the last run that held left it; null when it must be read again. */
  private known: Model | null = null;
  readonly stops: Record<string, number> = {};
  readonly left: Record<string, number> = {};
  constructor(
    readonly name: string,
    readonly context: BrowserContext,
  ) {}

  get base(): string {
    return `${appOrigin}/lane/${this.name}`;
  }
  get versions(): Version[] {
    const versions = published.get(this.name) ?? [];
    published.set(this.name, versions);
    return versions;
  }

  async start(): Promise<void> {
    this.page = await openPage(this.context);
  }
  async model(): Promise<Model> {
    return modelOf(await this.page.evaluate(() => window.syncFaults.digests()));
  }
  stamp() {
    return this.page.evaluate(() => window.syncFaults.stamp());
  }
  sync() {
    return this.page.evaluate((base) => window.syncFaults.sync(base), this.base);
  }

  /** One sync run with `stop`; returns where the stop fell, as far as the page could tell. */
  async run(stop: Stop): Promise<string> {
    if (stop.at === "none") {
      const error = await this.sync();
      if (error) throw new Error(`a run without stops failed: ${error}`);
      return "none";
    }
    if (stop.at === "crash") {
      await this.page.evaluate((base) => window.syncFaults.startSync(base), this.base);
      await pause(stop.ms);
      await crash(this.page);
      await this.start();
      return "crash";
    }
    const pageStop: PageStop = stop.at === "committed" ? stop : { at: "start", ms: stop.ms };
    const { phase } = await this.page.evaluate(
      ([base, s]) => window.syncFaults.stoppedSync(base, s),
      [this.base, pageStop] as const,
    );
    return `${stop.at === "committed" ? "after the commit" : "terminate"} (${phase})`;
  }

  count(into: Record<string, number>, key: string): void {
    into[key] = (into[key] ?? 0) + 1;
  }

  /** The property's body for one run: every step's stop leaves old or new, never a mix. */
  async check(steps: { version: VersionSpec; stop: Stop }[]): Promise<void> {
    const run = ++this.runs;
    // The store keeps what earlier runs left; this run's stamps are its own, so the first
    // request of the run (with an earlier run's stamp) is answered with everything.
    this.versions.length = 0;
    const start = this.known ?? (await this.model());
    this.known = null;
    let model = start;
    for (const [i, step] of steps.entries()) {
      this.versions.push(versionOf(step.version, `r${run}v${i + 1}`));
      const oldStamp = await this.stamp();
      const answer = answerSince(this.versions, oldStamp);
      const after = applied(model, answer);
      const where = await this.run(step.stop);
      if (step.stop.at !== "none") this.count(this.stops, where);
      const found = await this.model();
      const stamp = await this.stamp();
      const outcome =
        sameModel(found, after) && stamp === answer.lastUpdate
          ? "new content, new stamp"
          : sameModel(found, after) && stamp === oldStamp
            ? "new content, old stamp"
            : sameModel(found, model) && stamp === oldStamp
              ? "old content, old stamp"
              : null;
      if (outcome === null) {
        throw new Error(
          `step ${i + 1} (${JSON.stringify(step.stop)}, ${where}) left a mixed store or the stamp ${JSON.stringify(stamp)} with the wrong content`,
        );
      }
      if (step.stop.at !== "none") this.count(this.left, outcome);
      model = outcome === "old content, old stamp" ? model : after;
    }
    // One run without stops brings everything: the store of a run never stopped.
    const everything = applied(start, answerSince(this.versions, null));
    const before = await this.stamp();
    const error = await this.sync();
    if (error) throw new Error(`the closing run failed: ${error}`);
    if (!sameModel(await this.model(), everything)) {
      throw new Error("the closing run left another store than runs never stopped");
    }
    if ((await this.stamp()) !== this.versions.at(-1)?.stamp) {
      throw new Error("the closing run stored the wrong stamp");
    }
    // The same answer applied twice changes nothing.
    await this.page.evaluate((s) => window.syncFaults.setStamp(s), before);
    if ((await this.sync()) || !sameModel(await this.model(), everything)) {
      throw new Error("applying the same answer again changed the store");
    }
    this.known = everything;
  }
}

describe("random stops", () => {
  it(`end like runs never stopped, over ${stopRuns} runs`, async () => {
    const seed = Number(process.env.ORVELA_STOP_SEED ?? Date.now() % 2 ** 31);
    const lanes = await Promise.all(
      Array.from({ length: stopLanes }, async (_, i) => {
        const lane = new Lane(String(i), await browser.newContext());
        await lane.start();
        return lane;
      }),
    );
    const started = Date.now();
    try {
      const share = Math.ceil(stopRuns / stopLanes);
      await Promise.all(
        lanes.map((lane, i) =>
          fc.assert(
            fc.asyncProperty(
              fc.array(fc.record({ version: versionArb, stop: stopArb }), {
                minLength: 1,
                maxLength: 3,
              }),
              (steps) => lane.check(steps),
            ),
            { numRuns: Math.max(0, Math.min(share, stopRuns - share * i)), seed: seed + i },
          ),
        ),
      );
    } finally {
      const sum = (pick: (l: Lane) => Record<string, number>) => {
        const out: Record<string, number> = {};
        for (const lane of lanes)
          for (const [k, v] of Object.entries(pick(lane))) out[k] = (out[k] ?? 0) + v;
        return out;
      };
      console.log(
        `random stops (seed ${seed}, ${stopLanes} lanes, ${Date.now() - started} ms): ` +
          JSON.stringify({
            runs: lanes.reduce((n, l) => n + l.runs, 0),
            stops: sum((l) => l.stops),
            left: sum((l) => l.left),
          }),
      );
      await Promise.all(lanes.map((lane) => lane.context.close()));
    }
    expect(lanes.reduce((n, l) => n + l.runs, 0)).toBe(stopRuns);
    expect(pageProblems).toEqual([]);
  }, 900_000);
});
