// The sample sync server: publishes the content folder at /api/sincro, its pictures and the app.
import { type FSWatcher, watch } from "node:fs";
import { readFile } from "node:fs/promises";
import { createServer, type IncomingMessage, type ServerResponse } from "node:http";
import type { AddressInfo } from "node:net";
import path from "node:path";
import { ChangeLog, formatStamp, type LogEntry, parseStamp } from "./change_log.js";
import { appPolicy, picturePolicy } from "./csp.js";
import { codedTag, matchesTag, preferredCoding } from "./http_codings.js";
import { type JsonRecord, type Kind, kinds, parseKind } from "./record_kinds.js";
import { serveApp, servePicture } from "./static_files.js";
import { AnswerCache, SyncAnswer } from "./sync_answers.js";

export interface ServerOptions {
  /** Port to listen on; 0 picks any free one. Default 0. */
  port?: number;
  /** Address to listen on. Default 127.0.0.1. */
  host?: string;
  /** Folder with the six content files and pictures/. */
  contentDir: string;
  /** Folder for the change log that keeps stamps across restarts. */
  stateDir: string;
  /** The built app, served at /. */
  distDir?: string;
  /** Base of every served ImageUrl; default the server's own http://host:port. */
  publicBaseUrl?: string;
  /** Reload when a content file changes. Default true. */
  watch?: boolean;
  /** Where diagnostics go, one line each. Default console.error. */
  log?: (line: string) => void;
  /** Called with the path and query of each /api/sincro request (tests count them). */
  onSyncRequest?: (pathAndQuery: string) => void;
  /** Time a client has to send a request's headers, in ms. Default 10,000. */
  headersTimeoutMs?: number;
  /** Time a client has to send a whole request, in ms. Default 30,000. */
  requestTimeoutMs?: number;
  /** How long a kept-alive connection may wait for its next request, in ms. Default 5,000. */
  keepAliveTimeoutMs?: number;
  /** How long a connection may send and receive nothing before it is closed, in ms. Default 30,000. */
  idleTimeoutMs?: number;
  /** Connections held at once; more are closed as they arrive. Default 2,048. */
  maxConnections?: number;
  /**
   * Seconds a shared cache (a CDN) may serve a sync answer without asking again; 0 (the
   * default) makes every cache revalidate each time, which costs a 304 while nothing changed.
   */
  cdnMaxAgeSeconds?: number;
}

/** The defaults of the connection limits, for the documentation and the tests. */
export const connectionDefaults = {
  headersTimeoutMs: 10_000,
  requestTimeoutMs: 30_000,
  keepAliveTimeoutMs: 5_000,
  idleTimeoutMs: 30_000,
  maxConnections: 2_048,
} as const;

export interface SyncFault {
  status?: number;
  delayMs?: number;
  body?: string;
  /** Sends the answer's body at about this many bytes a second, as a slow network would. */
  bytesPerSecond?: number;
}

export interface SyncServer {
  /** The server's own origin, without a trailing slash ("http://127.0.0.1:5180"). */
  url: string;
  /** Stops listening and drops open connections, stalled ones included. */
  close(): Promise<void>;
  /** Re-reads the content folder now; resolves once the new content is served. */
  reload(): Promise<void>;
  /** Makes /api/sincro fail, stall or send garbage until cleared with null. */
  setFault(f: SyncFault | null): void;
}

const contentFiles = new Map<string, Kind>(kinds.map((k) => [`${k}.json`, k]));
const reloadDebounceMs = 120;

/** An error or fault answer: small, never cached, never compressed. */
function sendJson(req: IncomingMessage, res: ServerResponse, status: number, value: unknown) {
  const body = Buffer.from(JSON.stringify(value));
  res.setHeader("Content-Type", "application/json; charset=utf-8");
  res.setHeader("Cache-Control", "no-store");
  res.setHeader("Content-Length", body.length);
  res.writeHead(status).end(req.method === "HEAD" ? undefined : body);
}

/** Writes a body whole, or in ten slices a second at `pace.bytesPerSecond`. */
function writePaced(
  res: ServerResponse,
  body: Buffer,
  pace: { bytesPerSecond: number; timers: Set<NodeJS.Timeout> },
): void {
  const slice = Math.max(1, Math.round(pace.bytesPerSecond / 10));
  let at = 0;
  const next = () => {
    if (res.destroyed) return;
    const end = Math.min(body.length, at + slice);
    res.write(body.subarray(at, end));
    at = end;
    if (at >= body.length) {
      res.end();
      return;
    }
    const timer = setTimeout(() => {
      pace.timers.delete(timer);
      next();
    }, 100);
    pace.timers.add(timer);
  };
  next();
}

