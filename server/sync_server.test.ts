// The sync server over real HTTP on loopback, with throw-away content and state folders.
import { mkdir, mkdtemp, rename, rm, symlink, writeFile } from "node:fs/promises";
import { request } from "node:http";
import { connect, type Socket } from "node:net";
import { tmpdir } from "node:os";
import path from "node:path";
import { brotliDecompressSync, gunzipSync } from "node:zlib";
import { afterEach, describe, expect, it } from "vitest";
import { ChangeLog } from "./change_log.js";
import type { JsonRecord, Kind } from "./record_kinds.js";
import { type RecordingServer, startRecordingServer } from "./recording_server.js";
import type { ServerOptions } from "./sync_server.js";

type Content = Partial<Record<Kind, Record<string, unknown>[]>>;

const evento = (Id: number, extra: Record<string, unknown> = {}) => ({
  Id,
  TipoEvento: "Batalla",
  Nombre: `Batalla ${Id}`,
  DescripcionCorta: "Corta",
  DescripcionLarga: "<p>Larga</p>",
  PieFoto: "",
  Fecha: "1866-05-24",
  Location: "-27.23;-58.38;Tuyutí;Ñeembucú",
  MultimediaId: 1000 + Id,
  Destacado: false,
  Deleted: false,
  Orden: Id,
  ...extra,
});

const picture = (Id: number, extra: Record<string, unknown> = {}) => ({
  Id,
  ImageUrl: `pictures/p${Id}.png`,
  VideoUrl: null,
  EventoId: Id - 1000,
  Description: `Lámina ${Id}`,
  ...extra,
});

const baseContent = (): Content => ({
  eventos: [evento(1), evento(2)],
  multimedia: [picture(1001), picture(1002, { ImageUrl: null, VideoUrl: "https://v.example/x" })],
  protagonistas: [{ Id: 201, Nombre: "Francisco Solano López", MultimediaId: null }],
  eventoProtagonistas: [{ Id: 1, EventoId: 1, ProtagonistaId: 201, Deleted: false }],
});

interface Fixture {
  server: RecordingServer;
  contentDir: string;
  stateDir: string;
  logs: string[];
  write(content: Content): Promise<void>;
  writeRaw(kind: Kind, text: string): Promise<void>;
  sync(stamp?: string | null): Promise<SyncAnswer>;
  restart(extra?: Partial<ServerOptions>): Promise<void>;
}

type SyncAnswer = Record<Kind, JsonRecord[]> & { lastUpdate: string | null };

const cleanups: (() => Promise<void>)[] = [];
afterEach(async () => {
  for (const cleanup of cleanups.splice(0).reverse()) await cleanup();
});

async function fixture(content: Content = baseContent(), extra: Partial<ServerOptions> = {}) {
  const root = await mkdtemp(path.join(tmpdir(), "orvela-sync-"));
  const contentDir = path.join(root, "content");
  const stateDir = path.join(root, "state");
  await mkdir(path.join(contentDir, "pictures"), { recursive: true });
  const logs: string[] = [];
  const options = (): ServerOptions => ({
    contentDir,
    stateDir,
    watch: false,
    publicBaseUrl: "http://cdn.test/base/",
    log: (line) => logs.push(line),
    ...extra,
  });
  const f: Fixture = {
    server: null as unknown as RecordingServer,
    contentDir,
    stateDir,
    logs,
    async write(next) {
      for (const [kind, records] of Object.entries(next)) {
        await writeFile(path.join(contentDir, `${kind}.json`), JSON.stringify(records));
      }
    },
    async writeRaw(kind, text) {
      await writeFile(path.join(contentDir, `${kind}.json`), text);
    },
    async sync(stamp) {
      const query = stamp == null ? "" : `?lastupdate=${encodeURIComponent(stamp)}`;
      const res = await fetch(`${f.server.url}/api/sincro${query}`);
      expect(res.status).toBe(200);
      return (await res.json()) as SyncAnswer;
    },
    async restart(more = {}) {
      await f.server.close();
      f.server = await startRecordingServer({ ...options(), ...more });
    },
  };
  await f.write(content);
  f.server = await startRecordingServer(options());
  cleanups.push(async () => {
    await f.server.close();
    await rm(root, { recursive: true, force: true });
  });
  return f;
}

