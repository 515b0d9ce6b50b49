// The download of every picture against a real folder and a real HTTP server on loopback.
import { mkdtemp, readdir, rm } from "node:fs/promises";
import { createServer, type Server, type ServerResponse } from "node:http";
import type { AddressInfo } from "node:net";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { ManualConnectivity } from "../platform/connectivity";
import { FetchContentLengthProbe } from "../platform/content_length";
import type { DocumentsDirectory } from "../platform/documents_dir";
import { FetchHttpClient } from "../platform/fetch_http";
import { NodeDocumentsDirectory } from "../platform/node_documents_dir";
import { MemoryPreferences } from "../platform/preferences";
import { imageCacheFolder } from "../utils/image_cache_names";
import { downloadWishKey, type PictureDownloadDeps, PictureDownloader } from "./picture_download";

/** A picture body of `n` bytes (the cache keeps bodies as they come; no decoding happens). */
const body = (n: number) => Buffer.alloc(n, 7);

let server: Server;
let base: string;
/** Paths of the GET requests, in order. */
let gets: string[];
/** Paths of the HEAD requests. */
let heads: string[];
let inFlight = 0;
let mostInFlight = 0;
/** While set, answers wait for it to be released. */
let gate: { promise: Promise<void>; release: () => void } | null = null;
/** While true, every request is cut off as a dead network would. */
let networkDown = false;

function holdAnswers(): void {
  let release = () => {};
  const promise = new Promise<void>((resolve) => {
    release = resolve;
  });
  gate = { promise, release };
}

async function answer(path: string, method: string, res: ServerResponse): Promise<void> {
  if (method === "GET") gets.push(path);
  else heads.push(path);
  inFlight++;
  mostInFlight = Math.max(mostInFlight, inFlight);
  try {
    if (gate) await gate.promise;
    const match = /^\/p\/(\d+)_.*\.png$/.exec(path);
    if (!match) {
      res.writeHead(404, { "content-type": "text/plain" }).end("no existe");
      return;
    }
    const bytes = body(Number(match[1]));
    res.writeHead(200, { "content-type": "image/png", "content-length": bytes.length });
    res.end(method === "HEAD" ? undefined : bytes);
  } finally {
    inFlight--;
  }
}

beforeAll(async () => {
  server = createServer((req, res) => {
    if (networkDown) {
      req.socket.destroy();
      return;
    }
    void answer(new URL(req.url ?? "/", "http://x").pathname, req.method ?? "GET", res);
  });
  await new Promise<void>((ready) => server.listen(0, "127.0.0.1", ready));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});

afterAll(() => new Promise<void>((done) => server.close(() => done())));

const roots: string[] = [];

beforeEach(() => {
  gets = [];
  heads = [];
  mostInFlight = 0;
  gate = null;
  networkDown = false;
  vi.spyOn(console, "warn").mockImplementation(() => {});
});

afterEach(async () => {
  gate?.release();
  vi.restoreAllMocks();
  await Promise.all(roots.splice(0).map((root) => rm(root, { recursive: true, force: true })));
});

interface Setup {
  downloader: PictureDownloader;
  documents: NodeDocumentsDirectory;
  preferences: MemoryPreferences;
  connectivity: ManualConnectivity;
  urls: string[];
  /** The files in the picture cache, sorted. */
  kept(): Promise<string[]>;
}

/** `names` are served under /p/; a name "N_x.png" is a picture of N bytes, others are 404. */
async function setup(
  names: string[],
  wrap: (documents: DocumentsDirectory) => DocumentsDirectory = (d) => d,
): Promise<Setup> {
  const root = await mkdtemp(join(tmpdir(), "orvela-download-"));
  roots.push(root);
  const documents = new NodeDocumentsDirectory(root);
  const wrapped = wrap(documents);
  const preferences = new MemoryPreferences();
  const connectivity = new ManualConnectivity(true);
  const urls = names.map((name) => `${base}/p/${name}`);
  const deps: PictureDownloadDeps = {
    imageUrls: async () => urls,
    documents: async () => wrapped,
    http: new FetchHttpClient(),
    sizes: new FetchContentLengthProbe(),
    storage: { estimate: async () => ({ usage: 1000, quota: 50_000 }) },
    preferences,
    connectivity,
  };
  return {
    downloader: new PictureDownloader(deps),
    documents,
    preferences,
    connectivity,
    urls,
    kept: async () =>
      (await readdir(join(root, imageCacheFolder)).catch(() => []))
        .filter((name) => !name.startsWith("."))
        .sort(),
  };
}

