// The picture cache against a real folder and a real HTTP server on loopback.
import { mkdtemp, readdir, readFile, rm, writeFile } from "node:fs/promises";
import { createServer, type Server } from "node:http";
import type { AddressInfo } from "node:net";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { PNG } from "pngjs";
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { FetchHttpClient } from "../platform/fetch_http";
import { NodeDocumentsDirectory } from "../platform/node_documents_dir";
import {
  cacheFileName,
  hashedName,
  type ImageCacheDeps,
  lookupImage,
  readCached,
  removeUnfinishedPictures,
  tooLargeImageError,
} from "./image_cache";

function png(red: number): Uint8Array {
  const image = new PNG({ width: 2, height: 2 });
  image.data.fill(255);
  for (let i = 0; i < image.data.length; i += 4) image.data[i] = red;
  return new Uint8Array(PNG.sync.write(image));
}

const picture = png(10);
const otherPicture = png(200);

interface Route {
  status: number;
  type?: string;
  body: Uint8Array | string;
}

/** Answers by path; "/any/..." serves the picture for any path under it. */
function route(pathname: string): Route {
  if (pathname.startsWith("/any/")) return { status: 200, type: "image/png", body: picture };
  const routes: Record<string, Route> = {
    "/img/pic.png": { status: 200, type: "image/png", body: picture },
    "/img/foto_png": { status: 200, type: "image/png", body: picture },
    "/other/pic.png": { status: 200, type: "image/png", body: otherPicture },
    "/img/pic.webp": { status: 200, type: "image/webp", body: "RIFF....WEBP" },
    "/img/bare.png": { status: 200, body: picture },
    "/articulo.html": { status: 200, type: "text/html", body: "<p>no es una imagen</p>" },
  };
  return routes[pathname] ?? { status: 404, type: "text/plain", body: "no existe" };
}

/** Bodies of a given size: "/sized/N.png" with its length declared, "/chunked/N.png" without. */
function streamed(target: URL, response: import("node:http").ServerResponse): boolean {
  const [, kind, size] = /^\/(sized|chunked|endless)\/(\d*)/.exec(target.pathname) ?? [];
  if (!kind) return false;
  response.setHeader("content-type", "image/png");
  if (kind === "sized") response.setHeader("content-length", size);
  if (kind !== "endless") {
    response.end(Buffer.alloc(Number(size), 1));
    return true;
  }
  // A host that never stops sending: only the client's giving up ends it.
  const chunk = Buffer.alloc(64 * 1024, 2);
  const more = () => {
    while (!response.destroyed && response.write(chunk)) {}
    if (!response.destroyed) response.once("drain", more);
  };
  response.on("close", () => endlessClosed.push(target.pathname));
  more();
  return true;
}

/** Paths of endless answers whose connection the client closed. */
let endlessClosed: string[] = [];

let server: Server;
let base: string;
/** Paths (with query) of the requests the server received since the test began. */
let requests: string[] = [];

beforeAll(async () => {
  server = createServer((request, response) => {
    const target = new URL(request.url ?? "/", "http://x");
    requests.push(target.pathname + target.search);
    if (streamed(target, response)) return;
    const answer = route(target.pathname);
    response.statusCode = answer.status;
    if (answer.type) response.setHeader("content-type", answer.type);
    response.end(answer.body);
  });
  await new Promise<void>((ready) => server.listen(0, "127.0.0.1", ready));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});

afterAll(() => new Promise<void>((done) => server.close(() => done())));

interface Cache {
  root: string;
  documents: NodeDocumentsDirectory;
  deps: ImageCacheDeps;
  /** Every file under the root, as "/"-joined relative paths. */
  files(): Promise<string[]>;
}

const roots: string[] = [];

async function freshCache(): Promise<Cache> {
  const root = await mkdtemp(join(tmpdir(), "orvela-images-"));
  roots.push(root);
  const documents = new NodeDocumentsDirectory(root);
  return {
    root,
    documents,
    deps: { documents: async () => documents, http: new FetchHttpClient() },
    files: async () =>
      (await readdir(root, { recursive: true, withFileTypes: true }))
        .filter((entry) => entry.isFile())
        .map((entry) => join(entry.parentPath, entry.name).slice(root.length + 1))
        .sort(),
  };
}

let warn: ReturnType<typeof vi.spyOn>;

beforeEach(() => {
  requests = [];
  endlessClosed = [];
  warn = vi.spyOn(console, "warn").mockImplementation(() => {});
});

