// The sample sync server: publishes the content folder at /api/sincro, its pictures and the app.
import { type FSWatcher, watch } from "node:fs";
import { readFile } from "node:fs/promises";
import { createServer, type IncomingMessage, type ServerResponse } from "node:http";
import type { AddressInfo } from "node:net";
import path from "node:path";
import { gzipSync } from "node:zlib";
import { ChangeLog, formatStamp, parseStamp } from "./change_log.js";
import { appPolicy, picturePolicy } from "./csp.js";
import { type JsonRecord, type Kind, kinds, parseKind } from "./record_kinds.js";
import { serveApp, servePicture } from "./static_files.js";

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
}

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
  /** Paths and queries of the /api/sincro requests seen, oldest first. */
  requests: string[];
}

const contentFiles = new Map<string, Kind>(kinds.map((k) => [`${k}.json`, k]));
const reloadDebounceMs = 120;

function sendJson(
  req: IncomingMessage,
  res: ServerResponse,
  status: number,
  value: unknown,
  pace?: { bytesPerSecond: number; timers: Set<NodeJS.Timeout> },
) {
  const text = Buffer.from(JSON.stringify(value));
  let body: Buffer = text;
  res.setHeader("Content-Type", "application/json; charset=utf-8");
  res.setHeader("Cache-Control", "no-store");
  res.setHeader("Vary", "Accept-Encoding");
  if (body.length > 1024 && /\bgzip\b/.test(String(req.headers["accept-encoding"] ?? ""))) {
    body = gzipSync(body);
    res.setHeader("Content-Encoding", "gzip");
    // A reader counts the decoded bytes, which Content-Length no longer gives: say how many
    // there will be, so that a client can show how far the download is.
    res.setHeader("X-Decoded-Length", text.length);
  }
  res.setHeader("Access-Control-Expose-Headers", "Content-Length, X-Decoded-Length");
  res.setHeader("Content-Length", body.length);
  res.writeHead(status);
  if (req.method === "HEAD") {
    res.end();
    return;
  }
  if (!pace) {
    res.end(body);
    return;
  }
  // Ten slices a second, each a tenth of the rate.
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
  const requests: string[] = [];
  let fault: SyncFault | null = null;
  let base = "";
  const timers = new Set<NodeJS.Timeout>();

  // A bad file keeps what was last published for its kind, which after a restart is the log.
  const lastGood = new Map<Kind, JsonRecord[]>(kinds.map((k) => [k, changeLog.current(k)]));

  async function readKind(kind: Kind): Promise<JsonRecord[]> {
    const file = path.join(contentDir, `${kind}.json`);
    let text: string;
    try {
      text = await readFile(file, "utf8");
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code === "ENOENT") return [];
      log(`Orvela: cannot read ${file} (${String(error)}); keeping its previous content`);
      return lastGood.get(kind) ?? [];
    }
    let data: unknown;
    try {
      data = JSON.parse(text);
    } catch (error) {
      log(
        `Orvela: ${file} is not valid JSON (${(error as Error).message}); keeping its previous content`,
      );
      return lastGood.get(kind) ?? [];
    }
    const parsed = parseKind(kind, data);
    if ("fault" in parsed) {
      log(`Orvela: ${file}: ${parsed.fault}; keeping its previous content`);
      return lastGood.get(kind) ?? [];
    }
    return parsed.records;
  }

  async function load(): Promise<void> {
    const content = new Map<Kind, JsonRecord[]>();
    for (const kind of kinds) content.set(kind, await readKind(kind));
    for (const [kind, records] of content) lastGood.set(kind, records);
    if (changeLog.apply(content) === 0) return;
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
  await reload();

  /** The status and JSON body answering one /api/sincro request. */
  function syncAnswer(url: URL): { status: number; body: unknown } {
    const stamps = url.searchParams.getAll("lastupdate");
    if (stamps.length > 1) {
      return { status: 400, body: { error: "lastupdate given more than once" } };
    }
    const since = stamps.length === 1 ? parseStamp(stamps[0]) : null;
    if (stamps.length === 1 && since === null) {
      const got = JSON.stringify(stamps[0]);
      const error = `lastupdate must be a UTC stamp like 2026-12-19T20:10:00.123Z, got ${got}`;
      return { status: 400, body: { error } };
    }
    const byKind = new Map<Kind, JsonRecord[]>(kinds.map((k) => [k, []]));
    for (const entry of changeLog.all()) {
      if (since !== null && entry.changed <= since) continue;
      byKind.get(entry.kind)?.push(publicRecord(entry.kind, entry.record, base));
    }
    const answer: Record<string, unknown> = Object.fromEntries(byKind);
    const newest = changeLog.newest();
    answer.lastUpdate = newest !== null ? formatStamp(newest) : (stamps[0] ?? null);
    return { status: 200, body: answer };
  }

  function answerSync(
    req: IncomingMessage,
    res: ServerResponse,
    url: URL,
    bytesPerSecond?: number,
  ): void {
    const { status, body } = syncAnswer(url);
    sendJson(req, res, status, body, bytesPerSecond ? { bytesPerSecond, timers } : undefined);
  }

  function answerFault(req: IncomingMessage, res: ServerResponse, url: URL, f: SyncFault): void {
    const finish = () => {
      if (res.destroyed) return;
      if (f.body !== undefined) {
        res.writeHead(f.status ?? 200, { "Content-Type": "application/json; charset=utf-8" });
        res.end(f.body);
      } else if (f.status !== undefined) {
        sendJson(req, res, f.status, { error: `fault injected: status ${f.status}` });
      } else {
        answerSync(req, res, url, f.bytesPerSecond);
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
    const url = new URL(req.url ?? "/", "http://localhost");
    const pathname = url.pathname;
    if (req.method === "OPTIONS") {
      res.setHeader("Access-Control-Allow-Methods", "GET, HEAD, OPTIONS");
      res.setHeader(
        "Access-Control-Allow-Headers",
        String(req.headers["access-control-request-headers"] ?? "*"),
      );
      res.setHeader("Access-Control-Max-Age", "86400");
      res.writeHead(204).end();
      return;
    }
    if (req.method !== "GET" && req.method !== "HEAD") {
      res.setHeader("Allow", "GET, HEAD, OPTIONS");
      return sendJson(req, res, 405, { error: `method ${req.method} not allowed` });
    }
    if (pathname === "/api/sincro" || pathname === "/api/sincro/") {
      requests.push(req.url ?? pathname);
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
    res.writeHead(404, { "Content-Type": "text/plain; charset=utf-8" }).end("Not found\n");
  }

  const server = createServer((req, res) => {
    handle(req, res).catch((error) => {
      log(`Orvela: ${req.method} ${req.url} failed: ${String(error)}`);
      if (!res.headersSent) sendJson(req, res, 500, { error: "internal error" });
      else res.destroy();
    });
  });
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
    requests,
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