const pictureNames = (count: number) =>
  Array.from({ length: count }, (_, i) => `${100 + i}_foto${i}.png`);

async function until(check: () => boolean): Promise<void> {
  await vi.waitFor(() => expect(check()).toBe(true), { timeout: 5000, interval: 5 });
}

describe("the count of what is missing", () => {
  it("counts pictures not yet kept once per URL, with the sizes the server gives", async () => {
    // Two URLs of one file name have a cache file each; the kept one is neither counted nor asked.
    const { downloader, documents, urls } = await setup([
      "100_a.png",
      "200_b.png",
      "200_otra/200_b.png",
      "100_a.png",
      "300_c.png",
    ]);
    // Addresses the picture element never downloads are neither counted nor asked about.
    urls.push("javascript:alert(1)//100_x.png", "data:image/png,x#.png", `${base}/p/100_a.webp`);
    await documents.ensureDir(imageCacheFolder);
    await documents.writeFile(`${imageCacheFolder}/300_c.png`, body(300));
    await downloader.survey();
    expect(downloader.current.survey).toEqual({
      total: 4,
      missing: 3,
      missingBytes: 500,
      allSizesKnown: true,
      storage: { usage: 1000, quota: 50_000 },
    });
    expect(heads.sort()).toEqual(["/p/100_a.png", "/p/200_b.png", "/p/200_otra/200_b.png"]);
  });

  it("gives the count without sizes when the server names none, and asks nothing offline", async () => {
    const { downloader, urls } = await setup(["100_a.png", "sin_tamano.png"]);
    // An address the picture element would never download is neither counted nor asked.
    urls.push("javascript:alert(1)//a.png", "data:image/png;base64,AAAA");
    await downloader.survey();
    expect(downloader.current.survey).toMatchObject({
      missing: 2,
      missingBytes: 100,
      allSizesKnown: false,
    });
    expect(heads.sort()).toEqual(["/p/100_a.png", "/p/sin_tamano.png"]);
    heads = [];
    const offline = await setup(["100_a.png"]);
    offline.connectivity.set(false);
    await offline.downloader.survey();
    expect(offline.downloader.current.survey).toMatchObject({ missing: 1, missingBytes: null });
    expect(heads).toEqual([]);
  });
});

