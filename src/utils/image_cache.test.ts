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
import { cacheFileName, type ImageCacheDeps, lookupImage, readCached } from "./image_cache";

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

let server: Server;
let base: string;
/** Paths (with query) of the requests the server received since the test began. */
let requests: string[] = [];

beforeAll(async () => {
  server = createServer((request, response) => {
    const target = new URL(request.url ?? "/", "http://x");
    requests.push(target.pathname + target.search);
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
    expect(await cache.files()).toEqual([join("cached_images", name)]);
    expect(new Uint8Array(await readFile(join(cache.root, "cached_images", name)))).toEqual(
      picture,
    );
    expect(
      new Uint8Array(await (await readCached(result as string, cache.deps)).arrayBuffer()),
    ).toEqual(picture);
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

  it("gives two URLs with the same last piece one file, the first stored", async () => {
    const cache = await freshCache();
    expect(await lookupImage(`${base}/img/pic.png`, cache.deps)).toBe("cached_images/pic.png");
    expect(await lookupImage(`${base}/other/pic.png`, cache.deps)).toBe("cached_images/pic.png");
    expect(requests).toEqual(["/img/pic.png"]);
    expect(new Uint8Array(await readFile(join(cache.root, "cached_images/pic.png")))).toEqual(
      picture,
    );
  });

  it("makes one request for lookups of one picture at the same moment", async () => {
    const cache = await freshCache();
    const results = await Promise.all([
      lookupImage(`${base}/img/pic.png`, cache.deps),
      lookupImage(`${base}/img/pic.png`, cache.deps),
      lookupImage(`${base}/other/pic.png`, cache.deps),
    ]);
    expect(results).toEqual(Array(3).fill("cached_images/pic.png"));
    expect(requests).toEqual(["/img/pic.png"]);
  });

  it("makes the folder again when it was removed while the app runs", async () => {
    const cache = await freshCache();
    await lookupImage(`${base}/img/pic.png`, cache.deps);
    await rm(join(cache.root, "cached_images"), { recursive: true });
    expect(await lookupImage(`${base}/img/pic.png`, cache.deps)).toBe("cached_images/pic.png");
    expect(await cache.files()).toEqual([join("cached_images", "pic.png")]);
    expect(requests).toHaveLength(2);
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
