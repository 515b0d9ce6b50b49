// Where every browser journey starts: the sample server on its own copy of the content and a
// fresh state, the built app, and a phone-sized page in a real Chromium.
import { cp, mkdir, mkdtemp, rm } from "node:fs/promises";
import os from "node:os";
import path from "node:path";
import type { Browser, BrowserContext, ConsoleMessage, Page } from "playwright-core";
import { afterAll, inject } from "vitest";
import { type RecordingServer, startRecordingServer } from "../server/recording_server";
import type { SyncFault } from "../server/sync_server";
import { launchChromium } from "../src/testing/chromium";

const root = path.resolve(import.meta.dirname, "..");

export interface OpenAppOptions {
  /** The page's size in CSS px; a phone (390 x 844) unless given. */
  viewport?: { width: number; height: number };
  /**
   * Start as a first run, with nothing stored. Otherwise the app has already been opened and
   * synced once (so a stamp is stored and the service worker installed) and is then reloaded.
   */
  stampless?: boolean;
  /** The page's clock starts at this time (it then runs on as usual). */
  clock?: Date;
  /** The content folder the server publishes (copied first); default the project's content/. */
  contentDir?: string;
  /** A fault the sync endpoint shows from the very first request (e.g. a delay). */
  fault?: SyncFault;
  /** The browser's default font size in CSS px (the system's text size); 16 unless given. */
  defaultFontSize?: number;
  /** The built app the server publishes; default the build made for the journeys. */
  distDir?: string;
  /** The system's display settings the page sees; the browser's defaults (light) unless given. */
  colorScheme?: "light" | "dark";
  contrast?: "more";
  reducedMotion?: "reduce";
}

export interface WaitForLogOptions {
  /** Only lines at this index of `logs` or later count; default 0 (any line so far or to come). */
  since?: number;
  /** Default 20 s. */
  timeoutMs?: number;
}

export interface AppSession {
  page: Page;
  context: BrowserContext;
  server: RecordingServer;
  /** The server's copy of the content, to change what it publishes (then `server.reload()`). */
  contentDir: string;
  /**
   * The page's console lines (its workers' too), oldest first, from the start of the page
   * returned; openApp returns once home's first display has written "focus gained".
   */
  logs: string[];
  /** Uncaught errors of the page, as their messages. */
  errors: string[];
  /** Resolves with the index in `logs` of the first line equal to `line`; rejects on timeout. */
  waitForLog(line: string, options?: WaitForLogOptions): Promise<number>;
  /** Closes the page, its context and the server, and removes the temporary folders. */
  close(): Promise<void>;
}

let browser: Promise<Browser> | null = null;

/** One browser per test file; each session gets its own context (storage, service worker). */
function sharedBrowser(): Promise<Browser> {
  browser ??= launchChromium({ executablePath: inject("chromiumPath") });
  return browser;
}

afterAll(async () => {
  const running = browser;
  browser = null;
  if (running) await (await running).close();
});

/** Starts the server on a temporary copy of the content and opens the app in a new context. */
export async function openApp(options: OpenAppOptions = {}): Promise<AppSession> {
  const temp = await mkdtemp(path.join(os.tmpdir(), "orvela-e2e-"));
  const contentDir = path.join(temp, "content");
  const stateDir = path.join(temp, "state");
  await cp(options.contentDir ?? path.join(root, "content"), contentDir, { recursive: true });
  await mkdir(contentDir, { recursive: true });
  await mkdir(stateDir, { recursive: true });
  const server = await startRecordingServer({
    port: 0,
    contentDir,
    stateDir,
    distDir: options.distDir ?? inject("distDir"),
    watch: false,
    log: () => {},
  });
  if (options.fault) server.setFault(options.fault);

  const context = await (await sharedBrowser()).newContext({
    viewport: options.viewport ?? { width: 390, height: 844 },
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    locale: "es-ES",
    serviceWorkers: "allow",
    colorScheme: options.colorScheme,
    contrast: options.contrast,
    reducedMotion: options.reducedMotion,
  });
  if (options.clock) await context.clock.install({ time: options.clock });
  const page = await context.newPage();
  if (options.defaultFontSize !== undefined) {
    const cdp = await context.newCDPSession(page);
    await cdp.send("Page.setFontSizes", { fontSizes: { standard: options.defaultFontSize } });
  }

  const logs: string[] = [];
  const errors: string[] = [];
  const waiters = new Set<() => void>();
  page.on("console", (message: ConsoleMessage) => {
    logs.push(message.text());
    for (const wake of [...waiters]) wake();
  });
  page.on("pageerror", (error) => errors.push(error.message));

  const waitForLog = (line: string, opts: WaitForLogOptions = {}) =>
    new Promise<number>((resolve, reject) => {
      const since = opts.since ?? 0;
      const check = () => {
        const index = logs.indexOf(line, since);
        if (index < 0) return false;
        clearTimeout(timer);
        waiters.delete(wake);
        resolve(index);
        return true;
      };
      const wake = () => void check();
      const timer = setTimeout(() => {
        waiters.delete(wake);
        reject(new Error(`no console line ${JSON.stringify(line)}; got ${JSON.stringify(logs)}`));
      }, opts.timeoutMs ?? 20_000);
      waiters.add(wake);
      check();
    });

  const close = async () => {
    await context.close().catch(() => {});
    await server.close();
    await rm(temp, { recursive: true, force: true });
  };

  try {
    await page.goto(`${server.url}/`);
    if (!options.stampless) {
      await waitForLog("Sincro finished", { timeoutMs: 30_000 });
      logs.length = 0;
      await page.reload();
    }
    // Home's first display: from here on `logs` holds only this start's lines.
    await waitForLog("focus gained");
  } catch (error) {
    await close();
    throw error;
  }
  return { page, context, server, contentDir, logs, errors, waitForLog, close };
}

/** The app's diagnostic lines in `logs` from index `since` on that equal `line`. */
export function countLines(logs: readonly string[], line: string, since = 0): number {
  return logs.slice(since).filter((l) => l === line).length;
}