afterEach(async () => {
  warn.mockRestore();
  for (const root of roots.splice(0)) await rm(root, { recursive: true, force: true });
});

describe("a picture found or downloaded", () => {
  const long255 = `${"a".repeat(251)}.png`;
  it.each([
    { why: "plain name", path: "/img/pic.png", name: "pic.png" },
    { why: "query kept in the name", path: "/img/pic.png?v=2", name: "pic.png?v=2" },
    { why: "fragment kept in the name", path: "/img/pic.png#arriba", name: "pic.png#arriba" },
    {
      why: "the dot of the extension check is any character",
      path: "/img/foto_png",
      name: "foto_png",
    },
    { why: "no percent decoding", path: "/any/mi%20foto.png", name: "mi%20foto.png" },
    { why: "case kept", path: "/any/Foto.PNG.png", name: "Foto.PNG.png" },
    { why: "a name of exactly 255 bytes", path: `/any/${long255}`, name: long255 },
    { why: "'..' as last piece", path: "/any/x.png/..", name: "%2E%2E" },
    { why: "'.' as last piece", path: "/any/x.png/.", name: "%2E" },
    { why: "empty last piece after a trailing '/'", path: "/any/x.png/", name: "%" },
    { why: "an encoded '..' is a plain name", path: "/any/x.png/%2e%2e", name: "%2e%2e" },
    { why: "backslashes", path: "/any/x.png/a\\..\\b", name: "a%5C..%5Cb" },
    { why: "control character and '%'", path: "/any/a\u0001%.png", name: "a%01%25.png" },
    { why: "lone surrogate", path: "/any/\ud800.png", name: "%ED%A0%80.png" },
  ])("$why → cached_images/$name", async ({ path, name }) => {
    const cache = await freshCache();
    const result = await lookupImage(base + path, cache.deps);
    expect(result).toBe(`cached_images/${name}`);
    expect(await cache.files()).toEqual([
      join("cached_image_urls", name),
      join("cached_images", name),
    ]);
    const record = await readFile(join(cache.root, "cached_image_urls", name), "utf8");
    expect(JSON.parse(record)).toBe(base + path);
    expect(new Uint8Array(await readFile(join(cache.root, "cached_images", name)))).toEqual(
      picture,
    );
    expect(
      new Uint8Array(await (await readCached(result as string, cache.deps)).arrayBuffer()),
    ).toEqual(picture);
    expect(requests).toHaveLength(1);
    const later = new NodeDocumentsDirectory(cache.root);
    expect(await lookupImage(base + path, { ...cache.deps, documents: async () => later })).toBe(
      result,
    );
    expect(requests).toHaveLength(1);
  });
});

describe("an error text, with nothing stored", () => {
  it.each([
    { why: "upper-case scheme", url: () => `HTTPS://127.0.0.1/img/pic.png`, requested: 0 },
    { why: "scheme other than http(s)", url: () => `ftp://127.0.0.1/img/pic.png`, requested: 0 },
    { why: "no scheme", url: () => `//127.0.0.1/img/pic.png`, requested: 0 },
    { why: "only an upper-case extension", url: () => `${base}/any/PIC.JPG`, requested: 0 },
    { why: "an extension outside the list", url: () => `${base}/img/pic.webp`, requested: 0 },
    { why: "a name over 255 bytes", url: () => `${base}/any/${"ñ".repeat(126)}.png`, requested: 0 },
  ])("$why → unknown error", async ({ url, requested }) => {
    const cache = await freshCache();
    expect(await lookupImage(url(), cache.deps)).toBe(":error: unknown error occured");
    expect(await cache.files()).toEqual([]);
    expect(requests).toHaveLength(requested);
  });

  it.each([
    {
      why: "404",
      path: "/img/missing.png",
      text: ":error: Failed to load image : statusCode: 404",
    },
    {
      why: "HTML with 200",
      path: "/articulo.html?foto.png",
      text: ":error: url does not contain image",
    },
  ])("$why → $text, and tried again at the next lookup", async ({ path, text }) => {
    const cache = await freshCache();
    expect(await lookupImage(base + path, cache.deps)).toBe(text);
    expect(await lookupImage(base + path, cache.deps)).toBe(text);
    expect(await cache.files()).toEqual([]);
    expect(requests).toEqual([path, path]);
  });

  it("computes the name before anything else: a too-long name never reaches the folder", () => {
    expect(cacheFileName(`x/${"a".repeat(256)}`)).toBeNull();
    expect(cacheFileName(`x/${"a".repeat(255)}`)).toBe("a".repeat(255));
  });
});