describe("the download", () => {
  it("stores every picture four at a time, counts a failing one, and never asks a kept one", async () => {
    const names = [...pictureNames(9), "roto.png"];
    const { downloader, documents, preferences, kept } = await setup(names);
    await documents.ensureDir(imageCacheFolder);
    await documents.writeFile(`${imageCacheFolder}/${names[0]}`, body(100));
    await downloader.survey();
    holdAnswers();
    downloader.start();
    await until(() => gets.length === 4);
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(gets).toHaveLength(4);
    gate?.release();
    gate = null;
    await downloader.idle();

    expect(downloader.current.phase).toBe("finished");
    expect(downloader.current.progress).toEqual({
      total: 9,
      done: 8,
      failed: 1,
      bytes: pictureNames(9)
        .slice(1)
        .reduce((sum, name) => sum + Number.parseInt(name, 10), 0),
      totalBytes: null, // the failing picture has no size
    });
    expect(mostInFlight).toBeLessThanOrEqual(4);
    expect(gets).not.toContain(`/p/${names[0]}`);
    expect(await kept()).toEqual(pictureNames(9).sort());
    expect(await preferences.getString(downloadWishKey)).toBe("done");
    // The count is taken again at the end: only the failing picture is missing.
    expect(downloader.current.survey).toMatchObject({ missing: 1 });
  });

  it("goes on after a cancel from where it stopped, asking no picture twice", async () => {
    const names = pictureNames(10);
    const { downloader, preferences, kept } = await setup(names);
    holdAnswers();
    downloader.start();
    await until(() => gets.length === 4);
    downloader.cancel();
    expect(downloader.current.phase).toBe("cancelled");
    expect(await preferences.getString(downloadWishKey)).toBe("stopped");
    gate?.release();
    gate = null;
    await downloader.idle();
    // The four begun are kept; nothing more was asked.
    expect(gets).toHaveLength(4);
    expect(await kept()).toHaveLength(4);

    // Started again at once, even before the old run has ended, it takes only the rest.
    downloader.start();
    await downloader.idle();
    expect(downloader.current.phase).toBe("finished");
    expect(downloader.current.progress).toMatchObject({ total: 6, done: 6, failed: 0 });
    expect(new Set(gets).size).toBe(gets.length);
    expect(await kept()).toEqual([...names].sort());
  });

  it("waits while the network is gone and goes on when it comes back", async () => {
    const names = pictureNames(6);
    const { downloader, connectivity, kept } = await setup(names);
    holdAnswers();
    downloader.start();
    await until(() => gets.length === 4);
    // The network goes: answers under way are cut off, and the device says so.
    connectivity.set(false);
    networkDown = true;
    server.closeAllConnections();
    await until(() => downloader.current.phase === "offline");
    expect(downloader.current.progress).toMatchObject({ done: 0, failed: 0 });

    networkDown = false;
    gate?.release();
    gate = null;
    connectivity.set(true);
    await downloader.idle();
    expect(downloader.current.phase).toBe("finished");
    expect(downloader.current.progress).toMatchObject({ total: 6, done: 6, failed: 0 });
    expect(await kept()).toEqual([...names].sort());
  });

  it("stops when storage is refused, keeping what it stored", async () => {
    const names = pictureNames(8);
    let writes = 0;
    const { downloader, preferences, kept } = await setup(names, (documents) => ({
      ...bind(documents),
      writeFileFrom: async (path, chunks) => {
        // The third picture finds the storage full, as a browser's quota would.
        if (++writes > 2) throw new DOMException("quota", "QuotaExceededError");
        await documents.writeFileFrom(path, chunks);
      },
    }));
    downloader.start();
    await downloader.idle();
    expect(downloader.current.phase).toBe("refused");
    expect(downloader.current.progress).toMatchObject({ done: 2 });
    expect(await kept()).toHaveLength(2);
    // Only the pictures begun before the refusal were asked.
    expect(gets.length).toBeLessThanOrEqual(2 + 4);
    expect(await preferences.getString(downloadWishKey)).toBe("stopped");
    await downloader.afterSync();
    await downloader.idle();
    expect(downloader.current.phase).toBe("refused");
  });
});

describe("what starts without a press", () => {
  it("nothing before the reader asks; a cut-short download after a reload; new pictures after syncs", async () => {
    const first = await setup(pictureNames(3));
    await first.downloader.afterSync();
    await first.downloader.resumeIfAsked();
    await first.downloader.idle();
    expect(gets).toEqual([]);
    expect(first.downloader.current.phase).toBe("idle");

    // A reload in the middle leaves the wish "active": the next start goes on by itself.
    await first.preferences.setString(downloadWishKey, "active");
    await first.downloader.resumeIfAsked();
    await first.downloader.idle();
    expect(await first.kept()).toHaveLength(3);

    // Once done, a sync that brings a new picture brings its file too.
    first.urls.push(`${base}/p/50_nueva.png`);
    await first.downloader.afterSync();
    await first.downloader.idle();
    expect(await first.kept()).toContain("50_nueva.png");
    expect(gets.filter((path) => path.endsWith("nueva.png"))).toHaveLength(1);
  });
});

function bind(documents: DocumentsDirectory): DocumentsDirectory {
  return {
    ensureDir: (path) => documents.ensureDir(path),
    exists: (path) => documents.exists(path),
    readFile: (path) => documents.readFile(path),
    writeFile: (path, bytes) => documents.writeFile(path, bytes),
    writeFileFrom: (path, chunks) => documents.writeFileFrom(path, chunks),
    removeUnfinishedWrites: (path) => documents.removeUnfinishedWrites(path),
  };
}