/** A GET with the path sent exactly as written, without the URL clean-up fetch would do. */
function rawGet(url: string, rawPath: string) {
  return new Promise<{ status: number; headers: Record<string, unknown>; body: string }>(
    (resolve, reject) => {
      const { hostname, port } = new URL(url);
      const req = request({ hostname, port, path: rawPath, method: "GET" }, (res) => {
        let body = "";
        res.setEncoding("utf8");
        res.on("data", (chunk) => {
          body += chunk;
        });
        res.on("end", () => resolve({ status: res.statusCode ?? 0, headers: res.headers, body }));
      });
      req.on("error", reject);
      req.end();
    },
  );
}

const ids = (records: JsonRecord[]) => records.map((r) => r.Id);
const stampForm = /^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}\.\d{3}Z$/;

describe("full and incremental sync", () => {
  it("sends every record in its exact JSON form, with absolute picture addresses", async () => {
    const f = await fixture();
    const answer = await f.sync();
    expect(Object.keys(answer).sort()).toEqual(
      [
        "curiosidades",
        "eventoProtagonistas",
        "eventos",
        "lastUpdate",
        "multimedia",
        "protagonistas",
        "subEventos",
      ].sort(),
    );
    expect(ids(answer.eventos)).toEqual([1, 2]);
    expect(answer.subEventos).toEqual([]);
    expect(answer.curiosidades).toEqual([]);
    expect(answer.lastUpdate).toMatch(stampForm);
    // Fields left out of the content file still come, as null.
    expect(answer.protagonistas[0]).toEqual({
      Id: 201,
      Nombre: "Francisco Solano López",
      FechaNacimiento: null,
      FechaFallecimiento: null,
      DescripcionCorta: null,
      DescripcionLarga: null,
      MultimediaId: null,
      Destacado: null,
      Deleted: null,
      Orden: null,
    });
    const [withPicture, videoOnly] = answer.multimedia;
    expect(withPicture.ImageUrl).toBe("http://cdn.test/base/pictures/p1001.png");
    expect(Object.keys(withPicture)).toEqual([
      "Id",
      "ImageUrl",
      "VideoUrl",
      "EventoId",
      "SubEventoId",
      "ProtagonistaId",
      "CuriosidadId",
      "Deleted",
      "Description",
    ]);
    expect(videoOnly.ImageUrl).toBeNull();
  });

  it("defaults the picture base to the server's own address", async () => {
    const f = await fixture(baseContent(), { publicBaseUrl: undefined });
    const answer = await f.sync();
    expect(answer.multimedia[0].ImageUrl).toBe(`${f.server.url}/pictures/p1001.png`);
  });

  it("after a stamp sends only what changed later, and nothing when nothing did", async () => {
    const f = await fixture();
    const first = await f.sync();
    const s1 = first.lastUpdate as string;

    const quiet = await f.sync(s1);
    expect(quiet.eventos).toEqual([]);
    expect(quiet.multimedia).toEqual([]);
    expect(quiet.lastUpdate).toBe(s1);

    const next = baseContent();
    next.eventos = [evento(1), evento(2, { Nombre: "Curupayty" })];
    next.protagonistas?.push({ Id: 202, Nombre: "Elisa Lynch" });
    await f.write(next);
    await f.server.reload();

    const delta = await f.sync(s1);
    expect(ids(delta.eventos)).toEqual([2]);
    expect(delta.eventos[0].Nombre).toBe("Curupayty");
    expect(ids(delta.protagonistas)).toEqual([202]);
    expect(delta.multimedia).toEqual([]);
    expect(delta.eventoProtagonistas).toEqual([]);
    expect((delta.lastUpdate ?? "") > s1).toBe(true);

    // Rewriting the same content is no change.
    await f.write(next);
    await f.server.reload();
    expect((await f.sync(delta.lastUpdate)).eventos).toEqual([]);
    // Everything is still there for a newcomer.
    expect(ids((await f.sync()).protagonistas)).toEqual([201, 202]);
  });

  it("sends a record that left the content once more, as a tombstone with Deleted true", async () => {
    const f = await fixture();
    const s1 = (await f.sync()).lastUpdate as string;
    const next = baseContent();
    next.eventos = [evento(1)];
    next.eventoProtagonistas = [];
    await f.write(next);
    await f.server.reload();

    const delta = await f.sync(s1);
    expect(delta.eventos).toEqual([{ ...evento(2), Deleted: true }]);
    expect(delta.eventoProtagonistas).toEqual([
      { Id: 1, EventoId: 1, ProtagonistaId: 201, Deleted: true },
    ]);
    expect((await f.sync(delta.lastUpdate)).eventos).toEqual([]);

    // A record that comes back is news again.
    await f.write(baseContent());
    await f.server.reload();
    const back = await f.sync(delta.lastUpdate);
    expect(back.eventos).toEqual([evento(2)]);
  });

  it("keeps stamps across a restart and stamps changes made while it was down", async () => {
    const f = await fixture();
    const s1 = (await f.sync()).lastUpdate as string;
    await f.restart();
    const same = await f.sync(s1);
    expect(same.lastUpdate).toBe(s1);
    expect(same.eventos).toEqual([]);

    await f.server.close();
    await f.write({ eventos: [evento(1, { Orden: 9 }), evento(2)] });
    await f.restart();
    const delta = await f.sync(s1);
    expect(ids(delta.eventos)).toEqual([1]);
    expect((delta.lastUpdate ?? "") > s1).toBe(true);
  });

  it("answers a sync of empty content with no records and the stamp it was given", async () => {
    const f = await fixture({});
    const all = await f.sync();
    expect(all.lastUpdate).toBeNull();
    expect(all.eventos).toEqual([]);
    const stamp = "2026-12-19T20:10:00.123Z";
    expect((await f.sync(stamp)).lastUpdate).toBe(stamp);
  });
});