describe("the cache", () => {
  it("serves a stored picture with no request, even when its URL would now fail the checks", async () => {
    const cache = await freshCache();
    expect(await lookupImage(`${base}/img/pic.png`, cache.deps)).toBe("cached_images/pic.png");
    await cache.documents.writeFile("cached_images/old.webp", otherPicture);
    requests = [];
    expect(await lookupImage(`${base}/img/pic.png`, cache.deps)).toBe("cached_images/pic.png");
    expect(await lookupImage("ftp://nowhere/old.webp", cache.deps)).toBe("cached_images/old.webp");
    expect(requests).toEqual([]);
  });

  it("gives URLs that share a last piece files of their own, found again in a later run", async () => {
    const cache = await freshCache();
    const first = `${base}/img/pic.png`;
    const second = `${base}/other/pic.png`;
    const hashed = `cached_images/${hashedName("pic.png", second)}`;
    expect(await lookupImage(first, cache.deps)).toBe("cached_images/pic.png");
    expect(await lookupImage(second, cache.deps)).toBe(hashed);
    expect(requests).toEqual(["/img/pic.png", "/other/pic.png"]);

    // A later run, with nothing remembered in memory: each URL finds its own file again,
    // whichever asks first, and nothing is downloaded.
    const later = new NodeDocumentsDirectory(cache.root);
    const deps = { ...cache.deps, documents: async () => later };
    expect(await lookupImage(second, deps)).toBe(hashed);
    expect(await lookupImage(first, deps)).toBe("cached_images/pic.png");
    expect(requests).toHaveLength(2);
    for (const [path, bytes] of [
      ["cached_images/pic.png", picture],
      [hashed, otherPicture],
    ] as const) {
      expect(new Uint8Array(await readFile(join(cache.root, path)))).toEqual(bytes);
    }
  });

  it("keeps a file stored before names were recorded for the first URL that asks for it", async () => {
    const cache = await freshCache();
    await cache.documents.ensureDir("cached_images");
    await cache.documents.writeFile("cached_images/pic.png", otherPicture);
    expect(await lookupImage(`${base}/other/pic.png`, cache.deps)).toBe("cached_images/pic.png");
    expect(requests).toEqual([]);
    expect(await lookupImage(`${base}/img/pic.png`, cache.deps)).toBe(
      `cached_images/${hashedName("pic.png", `${base}/img/pic.png`)}`,
    );
    const record = await readFile(join(cache.root, "cached_image_urls/pic.png"), "utf8");
    expect(JSON.parse(record)).toBe(`${base}/other/pic.png`);
  });

  it("names for one last piece on two hosts differ, and stay within 255 bytes", () => {
    const piece = `${"ñ".repeat(127)}.png`;
    const a = hashedName(piece, `https://uno.example/${piece}`);
    const b = hashedName(piece, `https://dos.example/${piece}`);
    expect(a).not.toBe(b);
    expect(a.slice(0, -17)).toBe(b.slice(0, -17));
    expect(new TextEncoder().encode(a).length).toBeLessThanOrEqual(255);
    expect(hashedName("x.png", "u", 1)).not.toBe(hashedName("x.png", "u", 2));
  });

  it("makes one request per URL for lookups at the same moment", async () => {
    const cache = await freshCache();
    const results = await Promise.all([
      lookupImage(`${base}/img/pic.png`, cache.deps),
      lookupImage(`${base}/img/pic.png`, cache.deps),
      lookupImage(`${base}/other/pic.png`, cache.deps),
    ]);
    expect(results).toEqual([
      "cached_images/pic.png",
      "cached_images/pic.png",
      `cached_images/${hashedName("pic.png", `${base}/other/pic.png`)}`,
    ]);
    expect(requests.sort()).toEqual(["/img/pic.png", "/other/pic.png"]);
  });

  it("makes the folder again when it was removed while the app runs", async () => {
    const cache = await freshCache();
    await lookupImage(`${base}/img/pic.png`, cache.deps);
    await rm(join(cache.root, "cached_images"), { recursive: true });
    expect(await lookupImage(`${base}/img/pic.png`, cache.deps)).toBe("cached_images/pic.png");
    expect(await cache.files()).toEqual([
      join("cached_image_urls", "pic.png"),
      join("cached_images", "pic.png"),
    ]);
    expect(requests).toHaveLength(2);
  });
});

