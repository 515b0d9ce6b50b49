// The one server of the test and bench pages on loopback: a page and its files (a bundle in
// memory from page_bundle.ts, or a build's folders on disk), with room for a test's own routes.
import { existsSync, readFileSync, statSync } from "node:fs";
import { createServer, type IncomingMessage, type Server, type ServerResponse } from "node:http";
import type { AddressInfo } from "node:net";
import path from "node:path";
import { harnessPage, type PageBundle } from "./page_bundle";

const contentTypes: Record<string, string> = {
  ".js": "text/javascript",
  ".mjs": "text/javascript",
  ".wasm": "application/wasm",
  ".css": "text/css",
  ".html": "text/html",
  ".json": "application/json",
  ".geojson": "application/geo+json",
  ".png": "image/png",
  ".jpg": "image/jpeg",
};

/** The content type a page's file is served with. */
export const pageContentType = (address: string): string =>
  contentTypes[path.extname(address)] ?? "application/octet-stream";

export interface PageServerOptions {
  /** The files by address: a bundle in memory, or folders looked in, in order. */
  files: PageBundle | readonly string[];
  /** The page "/" answers with (and every unknown address, unless `notFound`). */
  page?: string;
  /** Unknown addresses get 404 instead of the page. */
  notFound?: boolean;
  /** A cache-control header for the files (a bench's, so that a new page compiles no wasm). */
  cacheControl?: string;
  /** Answers first: true when it took the request (a sync endpoint, a policy header). */
  route?: (url: URL, request: IncomingMessage, response: ServerResponse) => boolean;
}

export interface PageServer {
  origin: string;
  server: Server;
  close(): Promise<void>;
}

function fileOf(files: PageServerOptions["files"], address: string): Uint8Array | string | null {
  if (files instanceof Map) return files.get(address) ?? null;
  const relative = path.normalize(decodeURIComponent(address)).replace(/^([/\\])+/, "");
  if (relative.startsWith("..")) return null;
  for (const dir of files) {
    const file = path.join(dir, relative);
    if (existsSync(file) && statSync(file).isFile()) return readFileSync(file);
  }
  return null;
}

/** Serves a test or bench page on 127.0.0.1 at a free port. */
export async function servePage(options: PageServerOptions): Promise<PageServer> {
  const page = options.page ?? harnessPage;
  const server = createServer((request, response) => {
    const url = new URL(request.url ?? "/", "http://x");
    if (options.route?.(url, request, response)) return;
    const file = url.pathname === "/" ? null : fileOf(options.files, url.pathname);
    if (file !== null) {
      response.setHeader("content-type", pageContentType(url.pathname));
      if (options.cacheControl) response.setHeader("cache-control", options.cacheControl);
      response.end(file);
      return;
    }
    if (options.notFound && url.pathname !== "/") {
      response.statusCode = 404;
      response.end();
      return;
    }
    response.setHeader("content-type", "text/html");
    response.end(page);
  });
  await new Promise<void>((ready) => server.listen(0, "127.0.0.1", ready));
  return {
    origin: `http://127.0.0.1:${(server.address() as AddressInfo).port}`,
    server,
    close: async () => {
      server.closeAllConnections();
      await new Promise((done) => server.close(done));
    },
  };
}