describe("stamps", () => {
  it("strictly increase by one millisecond when the clock stands still or goes back", async () => {
    const dir = await mkdtemp(path.join(tmpdir(), "orvela-log-"));
    cleanups.push(() => rm(dir, { recursive: true, force: true }));
    let clock = Date.UTC(2026, 11, 19, 20, 10, 0, 123);
    const changeLog = await ChangeLog.open(
      dir,
      () => {},
      () => clock,
    );
    const load = (nombre: string) =>
      changeLog.apply(new Map([["eventos", [{ ...evento(1), Nombre: nombre }]]]));

    const stamps: (number | null)[] = [];
    for (const [nombre, tick] of [
      ["a", 0],
      ["b", 0],
      ["c", -5000],
      ["d", 60_000],
    ] as const) {
      clock += tick;
      expect(load(nombre)).toBe(1);
      stamps.push(changeLog.newest());
    }
    const t0 = Date.UTC(2026, 11, 19, 20, 10, 0, 123);
    expect(stamps).toEqual([t0, t0 + 1, t0 + 2, t0 + 55_000]);
    expect(load("d")).toBe(0);
  });

  it.each([
    ["empty", ""],
    ["date only", "2026-12-19"],
    ["no milliseconds", "2026-12-19T20:10:00Z"],
    ["offset instead of Z", "2026-12-19T20:10:00.123+01:00"],
    ["impossible day", "2026-02-30T00:00:00.000Z"],
    ["space for T", "2026-12-19 20:10:00.123Z"],
    ["words", "ayer"],
  ])("refuses a malformed stamp (%s) with 400 JSON", async (_name, stamp) => {
    const f = await fixture();
    const res = await fetch(`${f.server.url}/api/sincro?lastupdate=${encodeURIComponent(stamp)}`);
    expect(res.status).toBe(400);
    expect(res.headers.get("content-type")).toMatch(/^application\/json/);
    expect(res.headers.get("access-control-allow-origin")).toBe("*");
    const body = (await res.json()) as { error: unknown };
    expect(typeof body.error).toBe("string");
  });
});

