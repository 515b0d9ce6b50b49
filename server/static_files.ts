// Serving files from a folder: content types, caching rules, ranges, small files from memory
// and large ones streamed, and refusal of paths that escape the folder, as written or through
// a symbolic link.
import { createReadStream } from "node:fs";
import { type FileHandle, open, readFile, realpath, stat } from "node:fs/promises";
import type { IncomingMessage, ServerResponse } from "node:http";
import path from "node:path";
import { pipeline } from "node:stream";
import {
  type Coding,
  codedTag,
  compress,
  matchesTag,
  minCompressBytes,
  preferredCoding,
} from "./http_codings.js";

const contentTypes: Readonly<Record<string, string>> = {
  ".html": "text/html; charset=utf-8",
  ".js": "text/javascript; charset=utf-8",
  ".mjs": "text/javascript; charset=utf-8",
  ".css": "text/css; charset=utf-8",
  ".json": "application/json; charset=utf-8",
  ".map": "application/json; charset=utf-8",
  ".geojson": "application/geo+json",
  ".topojson": "application/json; charset=utf-8",
  ".webmanifest": "application/manifest+json",
  ".wasm": "application/wasm",
  ".png": "image/png",
  ".jpg": "image/jpeg",
  ".jpeg": "image/jpeg",
  ".gif": "image/gif",
  ".webp": "image/webp",
  ".avif": "image/avif",
  ".svg": "image/svg+xml",
  ".ico": "image/x-icon",
  ".txt": "text/plain; charset=utf-8",
  ".xml": "application/xml",
  ".pbf": "application/x-protobuf",
  ".woff": "font/woff",
  ".woff2": "font/woff2",
  ".ttf": "font/ttf",
  ".mp4": "video/mp4",
  ".webm": "video/webm",
};

/** Types worth compressing: text and WebAssembly; pictures are compressed already. */
const compressible = /^(text\/|application\/(json|geo\+json|manifest\+json|wasm|xml)|image\/svg)/;

/** Files up to this size are compressed once and kept; larger ones stream as they are. */
const maxPackedFile = 8 * 2 ** 20;
/** Bytes of compressed files kept at once, the least recently used going first. */
const packedBudget = 64 * 2 ** 20;
const packedFiles = new Map<string, { body: Promise<Buffer>; size: number }>();
let packedBytes = 0;

/** A file's body in a coding, compressed once (off the event loop) and kept while it is used. */
function packedFile(
  key: string,
  read: () => Promise<Buffer>,
  coding: "br" | "gzip",
): Promise<Buffer> {
  const known = packedFiles.get(key);
  if (known) {
    packedFiles.delete(key);
    packedFiles.set(key, known);
    return known.body;
  }
  const entry = { body: read().then((body) => compress(body, coding)), size: 0 };
  packedFiles.set(key, entry);
  entry.body.then(
    (body) => {
      if (packedFiles.get(key) !== entry) return;
      entry.size = body.length;
      packedBytes += body.length;
      for (const [oldKey, old] of packedFiles) {
        if (packedBytes <= packedBudget || old === entry) break;
        packedFiles.delete(oldKey);
        packedBytes -= old.size;
      }
    },
    () => {
      if (packedFiles.get(key) === entry) packedFiles.delete(key);
    },
  );
  return entry.body;
}

export function contentTypeOf(fileName: string): string {
  return contentTypes[path.extname(fileName).toLowerCase()] ?? "application/octet-stream";
}

/**
 * Maps the part of a URL path below a folder onto a file inside it. Returns null for any path
 * that is not well encoded or would end outside the folder (dot segments, backslashes, NUL).
 */
export function resolveInside(root: string, urlPath: string): string | null {
  let decoded: string;
  try {
    decoded = decodeURIComponent(urlPath);
  } catch {
    return null;
  }
  if (decoded.includes("\0") || decoded.includes("\\")) return null;
  const segments = decoded.split("/").filter((s) => s !== "");
  if (segments.some((s) => s === "." || s === "..")) return null;
  const base = path.resolve(root);
  const full = path.resolve(base, ...segments);
  return full === base || full.startsWith(base + path.sep) ? full : null;
}

/** The caching rule for a file of the built app, by its URL path. */
function cacheControlOf(urlPath: string): string {
  const name = urlPath.slice(urlPath.lastIndexOf("/") + 1);
  // The bundler names these after their content, so a name never serves two versions.
  if (urlPath.startsWith("/assets/") && /-[A-Za-z0-9_-]{8}\.[a-z0-9]+$/i.test(name)) {
    return "public, max-age=31536000, immutable";
  }
  return "no-cache";
}