describe("the size limit", () => {
  const limit = 100_000;
  it.each([
    { why: "a declared length at the limit", path: "/sized/100000.png", stored: true },
    { why: "a streamed body at the limit", path: "/chunked/100000.png", stored: true },
    { why: "a declared length over it", path: "/sized/100001.png", stored: false },
    { why: "a streamed body over it", path: "/chunked/300000.png", stored: false },
    { why: "a body that never ends", path: "/endless/x.png", stored: false },
  ])("$why → stored: $stored", async ({ path, stored }) => {
    const cache = await freshCache();
    const result = await lookupImage(base + path, { ...cache.deps, maxBytes: limit });
    const name = path.split("/").pop() as string;
    if (stored) {
      expect(result).toBe(`cached_images/${name}`);
      expect((await readFile(join(cache.root, "cached_images", name))).length).toBe(limit);
    } else {
      expect(result).toBe(":error: imagen demasiado grande (más de 0.1 MB)");
      // Nothing kept, not even the part written before the limit was passed.
      expect(await cache.files()).toEqual([]);
    }
    if (path.startsWith("/endless/")) await expect.poll(() => endlessClosed).toEqual([path]);
  });

  it("names the limit in megabytes", () => {
    expect(tooLargeImageError(32 * 1024 * 1024)).toBe(
      ":error: imagen demasiado grande (más de 32 MB)",
    );
  });
});

describe("what a crash left", () => {
  it("is removed before the first download, and only that", async () => {
    const cache = await freshCache();
    await cache.documents.ensureDir("cached_images");
    const leftover = ".0b7c1c2e-4d4f-4a57-9f1e-3c2b1a0d9e8f.partial";
    await writeFile(join(cache.root, "cached_images", leftover), "medio");
    await writeFile(join(cache.root, "cached_images", "viejo.png"), picture);
    expect(await lookupImage(`${base}/img/pic.png`, cache.deps)).toBe("cached_images/pic.png");
    expect(await cache.files()).toEqual([
      join("cached_image_urls", "pic.png"),
      join("cached_images", "pic.png"),
      join("cached_images", "viejo.png"),
    ]);

    // At start, with no download at all.
    const later = new NodeDocumentsDirectory(cache.root);
    await writeFile(join(cache.root, "cached_images", leftover), "medio");
    await removeUnfinishedPictures({ ...cache.deps, documents: async () => later });
    expect(await cache.files()).not.toContain(join("cached_images", leftover));
  });
});

describe("a failure that shows no text", () => {
  async function closedPort(): Promise<number> {
    const probe = createServer();
    await new Promise<void>((ready) => probe.listen(0, "127.0.0.1", ready));
    const { port } = probe.address() as AddressInfo;
    await new Promise<void>((done) => probe.close(() => done()));
    return port;
  }

  it.each([
    {
      why: "no network",
      prepare: async () => `http://127.0.0.1:${await closedPort()}/img/pic.png`,
    },
    { why: "an image answer with no content type", prepare: async () => `${base}/img/bare.png` },
    {
      why: "the file cannot be written",
      prepare: async (cache: Cache) => {
        // A folder where the file should go: the final rename fails as on a refused write.
        await cache.documents.ensureDir("cached_images/pic.png/ocupado");
        return `${base}/img/pic.png`;
      },
    },
  ])("$why → null, logged, nothing stored", async ({ prepare }) => {
    const cache = await freshCache();
    const url = await prepare(cache);
    expect(await lookupImage(url, cache.deps)).toBeNull();
    expect(await cache.files()).toEqual([]);
    expect(warn).toHaveBeenCalledOnce();
  });

  it("no documents directory, or one where the folder cannot be made → null", async () => {
    const missing: ImageCacheDeps = {
      documents: () => Promise.reject(new Error("no documents directory")),
      http: new FetchHttpClient(),
    };
    expect(await lookupImage(`${base}/img/pic.png`, missing)).toBeNull();

    const cache = await freshCache();
    const notAFolder = join(cache.root, "archivo");
    await writeFile(notAFolder, "x");
    const blocked = new NodeDocumentsDirectory(notAFolder);
    const deps = { documents: async () => blocked, http: new FetchHttpClient() };
    expect(await lookupImage(`${base}/img/pic.png`, deps)).toBeNull();
    expect(requests).toEqual([]);
    expect(warn).toHaveBeenCalledTimes(2);
  });
});