describe("content folder", () => {
  it.each([
    ["not JSON", "[{"],
    ["not an array", '{"Id": 1}'],
    ["a text where an integer goes", JSON.stringify([evento(1, { Orden: "1" })])],
    ["a malformed date", JSON.stringify([evento(1, { Fecha: "24/05/1866" })])],
    ["a misspelt field", JSON.stringify([{ Id: 1, Nombe: "x" }])],
    ["an Id twice", JSON.stringify([evento(1), evento(1)])],
    ["a record without Id", JSON.stringify([{ Nombre: "x" }])],
  ])("keeps the previous content of a file that is %s, and says so once", async (_n, text) => {
    const f = await fixture();
    const s1 = (await f.sync()).lastUpdate as string;
    await f.writeRaw("eventos", text);
    // The other kinds still take their news in the same load.
    await f.writeRaw("curiosidades", JSON.stringify([{ Id: 301, Nombre: "La Residenta" }]));
    await f.server.reload();
    const delta = await f.sync(s1);
    expect(delta.eventos).toEqual([]);
    expect(ids(delta.curiosidades)).toEqual([301]);
    expect(ids((await f.sync()).eventos)).toEqual([1, 2]);
    expect(f.logs).toHaveLength(1);
    expect(f.logs[0]).toContain("eventos.json");
  });

  it("keeps what was published before a restart when a file is broken at start", async () => {
    const f = await fixture();
    await f.server.close();
    await f.writeRaw("eventos", "not json");
    await f.restart();
    expect(ids((await f.sync()).eventos)).toEqual([1, 2]);
    expect((await f.sync()).eventos.every((e) => e.Deleted === false)).toBe(true);
  });

  it("reloads by itself when a content file changes", async () => {
    const f = await fixture(baseContent(), { watch: true });
    const s1 = (await f.sync()).lastUpdate as string;
    await f.write({ eventos: [evento(1), evento(2), evento(3)] });
    let seen: number[] = [];
    for (let i = 0; i < 50 && !seen.includes(3); i++) {
      await new Promise((r) => setTimeout(r, 50));
      seen = ids((await f.sync(s1)).eventos);
    }
    expect(seen).toEqual([3]);
  });
});