/** A file found inside its folder: small ones held in memory, others open for streaming. */
type Found = { real: string; size: number; mtimeMs: number } & (
  | { body: Buffer; handle?: undefined }
  | { body?: undefined; handle: FileHandle }
);

/** Files up to this size are kept in memory, so that most answers touch no disk at all. */
const maxHeldFile = 1 * 2 ** 20;
/** Bytes of files kept in memory at once, the least recently used going first. */
const heldBudget = 64 * 2 ** 20;
/** How long a held file is served before its path, links and date are checked again. */
const heldFreshMs = 1000;
const heldFiles = new Map<string, { found: Found & { body: Buffer }; checked: number }>();
let heldBytes = 0;

function hold(file: string, found: Found & { body: Buffer }): void {
  const before = heldFiles.get(file);
  if (before) heldBytes -= before.found.size;
  heldFiles.delete(file);
  heldFiles.set(file, { found, checked: Date.now() });
  heldBytes += found.size;
  for (const [oldFile, old] of heldFiles) {
    if (heldBytes <= heldBudget || old.found === found) break;
    heldFiles.delete(oldFile);
    heldBytes -= old.found.size;
  }
}

/**
 * Finds `file` when it is a regular file whose real path, links resolved, lies inside `root`:
 * a link planted in the folder never serves what lies outside it. A small file comes from
 * memory, checked again on disk at most once a second; a large one comes open for streaming.
 */
async function findFile(root: string, file: string): Promise<Found | null> {
  const held = heldFiles.get(file);
  if (held && Date.now() - held.checked < heldFreshMs) return held.found;
  let real: string;
  let realRoot: string;
  try {
    [real, realRoot] = await Promise.all([realpath(file), realpath(root)]);
  } catch {
    forget(file);
    return null;
  }
  if (!real.startsWith(realRoot + path.sep)) {
    forget(file);
    return null;
  }
  let handle: FileHandle;
  try {
    handle = await open(real, "r");
  } catch {
    forget(file);
    return null;
  }
  let keep = false;
  try {
    const info = await handle.stat();
    if (!info.isFile()) {
      forget(file);
      return null;
    }
    const { size, mtimeMs } = info;
    if (size > maxHeldFile) {
      keep = true;
      forget(file);
      return { real, size, mtimeMs, handle };
    }
    if (held && held.found.size === size && held.found.mtimeMs === mtimeMs) {
      hold(file, held.found);
      return held.found;
    }
    const found = { real, size, mtimeMs, body: await handle.readFile() };
    hold(file, found);
    return found;
  } finally {
    if (!keep) await handle.close().catch(() => {});
  }
}

function forget(file: string): void {
  const held = heldFiles.get(file);
  if (!held) return;
  heldFiles.delete(file);
  heldBytes -= held.found.size;
}

/** The one range of a "bytes=" Range header, or "unsatisfiable", or null to send it all. */
function byteRange(
  header: string | undefined,
  size: number,
): { start: number; end: number } | "unsatisfiable" | null {
  if (!header) return null;
  // Several ranges are allowed to be answered whole, which no picture viewer minds.
  const m = /^bytes=(\d*)-(\d*)$/.exec(header.trim());
  if (!m || (m[1] === "" && m[2] === "")) return null;
  let start: number;
  let end: number;
  if (m[1] === "") {
    // "bytes=-N": the last N bytes.
    const suffix = Number(m[2]);
    if (suffix === 0) return "unsatisfiable";
    start = Math.max(0, size - suffix);
    end = size - 1;
  } else {
    start = Number(m[1]);
    end = m[2] === "" ? size - 1 : Math.min(Number(m[2]), size - 1);
    if (m[2] !== "" && Number(m[2]) < start) return null;
  }
  if (start >= size) return "unsatisfiable";
  return { start, end };
}

/**
 * Answers GET or HEAD with one file: its headers from a stat, 304 to a matching validator,
 * the body streamed (never read whole), one byte range on demand, and text types compressed
 * once. Returns false, having sent nothing, when there is no such file inside `root`.
 */
