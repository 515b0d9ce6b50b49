// Serving files from a folder: content types, caching rules and refusal of paths that escape.
import { createHash } from "node:crypto";
import { readFile, stat } from "node:fs/promises";
import type { IncomingMessage, ServerResponse } from "node:http";
import path from "node:path";
import { gzipSync } from "node:zlib";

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

/** Gzipped bodies by ETag, so each file is compressed once per run. */
const gzipped = new Map<string, Buffer>();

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

async function fileIfPresent(file: string): Promise<{ size: number; mtimeMs: number } | null> {
  try {
    const info = await stat(file);
    return info.isFile() ? info : null;
  } catch {
    return null;
  }
}

async function sendFile(
  req: IncomingMessage,
  res: ServerResponse,
  file: string,
  cacheControl: string,
): Promise<boolean> {
  const info = await fileIfPresent(file);
  if (!info) return false;
  let body: Buffer;
  try {
    body = await readFile(file);
  } catch {
    return false;
  }
  const etag = `"${createHash("sha1").update(body).digest("base64url").slice(0, 16)}"`;
  res.setHeader("Content-Type", contentTypeOf(file));
  res.setHeader("Cache-Control", cacheControl);
  res.setHeader("ETag", etag);
  res.setHeader("Last-Modified", new Date(info.mtimeMs).toUTCString());
  if (req.headers["if-none-match"] === etag) {
    res.writeHead(304).end();
    return true;
  }
  const type = contentTypeOf(file);
  if (compressible.test(type)) {
    res.setHeader("Vary", "Accept-Encoding");
    if (body.length > 1024 && /\bgzip\b/.test(String(req.headers["accept-encoding"] ?? ""))) {
      let packed = gzipped.get(etag);
      if (!packed) {
        packed = gzipSync(body);
        gzipped.set(etag, packed);
      }
      body = packed;
      res.setHeader("Content-Encoding", "gzip");
    }
  }
  res.setHeader("Content-Length", body.length);
  res.writeHead(200).end(req.method === "HEAD" ? undefined : body);
  return true;
}

function refuse(res: ServerResponse, status: number, text: string): void {
  res.writeHead(status, { "Content-Type": "text/plain; charset=utf-8" }).end(`${text}\n`);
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
  if (!(await sendFile(req, res, file, "public, max-age=3600"))) refuse(res, 404, "Not found");
}

/**
 * Serves the built app: its files as they are, and index.html for unknown paths without a dot
 * in their last segment (the app's own routes), so a reload on any screen still works.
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
  if (!wantsIndex && (await sendFile(req, res, file, cacheControlOf(urlPath)))) return;
  const lastSegment = urlPath.slice(urlPath.lastIndexOf("/") + 1);
  if (wantsIndex || !lastSegment.includes(".")) {
    const index = path.join(distDir, "index.html");
    if (await sendFile(req, res, index, "no-cache")) return;
  }
  refuse(res, 404, "Not found");
}