describe("HTTP surface", () => {
  it("serves pictures with their type and CORS, and refuses paths out of the folder", async () => {
    const f = await fixture();
    const png = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);
    await writeFile(path.join(f.contentDir, "pictures", "p1001.png"), png);
    await writeFile(path.join(f.contentDir, "pictures", "retrato.jpg"), "jpeg");
    for (const [name, type] of [
      ["p1001.png", "image/png"],
      ["retrato.jpg", "image/jpeg"],
    ]) {
      const res = await fetch(`${f.server.url}/pictures/${name}`);
      expect(res.status).toBe(200);
      expect(res.headers.get("content-type")).toBe(type);
      expect(res.headers.get("access-control-allow-origin")).toBe("*");
    }
    expect(
      Buffer.from(await (await fetch(`${f.server.url}/pictures/p1001.png`)).arrayBuffer()),
    ).toEqual(png);
    expect((await fetch(`${f.server.url}/pictures/missing.png`)).status).toBe(404);

    for (const outside of [
      "/pictures/../eventos.json",
      "/pictures/%2e%2e/eventos.json",
      "/pictures/..%2feventos.json",
      "/pictures/..%5ceventos.json",
      "/pictures/%2e%2e%2f%2e%2e%2fetc%2fpasswd",
      "/pictures/%00",
    ]) {
      const res = await rawGet(f.server.url, outside);
      expect(res.status, outside).toBeGreaterThanOrEqual(400);
      expect(res.body).not.toContain("Batalla");
    }
  });

  it("answers preflights and unknown API paths, and puts CORS on everything", async () => {
    const f = await fixture();
    const pre = await fetch(`${f.server.url}/api/sincro`, { method: "OPTIONS" });
    expect(pre.status).toBe(204);
    expect(pre.headers.get("access-control-allow-origin")).toBe("*");
    expect(pre.headers.get("access-control-allow-methods")).toContain("GET");

    const unknown = await fetch(`${f.server.url}/api/otra`);
    expect(unknown.status).toBe(404);
    expect(unknown.headers.get("access-control-allow-origin")).toBe("*");
    expect(await unknown.json()).toHaveProperty("error");

    const post = await fetch(`${f.server.url}/api/sincro`, { method: "POST" });
    expect(post.status).toBe(405);
  });

  it("records the requests and obeys injected faults until they are cleared", async () => {
    const f = await fixture();
    const stamp = "2026-12-19T20:10:00.123Z";
    const sincro = (q = "") => fetch(`${f.server.url}/api/sincro${q}`);

    f.server.setFault({ status: 503 });
    expect((await sincro()).status).toBe(503);
    f.server.setFault({ body: "{not json" });
    const garbage = await sincro();
    expect(garbage.status).toBe(200);
    expect(await garbage.text()).toBe("{not json");

    f.server.setFault({ delayMs: 150 });
    const started = Date.now();
    expect((await sincro()).status).toBe(200);
    expect(Date.now() - started).toBeGreaterThanOrEqual(140);

    f.server.setFault(null);
    expect((await sincro(`?lastupdate=${encodeURIComponent(stamp)}`)).status).toBe(200);
    expect(f.server.requests).toEqual([
      "/api/sincro",
      "/api/sincro",
      "/api/sincro",
      `/api/sincro?lastupdate=${encodeURIComponent(stamp)}`,
    ]);
  });

  it("closes promptly even while a stalled answer is pending", async () => {
    const f = await fixture();
    f.server.setFault({ delayMs: 60_000 });
    const pending = fetch(`${f.server.url}/api/sincro`).catch((e: unknown) => e);
    await new Promise((r) => setTimeout(r, 50));
    const started = Date.now();
    await f.server.close();
    expect(Date.now() - started).toBeLessThan(2000);
    expect(await pending).toBeInstanceOf(Error);
    await f.restart();
  });

  it("serves the built app with its types, caching and a fallback to index.html", async () => {
    const root = await mkdtemp(path.join(tmpdir(), "orvela-dist-"));
    cleanups.push(() => rm(root, { recursive: true, force: true }));
    const files: Record<string, string> = {
      "index.html": "<!doctype html><title>Orvela</title>",
      "sw.js": "self.addEventListener('fetch', () => {});",
      "manifest.webmanifest": "{}",
      "assets/index-Bc9xK2aQ.js": `export const text = ${JSON.stringify("historia ".repeat(400))};`,
      "assets/sqlite3-AbCdEf12.wasm": "\0asm",
      "assets/back_btn.png": "png",
    };
    for (const [name, text] of Object.entries(files)) {
      await mkdir(path.dirname(path.join(root, name)), { recursive: true });
      await writeFile(path.join(root, name), text);
    }
    const f = await fixture(baseContent(), { distDir: root });
    const immutable = "public, max-age=31536000, immutable";
    for (const [urlPath, type, cache] of [
      ["/", "text/html; charset=utf-8", "no-cache"],
      ["/sw.js", "text/javascript; charset=utf-8", "no-cache"],
      ["/manifest.webmanifest", "application/manifest+json", "no-cache"],
      ["/assets/index-Bc9xK2aQ.js", "text/javascript; charset=utf-8", immutable],
      ["/assets/sqlite3-AbCdEf12.wasm", "application/wasm", immutable],
      ["/assets/back_btn.png", "image/png", "no-cache"],
      ["/eventos/3", "text/html; charset=utf-8", "no-cache"],
    ]) {
      const res = await fetch(`${f.server.url}${urlPath}`);
      expect(res.status, urlPath).toBe(200);
      expect(res.headers.get("content-type"), urlPath).toBe(type);
      expect(res.headers.get("cache-control"), urlPath).toBe(cache);
      expect(res.headers.get("access-control-allow-origin")).toBe("*");
    }
    expect(await (await fetch(`${f.server.url}/eventos/3`)).text()).toBe(files["index.html"]);
    // Text files travel gzipped to a client that accepts it, and arrive unchanged.
    const script = await fetch(`${f.server.url}/assets/index-Bc9xK2aQ.js`, {
      headers: { "accept-encoding": "gzip" },
    });
    expect(script.headers.get("content-encoding")).toBe("gzip");
    expect(Number(script.headers.get("content-length"))).toBeLessThan(
      files["assets/index-Bc9xK2aQ.js"].length / 4,
    );
    expect(await script.text()).toBe(files["assets/index-Bc9xK2aQ.js"]);
    expect((await fetch(`${f.server.url}/assets/missing-12345678.js`)).status).toBe(404);
    for (const outside of ["/%2e%2e/package.json", "/..%2fpackage.json", "/assets/..%5c..%5cx"]) {
      const res = await rawGet(f.server.url, outside);
      expect([403, 404], outside).toContain(res.status);
      expect(res.body).not.toContain("Orvela");
    }
  });
});

/** A raw GET of `path` with the given headers, keeping the body's bytes as sent. */
function get(url: string, rawPath: string, headers: Record<string, string> = {}, method = "GET") {
  return new Promise<{ status: number; headers: Record<string, unknown>; body: Buffer }>(
    (resolve, reject) => {
      const { hostname, port } = new URL(url);
      const req = request({ hostname, port, path: rawPath, method, headers }, (res) => {
        const chunks: Buffer[] = [];
        res.on("data", (chunk: Buffer) => chunks.push(chunk));
        res.on("end", () =>
          resolve({
            status: res.statusCode ?? 0,
            headers: res.headers,
            body: Buffer.concat(chunks),
          }),
        );
      });
      req.on("error", reject);
      req.end();
    },
  );
}