/** Makes a relative ImageUrl absolute under the public base; absolute ones pass unchanged. */
function publicRecord(kind: Kind, record: JsonRecord, base: string): JsonRecord {
  if (kind !== "multimedia" || typeof record.ImageUrl !== "string") return record;
  if (/^https?:\/\//i.test(record.ImageUrl)) return record;
  return { ...record, ImageUrl: `${base}/${encodeURI(record.ImageUrl)}` };
}

export async function startServer(o: ServerOptions): Promise<SyncServer> {
  const log = o.log ?? ((line: string) => console.error(line));
  const host = o.host ?? "127.0.0.1";
  const contentDir = path.resolve(o.contentDir);
  const picturesDir = path.join(contentDir, "pictures");
  const distDir = o.distDir === undefined ? undefined : path.resolve(o.distDir);
  const changeLog = await ChangeLog.open(path.resolve(o.stateDir), log);
  const limits = { ...connectionDefaults, ...definedOnly(o) };
  const sharedCacheControl =
    (o.cdnMaxAgeSeconds ?? 0) > 0
      ? `public, max-age=0, s-maxage=${Math.floor(o.cdnMaxAgeSeconds ?? 0)}`
      : "public, no-cache";
  let fault: SyncFault | null = null;
  let base = "";
  const timers = new Set<NodeJS.Timeout>();

  // A bad or missing file keeps what was last published for its kind, which after a restart
  // is the log: a file that is gone for a moment during a copy must not withdraw its records.
  const lastGood = new Map<Kind, JsonRecord[]>(kinds.map((k) => [k, changeLog.current(k)]));

  async function readKind(kind: Kind): Promise<JsonRecord[]> {
    const file = path.join(contentDir, `${kind}.json`);
    const kept = lastGood.get(kind) ?? [];
    let text: string;
    try {
      text = await readFile(file, "utf8");
    } catch (error) {
      // A kind that never had records may simply have no file.
      if ((error as NodeJS.ErrnoException).code === "ENOENT" && kept.length === 0) return [];
      log(`Orvela: cannot read ${file} (${String(error)}); keeping its previous content`);
      return kept;
    }
    let data: unknown;
    try {
      data = JSON.parse(text);
    } catch (error) {
      log(
        `Orvela: ${file} is not valid JSON (${(error as Error).message}); keeping its previous content`,
      );
      return kept;
    }
    const parsed = parseKind(kind, data);
    if ("fault" in parsed) {
      log(`Orvela: ${file}: ${parsed.fault}; keeping its previous content`);
      return kept;
    }
    return parsed.records;
  }

  /** The answers of the content as now published; replaced whenever the content changes. */
  let answers: AnswerCache;
  function newVersion(): void {
    const entries = changeLog.all();
    const times = [...new Set(entries.map((e) => e.changed))].sort((a, b) => a - b);
    answers = new AnswerCache(times, (since) => answerBody(entries, since));
    // Built now rather than by the first client after a publish; compressed off the loop.
    const full = answers.answerFor(null);
    for (const coding of ["gzip", "br"] as const) full.encoded(coding).catch(() => {});
  }

  /** The body of the answer with every entry changed after `since` (all when null). */
  function answerBody(entries: readonly LogEntry[], since: number | null): Buffer {
    const byKind = new Map<Kind, JsonRecord[]>(kinds.map((k) => [k, []]));
    for (const entry of entries) {
      if (since !== null && entry.changed <= since) continue;
      byKind.get(entry.kind)?.push(publicRecord(entry.kind, entry.record, base));
    }
    const answer: Record<string, unknown> = Object.fromEntries(byKind);
    const newest = changeLog.newest();
    answer.lastUpdate = newest !== null ? formatStamp(newest) : null;
    return Buffer.from(JSON.stringify(answer));
  }

  async function load(): Promise<void> {
    const content = new Map<Kind, JsonRecord[]>();
    for (const kind of kinds) content.set(kind, await readKind(kind));
    for (const [kind, records] of content) lastGood.set(kind, records);
    if (changeLog.apply(content) === 0) return;
    newVersion();
    try {
      await changeLog.save();
    } catch (error) {
      log(`Orvela: cannot save the change log (${String(error)}); stamps restart on next run`);
    }
  }

  // Loads run one after another, so two quick edits never interleave their writes.
  let loading: Promise<void> = Promise.resolve();
  const reload = () => {
    loading = loading.then(load, load).catch((error) => log(`Orvela: reload failed: ${error}`));
    return loading;
  };

  /** The answer to one /api/sincro query, or the error that refuses it. */
  function syncAnswer(url: URL): SyncAnswer | { status: number; error: string } {
    const stamps = url.searchParams.getAll("lastupdate");
    if (stamps.length > 1) return { status: 400, error: "lastupdate given more than once" };
    const since = stamps.length === 1 ? parseStamp(stamps[0]) : null;
    if (stamps.length === 1 && since === null) {
      const got = JSON.stringify(stamps[0].slice(0, 64));
      const error = `lastupdate must be a UTC stamp like 2026-12-19T20:10:00.123Z, got ${got}`;
      return { status: 400, error };
    }
    if (changeLog.newest() === null) {
      // With nothing published the answer gives the client's own stamp back: not shared.
      const empty: Record<string, unknown> = Object.fromEntries(kinds.map((k) => [k, []]));
      empty.lastUpdate = stamps[0] ?? null;
      return new SyncAnswer(Buffer.from(JSON.stringify(empty)));
    }
    return answers.answerFor(since);
  }

  async function answerSync(
    req: IncomingMessage,
    res: ServerResponse,
    url: URL,
    bytesPerSecond?: number,
  ): Promise<void> {
    const answer = syncAnswer(url);
    if (!(answer instanceof SyncAnswer)) {
      return sendJson(req, res, answer.status, { error: answer.error });
    }
    const coding = answer.codingFor(preferredCoding(req.headers["accept-encoding"]));
    res.setHeader("Content-Type", "application/json; charset=utf-8");
    res.setHeader("Cache-Control", sharedCacheControl);
    res.setHeader("Vary", "Accept-Encoding");
    res.setHeader("ETag", codedTag(answer.tag, coding));
    res.setHeader("Access-Control-Expose-Headers", "Content-Length, X-Decoded-Length, ETag");
    if (matchesTag(req.headers["if-none-match"], answer.tag)) {
      res.writeHead(304).end();
      return;
    }
    const body = await answer.encoded(coding);
    if (res.destroyed) return;
    if (coding !== "identity") {
      res.setHeader("Content-Encoding", coding);
      // A reader counts the decoded bytes, which Content-Length no longer gives: say how many
      // there will be, so that a client can show how far the download is.
      res.setHeader("X-Decoded-Length", answer.body.length);
    }
    res.setHeader("Content-Length", body.length);
    res.writeHead(200);
    if (req.method === "HEAD") res.end();
    else if (bytesPerSecond) writePaced(res, body, { bytesPerSecond, timers });
    else res.end(body);
  }

  function answerFault(req: IncomingMessage, res: ServerResponse, url: URL, f: SyncFault): void {
    const finish = () => {
      if (res.destroyed) return;
      if (f.body !== undefined) {
        res.writeHead(f.status ?? 200, {
          "Content-Type": "application/json; charset=utf-8",
          "Cache-Control": "no-store",
        });
        res.end(f.body);
      } else if (f.status !== undefined) {
        sendJson(req, res, f.status, { error: `fault injected: status ${f.status}` });
      } else {
        answerSync(req, res, url, f.bytesPerSecond).catch((error) => fail(req, res, error));
      }
    };
    if (!f.delayMs) {
      finish();
      return;
    }
    const timer = setTimeout(() => {
      timers.delete(timer);
      finish();
    }, f.delayMs);
    timers.add(timer);
  }

  async function handle(req: IncomingMessage, res: ServerResponse): Promise<void> {
    res.setHeader("Access-Control-Allow-Origin", "*");
    // Lets pages that demand cross-origin isolation still embed the pictures.
    res.setHeader("Cross-Origin-Resource-Policy", "cross-origin");
    // Every body is what its Content-Type says, never a guess of the browser's.
    res.setHeader("X-Content-Type-Options", "nosniff");
    const url = new URL(req.url ?? "/", "http://localhost");
    const pathname = url.pathname;
    if (req.method === "OPTIONS") {
      res.setHeader("Access-Control-Allow-Methods", "GET, HEAD, OPTIONS");
      res.setHeader(
        "Access-Control-Allow-Headers",
        String(req.headers["access-control-request-headers"] ?? "*"),
      );
      res.setHeader("Access-Control-Max-Age", "86400");
      res.setHeader("Cache-Control", "no-store");
      res.writeHead(204).end();
      return;
    }
    if (req.method !== "GET" && req.method !== "HEAD") {
      res.setHeader("Allow", "GET, HEAD, OPTIONS");
      return sendJson(req, res, 405, { error: `method ${req.method} not allowed` });
    }
    if (pathname === "/api/sincro" || pathname === "/api/sincro/") {
      o.onSyncRequest?.(req.url ?? pathname);
      if (fault) return answerFault(req, res, url, fault);
      return answerSync(req, res, url);
    }
    if (pathname === "/api" || pathname.startsWith("/api/")) {
      return sendJson(req, res, 404, { error: `no such endpoint: ${pathname}` });
    }
    if (pathname.startsWith("/pictures/")) {
      res.setHeader("Content-Security-Policy", picturePolicy());
      return servePicture(req, res, picturesDir, pathname.slice("/pictures/".length));
    }
    if (distDir) {
      // On every file of the app: its workers take their policy from their own script.
      res.setHeader("Content-Security-Policy", appPolicy({ syncServer: base }));
      return serveApp(req, res, distDir, pathname);
    }
    res.writeHead(404, {
      "Content-Type": "text/plain; charset=utf-8",
      "Cache-Control": "no-store",
    });
    res.end("Not found\n");
  }

  function fail(req: IncomingMessage, res: ServerResponse, error: unknown): void {
    log(`Orvela: ${req.method} ${req.url?.slice(0, 200)} failed: ${String(error)}`);
    if (!res.headersSent) sendJson(req, res, 500, { error: "internal error" });
    else res.destroy();
  }

  const server = createServer(
    {
      headersTimeout: limits.headersTimeoutMs,
      requestTimeout: limits.requestTimeoutMs,
      keepAliveTimeout: limits.keepAliveTimeoutMs,
      // Node checks the header and request limits on this beat; its own is 30 s.
      connectionsCheckingInterval: Math.max(
        25,
        Math.min(1000, Math.floor(Math.min(limits.headersTimeoutMs, limits.requestTimeoutMs) / 4)),
      ),
    },
    (req, res) => {
      handle(req, res).catch((error) => fail(req, res, error));
    },
  );
  server.timeout = limits.idleTimeoutMs;
  server.maxConnections = limits.maxConnections;

  await reload();
  await new Promise<void>((resolve, reject) => {
    server.once("error", reject);
    server.listen(o.port ?? 0, host, () => {
      server.off("error", reject);
      resolve();
    });
  });
  const { port } = server.address() as AddressInfo;
  const url = `http://${host.includes(":") ? `[${host}]` : host}:${port}`;
  base = (o.publicBaseUrl ?? url).replace(/\/+$/, "");
  // The picture addresses in the answers depend on the base, known only now.
  newVersion();

  let watcher: FSWatcher | null = null;
  let debounce: NodeJS.Timeout | null = null;
  if (o.watch ?? true) {
    try {
      watcher = watch(contentDir, (_event, fileName) => {
        // Some platforms do not name the file; then any change may be a content file.
        if (fileName && !contentFiles.has(String(fileName))) return;
        if (debounce) clearTimeout(debounce);
        debounce = setTimeout(() => {
          debounce = null;
          void reload();
        }, reloadDebounceMs);
      });
      watcher.on("error", (error) => log(`Orvela: watching ${contentDir} stopped: ${error}`));
    } catch (error) {
      log(`Orvela: cannot watch ${contentDir} (${String(error)}); use reload()`);
    }
  }

  return {
    url,
    reload,
    setFault(f) {
      fault = f;
    },
    async close() {
      watcher?.close();
      if (debounce) clearTimeout(debounce);
      for (const timer of timers) clearTimeout(timer);
      timers.clear();
      const closed = new Promise<void>((resolve) => server.close(() => resolve()));
      server.closeAllConnections();
      await closed;
      await loading;
    },
  };
}

/** The connection limits given in `o`, leaving out the ones not set. */
function definedOnly(o: ServerOptions): Partial<Record<keyof typeof connectionDefaults, number>> {
  const set: Partial<Record<keyof typeof connectionDefaults, number>> = {};
  for (const key of Object.keys(connectionDefaults) as (keyof typeof connectionDefaults)[]) {
    const value = o[key];
    if (value !== undefined) set[key] = value;
  }
  return set;
}