async function sendFile(
  req: IncomingMessage,
  res: ServerResponse,
  root: string,
  file: string,
  cacheControl: string,
): Promise<boolean> {
  const found = await findFile(root, file);
  if (!found) return false;
  let streaming = false;
  try {
    const { size, mtimeMs } = found;
    const type = contentTypeOf(file);
    const tag = `${size.toString(36)}-${Math.floor(mtimeMs).toString(36)}`;
    const lastModified = new Date(mtimeMs).toUTCString();
    const packable = compressible.test(type) && size >= minCompressBytes && size <= maxPackedFile;
    const range = packable ? null : byteRange(req.headers.range, size);
    const ifRange = req.headers["if-range"];
    const useRange =
      range !== null &&
      (ifRange === undefined || matchesTag(ifRange, tag) || ifRange === lastModified);
    const coding: Coding = packable ? preferredCoding(req.headers["accept-encoding"]) : "identity";

    res.setHeader("Content-Type", type);
    res.setHeader("Cache-Control", cacheControl);
    res.setHeader("ETag", codedTag(tag, coding));
    res.setHeader("Last-Modified", lastModified);
    if (packable) res.setHeader("Vary", "Accept-Encoding");
    else res.setHeader("Accept-Ranges", "bytes");

    const since = req.headers["if-modified-since"];
    const notModified =
      req.headers["if-none-match"] !== undefined
        ? matchesTag(req.headers["if-none-match"], tag)
        : since !== undefined && Date.parse(since) >= Math.floor(mtimeMs / 1000) * 1000;
    if (notModified) {
      res.writeHead(304).end();
      return true;
    }
    if (coding !== "identity") {
      const read = () => (found.body ? Promise.resolve(found.body) : readFile(found.real));
      const body = await packedFile(`${found.real}\0${tag}\0${coding}`, read, coding);
      res.setHeader("Content-Encoding", coding);
      res.setHeader("Content-Length", body.length);
      res.writeHead(200).end(req.method === "HEAD" ? undefined : body);
      return true;
    }
    if (useRange && range === "unsatisfiable") {
      res.setHeader("Content-Range", `bytes */${size}`);
      res.setHeader("Cache-Control", "no-store");
      res.writeHead(416).end();
      return true;
    }
    const part = useRange && range !== "unsatisfiable" && range !== null ? range : null;
    const start = part?.start ?? 0;
    const end = part?.end ?? size - 1;
    if (part) res.setHeader("Content-Range", `bytes ${start}-${end}/${size}`);
    res.setHeader("Content-Length", size === 0 ? 0 : end - start + 1);
    res.writeHead(part ? 206 : 200);
    if (req.method === "HEAD" || size === 0) {
      res.end();
    } else if (found.body) {
      res.end(found.body.subarray(start, end + 1));
    } else {
      streaming = true;
      const body = createReadStream("", { fd: found.handle, start, end, autoClose: true });
      pipeline(body, res, () => {});
    }
    return true;
  } finally {
    if (found.handle && !streaming) await found.handle.close().catch(() => {});
  }
}

function refuse(res: ServerResponse, status: number, text: string): void {
  res.writeHead(status, {
    "Content-Type": "text/plain; charset=utf-8",
    "Cache-Control": "no-store",
  });
  res.end(`${text}\n`);
}

/** Serves one picture of the content folder; the name is the URL path below /pictures/. */
export async function servePicture(
  req: IncomingMessage,
  res: ServerResponse,
  picturesDir: string,
  urlPath: string,
): Promise<void> {
  const file = resolveInside(picturesDir, urlPath);
  if (!file) return refuse(res, 403, "Forbidden");
  if (!(await sendFile(req, res, picturesDir, file, "public, max-age=3600")))
    refuse(res, 404, "Not found");
}

/**
 * True when `urlPath` lies in a folder of the built app (assets, icons, map): a file missing
 * there is a missing file, never an address of the app.
 */
async function inAppFolder(distDir: string, urlPath: string): Promise<boolean> {
  const first = urlPath.split("/").find((s) => s !== "");
  if (!first || urlPath.indexOf(first) + first.length >= urlPath.length) return false;
  const folder = resolveInside(distDir, first);
  if (!folder) return false;
  try {
    return (await stat(folder)).isDirectory();
  } catch {
    return false;
  }
}

/**
 * Serves the built app: its files as they are, and index.html for every other path without
 * a dot in its last segment (the app's own addresses), so that a reload or a shared link on
 * any screen opens the app there. Paths inside the app's own folders are never addresses.
 */
export async function serveApp(
  req: IncomingMessage,
  res: ServerResponse,
  distDir: string,
  urlPath: string,
): Promise<void> {
  const file = resolveInside(distDir, urlPath);
  if (!file) return refuse(res, 403, "Forbidden");
  const wantsIndex = urlPath.endsWith("/");
  if (!wantsIndex && (await sendFile(req, res, distDir, file, cacheControlOf(urlPath)))) return;
  const lastSegment = urlPath.slice(urlPath.lastIndexOf("/") + 1);
  if ((wantsIndex || !lastSegment.includes(".")) && !(await inAppFolder(distDir, urlPath))) {
    const index = path.join(distDir, "index.html");
    if (await sendFile(req, res, distDir, index, "no-cache")) return;
  }
  refuse(res, 404, "Not found");
}