describe("sync answers for caches", () => {
  it("tags each answer, answers 304 to its tag and changes the tag when the content does", async () => {
    const f = await fixture();
    const first = await get(f.server.url, "/api/sincro");
    const etag = String(first.headers.etag);
    expect(etag).toMatch(/^"[\w-]+"$/);
    expect(first.headers["cache-control"]).toBe("public, no-cache");
    expect(first.headers.vary).toBe("Accept-Encoding");
    const again = await get(f.server.url, "/api/sincro", { "if-none-match": etag });
    expect(again.status).toBe(304);
    expect(again.body.length).toBe(0);
    expect(again.headers.etag).toBe(etag);
    expect((await get(f.server.url, "/api/sincro", { "if-none-match": '"x"' })).status).toBe(200);

    // Two stamps after the same publish get the same delta, under one tag.
    const stamp = JSON.parse(first.body.toString()).lastUpdate as string;
    const later = new Date(Date.parse(stamp) + 5).toISOString();
    const d1 = await get(f.server.url, `/api/sincro?lastupdate=${encodeURIComponent(stamp)}`);
    const d2 = await get(f.server.url, `/api/sincro?lastupdate=${encodeURIComponent(later)}`);
    expect(d1.headers.etag).toBe(d2.headers.etag);
    expect(d1.headers.etag).not.toBe(etag);

    await f.write({ eventos: [evento(1), evento(2, { Nombre: "Curupayty" })] });
    await f.server.reload();
    const changed = await get(f.server.url, "/api/sincro", { "if-none-match": etag });
    expect(changed.status).toBe(200);
    expect(changed.headers.etag).not.toBe(etag);
    expect(changed.body.toString()).toContain("Curupayty");
  });

  it("lets a CDN keep the answers for a set time", async () => {
    const f = await fixture(baseContent(), { cdnMaxAgeSeconds: 30 });
    const res = await get(f.server.url, "/api/sincro");
    expect(res.headers["cache-control"]).toBe("public, max-age=0, s-maxage=30");
  });

  it.each([
    ["gzip", "gzip"],
    ["gzip, deflate, br", "br"],
    ["gzip;q=0", undefined],
    ["br;q=0, gzip;q=0.5", "gzip"],
    ["identity", undefined],
  ])("honours Accept-Encoding %j", async (accept, coding) => {
    const f = await fixture({ eventos: Array.from({ length: 20 }, (_, i) => evento(i + 1)) });
    const plain = await f.sync();
    const res = await get(f.server.url, "/api/sincro", { "accept-encoding": accept });
    expect(res.headers["content-encoding"]).toBe(coding);
    const body =
      coding === "gzip"
        ? gunzipSync(res.body)
        : coding === "br"
          ? brotliDecompressSync(res.body)
          : res.body;
    expect(JSON.parse(body.toString())).toEqual(plain);
    expect(Number(res.headers["content-length"])).toBe(res.body.length);
  });

  it("answers HEAD with the headers of GET and no body", async () => {
    const f = await fixture();
    const head = await get(f.server.url, "/api/sincro", { "accept-encoding": "gzip" }, "HEAD");
    const full = await get(f.server.url, "/api/sincro", { "accept-encoding": "gzip" });
    expect(head.status).toBe(200);
    expect(head.body.length).toBe(0);
    expect(head.headers["content-length"]).toBe(full.headers["content-length"]);
    expect(head.headers.etag).toBe(full.headers.etag);
  });
});

describe("headers on every answer", () => {
  it.each([
    ["GET", "/api/sincro", 200],
    ["GET", "/api/sincro?lastupdate=ayer", 400],
    ["GET", "/api/otra", 404],
    ["POST", "/api/sincro", 405],
    ["OPTIONS", "/api/sincro", 204],
    ["GET", "/pictures/missing.png", 404],
    ["GET", "/pictures/..%5ceventos.json", 403],
    ["GET", "/pictures/p1001.png", 200],
    ["GET", "/otra", 404],
  ])("%s %s (%i) says nosniff and how to cache it", async (method, urlPath, status) => {
    const f = await fixture();
    await writeFile(path.join(f.contentDir, "pictures", "p1001.png"), "png");
    const res = await get(f.server.url, urlPath, {}, method);
    expect(res.status).toBe(status);
    expect(res.headers["x-content-type-options"]).toBe("nosniff");
    expect(res.headers["cache-control"]).toBeTruthy();
  });
});

describe("pictures", () => {
  it("never serves what a symbolic link in the folder points at outside it", async () => {
    const f = await fixture();
    const pictures = path.join(f.contentDir, "pictures");
    const outside = await mkdtemp(path.join(tmpdir(), "orvela-outside-"));
    cleanups.push(() => rm(outside, { recursive: true, force: true }));
    await writeFile(path.join(outside, "secreto.png"), "secret");
    await writeFile(path.join(pictures, "real.png"), "inside");
    await mkdir(path.join(pictures, "sub"));
    await writeFile(path.join(pictures, "sub", "real.png"), "inside too");
    await symlink(path.join(outside, "secreto.png"), path.join(pictures, "link.png"));
    await symlink(outside, path.join(pictures, "dir"));
    await symlink("/etc/passwd", path.join(pictures, "passwd.png"));
    await symlink(path.join(f.contentDir, "eventos.json"), path.join(pictures, "eventos.png"));
    // A link that stays inside the folder is harmless.
    await symlink(path.join(pictures, "real.png"), path.join(pictures, "alias.png"));
    await symlink(path.join(pictures, "sub"), path.join(pictures, "alias_dir"));
    for (const [name, status, body] of [
      ["link.png", 404, null],
      ["dir/secreto.png", 404, null],
      ["passwd.png", 404, null],
      ["eventos.png", 404, null],
      ["alias.png", 200, "inside"],
      ["alias_dir/real.png", 200, "inside too"],
    ] as const) {
      const res = await get(f.server.url, `/pictures/${name}`);
      expect(res.status, name).toBe(status);
      if (body) expect(res.body.toString()).toBe(body);
      else expect(res.body.toString()).not.toMatch(/secret|root:|Batalla/);
    }
  });

  it("answers byte ranges, HEAD without the body, and 304 to its tag", async () => {
    const f = await fixture();
    const bytes = Buffer.from("0123456789");
    await writeFile(path.join(f.contentDir, "pictures", "p.png"), bytes);
    const url = f.server.url;
    for (const [range, status, body, contentRange] of [
      ["bytes=0-3", 206, "0123", "bytes 0-3/10"],
      ["bytes=7-", 206, "789", "bytes 7-9/10"],
      ["bytes=-2", 206, "89", "bytes 8-9/10"],
      ["bytes=5-100", 206, "56789", "bytes 5-9/10"],
      ["bytes=10-", 416, "", "bytes */10"],
      ["bytes=0-1,4-5", 200, "0123456789", undefined],
      ["items=0-3", 200, "0123456789", undefined],
    ] as const) {
      const res = await get(url, "/pictures/p.png", { range });
      expect(res.status, range).toBe(status);
      expect(res.body.toString(), range).toBe(body);
      expect(res.headers["content-range"], range).toBe(contentRange);
    }
    const head = await get(url, "/pictures/p.png", {}, "HEAD");
    expect(head.status).toBe(200);
    expect(head.headers["content-length"]).toBe("10");
    expect(head.headers["accept-ranges"]).toBe("bytes");
    expect(head.body.length).toBe(0);
    const tag = String(head.headers.etag);
    expect((await get(url, "/pictures/p.png", { "if-none-match": tag })).status).toBe(304);
    // A range asked "if still this version" of an older version gets the whole new file.
    const stale = await get(url, "/pictures/p.png", { range: "bytes=0-1", "if-range": '"old"' });
    expect(stale.status).toBe(200);
  });
});

describe("publishing content", () => {
  it("keeps the last content of a file that is missing for a while, and says so", async () => {
    const f = await fixture();
    const s1 = (await f.sync()).lastUpdate as string;
    await rm(path.join(f.contentDir, "eventos.json"));
    await f.server.reload();
    expect(ids((await f.sync()).eventos)).toEqual([1, 2]);
    expect((await f.sync(s1)).eventos).toEqual([]);
    expect(f.logs.join("\n")).toMatch(/eventos\.json.*keeping its previous content/);

    // Back, through the write-then-rename a publisher does, with one change.
    const temp = path.join(f.contentDir, ".eventos.json.tmp");
    await writeFile(temp, JSON.stringify([evento(1), evento(2, { Orden: 7 })]));
    await rename(temp, path.join(f.contentDir, "eventos.json"));
    await f.server.reload();
    expect(ids((await f.sync(s1)).eventos)).toEqual([2]);
  });

  it("withdraws a kind's records when its file is emptied on purpose", async () => {
    const f = await fixture();
    const s1 = (await f.sync()).lastUpdate as string;
    await f.writeRaw("eventos", "[]");
    await f.server.reload();
    expect((await f.sync(s1)).eventos.map((e) => e.Deleted)).toEqual([true, true]);
  });
});

describe("connection limits", () => {
  /** Opens a socket, runs `act` on it and resolves with the ms until the server closes it. */
  function timeToClose(url: string, act: (socket: Socket) => void): Promise<number> {
    const { hostname, port } = new URL(url);
    return new Promise((resolve, reject) => {
      const started = Date.now();
      const socket = connect({ host: hostname, port: Number(port) }, () => act(socket));
      socket.on("data", () => {});
      socket.on("error", () => {});
      socket.on("close", () => resolve(Date.now() - started));
      setTimeout(() => {
        socket.destroy();
        reject(new Error("the server kept the socket open"));
      }, 8_000);
    });
  }

  const limits = {
    headersTimeoutMs: 600,
    requestTimeoutMs: 1_000,
    keepAliveTimeoutMs: 300,
    idleTimeoutMs: 800,
  };

  it.each([
    // The header limit counts from the connection, so it is the one that ends a silent socket.
    ["an idle socket that never sends", 600, () => {}],
    [
      "a client sending one header byte at a time",
      600,
      (socket: Socket) => {
        const text =
          "GET /api/sincro HTTP/1.1\r\nHost: x\r\nX-Slow: aaaaaaaaaaaaaaaaaaaaaaaaaaaaaaaaaaaa";
        let i = 0;
        const tick = setInterval(() => {
          if (socket.destroyed || i >= text.length) clearInterval(tick);
          else socket.write(text[i++]);
        }, 100);
      },
    ],
    [
      "a kept-alive socket after its answer",
      300,
      (socket: Socket) => socket.write("GET /api/otra HTTP/1.1\r\nHost: x\r\n\r\n"),
    ],
  ])("closes %s within its limit", async (_name, limitMs, act) => {
    const f = await fixture(baseContent(), limits);
    const ms = await timeToClose(f.server.url, act);
    expect(ms).toBeGreaterThanOrEqual(limitMs * 0.8);
    // The server's check runs on a beat; a second beyond the limit is plenty.
    expect(ms).toBeLessThan(limitMs + 1_500);
  });

  it("closes connections past its cap at once, and serves again when they go", async () => {
    const f = await fixture(baseContent(), { maxConnections: 3 });
    const { hostname, port } = new URL(f.server.url);
    const held = await Promise.all(
      Array.from(
        { length: 3 },
        () =>
          new Promise<Socket>((resolve) => {
            const s = connect({ host: hostname, port: Number(port) }, () => resolve(s));
            s.on("error", () => {});
          }),
      ),
    );
    await new Promise((r) => setTimeout(r, 100));
    await expect(fetch(`${f.server.url}/api/sincro`)).rejects.toThrow();
    for (const s of held) s.destroy();
    await new Promise((r) => setTimeout(r, 100));
    expect((await fetch(`${f.server.url}/api/sincro`)).status).toBe(200);
  });
});

describe("addresses of the app", () => {
  it("answers every app address with index.html, and a missing file in its folders with 404", async () => {
    const root = await mkdtemp(path.join(tmpdir(), "orvela-dist-"));
    cleanups.push(() => rm(root, { recursive: true, force: true }));
    await mkdir(path.join(root, "assets"), { recursive: true });
    await mkdir(path.join(root, "map"), { recursive: true });
    await writeFile(path.join(root, "index.html"), "<!doctype html><title>Orvela</title>");
    const f = await fixture(baseContent(), { distDir: root });
    for (const [urlPath, status] of [
      ["/eventos", 200],
      ["/eventos/12?tab=actores", 200],
      ["/acerca/ficha", 200],
      ["/protagonistas/4/", 200],
      ["/assets", 200],
      ["/nada/de/nada", 200],
      ["/assets/missing", 404],
      ["/assets/sub/missing", 404],
      ["/map/tiles", 404],
      ["/eventos/foto.png", 404],
      ["/api/eventos", 404],
      ["/pictures/none", 404],
    ] as const) {
      const res = await fetch(`${f.server.url}${urlPath}`);
      expect(res.status, urlPath).toBe(status);
      const text = await res.text();
      expect(text.includes("<title>Orvela</title>"), urlPath).toBe(status === 200);
    }
  });
});
