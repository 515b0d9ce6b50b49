// The sync against hostile answers, storms of requests and a bad server, in Node: the real
// SQLite engine in memory, real HTTP on loopback, the real client and runner.
import { mkdir, mkdtemp, rm, writeFile } from "node:fs/promises";
import { createServer, type IncomingMessage, type Server, type ServerResponse } from "node:http";
import type { AddressInfo } from "node:net";
import { tmpdir } from "node:os";
import path from "node:path";
import fc from "fast-check";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { type SyncFault, type SyncServer, startServer } from "../../server/sync_server";
import { aCuriosidad, anEvento, aPayload, aProtagonista } from "../models/fixtures";
import { PayloadError, Sincro } from "../models/sincro";
import { setDebugSink } from "../platform/debug_print";
import { createNodePlatform } from "../platform/node_platform";
import { setPlatform } from "../platform/platform";
import { DBProvider } from "./db_provider";
import { SincroApiProvider, SyncHttpError } from "./sincro_api_provider";
import { SyncRunner } from "./sync_run";

type FieldKind = "integer" | "text" | "boolean";

/** The payload's six lists, their tables, and each record's fields as the endpoint sends them. */
const lists = {
  eventos: {
    table: "Evento",
    fields: {
      Id: "integer",
      TipoEvento: "text",
      Nombre: "text",
      DescripcionCorta: "text",
      DescripcionLarga: "text",
      PieFoto: "text",
      Fecha: "text",
      Location: "text",
      MultimediaId: "integer",
      Destacado: "boolean",
      Deleted: "boolean",
      Orden: "integer",
    },
  },
  subEventos: {
    table: "SubEventos",
    fields: {
      Id: "integer",
      Nombre: "text",
      EventoId: "integer",
      DescripcionCorta: "text",
      DescripcionLarga: "text",
      Fecha: "text",
      Location: "text",
      MultimediaId: "integer",
      Destacado: "boolean",
      Deleted: "boolean",
      Orden: "integer",
    },
  },
  eventoProtagonistas: {
    table: "EventoProtagonistas",
    fields: { Id: "integer", EventoId: "integer", ProtagonistaId: "integer", Deleted: "boolean" },
  },
  protagonistas: {
    table: "Protagonistas",
    fields: {
      Id: "integer",
      Nombre: "text",
      FechaNacimiento: "text",
      FechaFallecimiento: "text",
      DescripcionCorta: "text",
      DescripcionLarga: "text",
      MultimediaId: "integer",
      Destacado: "boolean",
      Deleted: "boolean",
      Orden: "integer",
    },
  },
  multimedia: {
    table: "Multimedia",
    fields: {
      Id: "integer",
      ImageUrl: "text",
      VideoUrl: "text",
      EventoId: "integer",
      SubEventoId: "integer",
      ProtagonistaId: "integer",
      CuriosidadId: "integer",
      Deleted: "boolean",
      Description: "text",
    },
  },
  curiosidades: {
    table: "Curiosidades",
    fields: {
      Id: "integer",
      Nombre: "text",
      DescripcionCorta: "text",
      DescripcionLarga: "text",
      Fecha: "text",
      Location: "text",
      MultimediaId: "integer",
      Destacado: "boolean",
      Deleted: "boolean",
      Orden: "integer",
    },
  },
} as const satisfies Record<string, { table: string; fields: Record<string, FieldKind> }>;

type ListName = keyof typeof lists;
const listNames = Object.keys(lists) as ListName[];
type JsonRecord = Record<string, unknown>;
type Payload = Record<ListName, JsonRecord[]> & { lastUpdate: unknown };

/** The store as rows by table, each row keyed by Id with its columns in name order. */
type Store = Record<string, Map<number, string>>;

const rowText = (row: Readonly<Record<string, unknown>>) =>
  JSON.stringify(
    Object.keys(row)
      .sort()
      .map((k) => [k, row[k]]),
  );

async function readStore(): Promise<{ store: Store; stamp: string }> {
  const db = await DBProvider.db.database;
  const store: Store = {};
  for (const { table } of Object.values(lists)) {
    const rows = await db.select(`SELECT * FROM ${table}`);
    store[table] = new Map(rows.map((r) => [Number(r.Id), rowText(r)]));
  }
  return { store, stamp: await Sincro.getLastUpdate() };
}

/**
 * The store once `payload` is written, worked out from the endpoint's contract alone: a
 * record replaces the row of its Id whole, an absent field is null, a boolean is 1 or 0.
 */
function withPayload(store: Store, payload: Payload): Store {
  const next: Store = {};
  for (const [table, rows] of Object.entries(store)) next[table] = new Map(rows);
  for (const name of listNames) {
    const { table, fields } = lists[name];
    for (const record of payload[name]) {
      const row: Record<string, unknown> = {};
      for (const [field, kind] of Object.entries(fields)) {
        const value = record[field] ?? null;
        row[field] = kind === "boolean" ? (value === true ? 1 : 0) : value;
      }
      next[table].set(Number(record.Id), rowText(row));
    }
  }
  return next;
}

/** A tiny loopback server whose answer each test sets; counts the requests under way. */
class Loopback {
  private server: Server | null = null;
  url = "";
  answer: (req: IncomingMessage, res: ServerResponse) => void = (_, res) => res.end("{}");
  /** Answers given body text with status 200, as a JSON answer. */
  body(text: string | Buffer): void {
    this.answer = (_, res) => {
      res.writeHead(200, { "Content-Type": "application/json; charset=utf-8" });
      res.end(text);
    };
  }
  async start(): Promise<this> {
    this.server = createServer((req, res) => this.answer(req, res));
    await new Promise<void>((ready) => this.server?.listen(0, "127.0.0.1", ready));
    this.url = `http://127.0.0.1:${(this.server.address() as AddressInfo).port}`;
    return this;
  }
  async close(): Promise<void> {
    this.server?.closeAllConnections();
    await new Promise((done) => this.server?.close(done));
  }
}

const cleanups: (() => Promise<void>)[] = [];
afterEach(async () => {
  for (const cleanup of cleanups.splice(0).reverse()) await cleanup();
});

async function loopback(): Promise<Loopback> {
  const server = await new Loopback().start();
  cleanups.push(() => server.close());
  return server;
}

beforeEach(() => {
  setPlatform(createNodePlatform());
  DBProvider.reset();
  const restore = setDebugSink(() => undefined);
  cleanups.push(async () => restore());
});

const runnerFor = (url: string, timeoutMs?: number) =>
  new SyncRunner(() => new SincroApiProvider(url, { timeoutMs }));

// Hostile and broken answers: a valid payload with one thing broken is refused whole, with a
// message that says what and where; a valid one lands whole.

const fieldValue: Record<FieldKind, fc.Arbitrary<unknown>> = {
  integer: fc.oneof(fc.maxSafeInteger(), fc.integer({ min: -5, max: 50 })),
  text: fc.string({ maxLength: 16, unit: "grapheme" }),
  boolean: fc.boolean(),
};

function recordArb(name: ListName): fc.Arbitrary<JsonRecord> {
  const { Id: _, ...rest } = lists[name].fields;
  const fields: Record<string, fc.Arbitrary<unknown>> = {};
  for (const [field, kind] of Object.entries(rest)) {
    fields[field] = fc.option(fieldValue[kind], { nil: null });
  }
  return fc
    .record({ Id: fc.integer({ min: 1, max: 30 }), ...fields }, { requiredKeys: ["Id"] })
    .map((r) => r as JsonRecord);
}

const payloadArb: fc.Arbitrary<Payload> = fc.record({
  eventos: fc.array(recordArb("eventos"), { maxLength: 4 }),
  subEventos: fc.array(recordArb("subEventos"), { maxLength: 4 }),
  eventoProtagonistas: fc.array(recordArb("eventoProtagonistas"), { maxLength: 4 }),
  protagonistas: fc.array(recordArb("protagonistas"), { maxLength: 4 }),
  multimedia: fc.array(recordArb("multimedia"), { maxLength: 4 }),
  curiosidades: fc.array(recordArb("curiosidades"), { maxLength: 4 }),
  lastUpdate: fc.string({ minLength: 1, maxLength: 24 }),
});

/** A value of the wrong kind for a field, with the kind the error message names. */
const wrongValues: Record<FieldKind, [unknown, string][]> = {
  integer: [
    ["7", "a string"],
    [true, "a boolean"],
    [1.5, "a number with a fraction"],
    [2 ** 53, "an integer outside the safe range"],
    [-1e300, "an integer outside the safe range"],
    [{}, "an object"],
    [[1], "an array"],
  ],
  text: [
    [7, "a number"],
    [false, "a boolean"],
    [{ texto: "x" }, "an object"],
    [["x"], "an array"],
  ],
  boolean: [
    [0, "a number"],
    [1, "a number"],
    ["true", "a string"],
    [{}, "an object"],
  ],
};

const expected: Record<FieldKind, string> = {
  integer: "an integer",
  text: "a text",
  boolean: "a boolean",
};

/** Nested arrays `depth` deep, as JSON text, built without recursion. */
const deepArrays = (depth: number) => `${"[".repeat(depth)}${"]".repeat(depth)}`;

/** One answer's body and what the app must make of it. */
interface Case {
  what: string;
  body: string | Buffer;
  /** The payload it must write whole, or the error message it must be refused with. */
  outcome: { lands: Payload } | { refused: string | RegExp };
}

const json = (p: unknown) => JSON.stringify(p);

/** Mutations of a valid payload; each picks its place with the given random choices. */
const mutations: ((p: Payload, pick: (n: number) => number) => Case)[] = [
  function wrongKind(p, pick) {
    const name = listNames[pick(listNames.length)];
    if (p[name].length === 0) p[name].push({ Id: 1 });
    const index = pick(p[name].length);
    const fields = Object.entries(lists[name].fields);
    const [field, kind] = fields[pick(fields.length)];
    const [value, found] = wrongValues[kind][pick(wrongValues[kind].length)];
    p[name][index] = { ...p[name][index], [field]: value };
    return {
      what: `${name}[${index}].${field} = ${json(value)}`,
      body: json(p),
      outcome: { refused: `${name}[${index}].${field}: expected ${expected[kind]}, got ${found}` },
    };
  },
  function listNotAList(p, pick) {
    const name = listNames[pick(listNames.length)];
    const [value, found] = (
      [
        [undefined, "nothing"],
        [null, "null"],
        [{ 0: {} }, "an object"],
        ["[]", "a string"],
        [3, "a number"],
        [true, "a boolean"],
      ] as const
    )[pick(6)];
    const broken: Record<string, unknown> = { ...p, [name]: value };
    if (value === undefined) delete broken[name];
    return {
      what: `${name} = ${String(json(value))}`,
      body: json(broken),
      outcome: { refused: `${name}: expected an array, got ${found}` },
    };
  },
  function elementNotAnObject(p, pick) {
    const name = listNames[pick(listNames.length)];
    const index = pick(p[name].length + 1);
    const [value, found] = (
      [
        [4, "a number"],
        ["registro", "a string"],
        [null, "null"],
        [[{ Id: 1 }], "an array"],
        [false, "a boolean"],
      ] as const
    )[pick(5)];
    p[name].splice(index, 0, value as never);
    return {
      what: `${name}[${index}] = ${json(value)}`,
      body: json(p),
      outcome: { refused: `${name}[${index}]: expected an object, got ${found}` },
    };
  },
  function stampOfWrongKind(p, pick) {
    const [value, found] = (
      [
        [20260101, "a number"],
        [true, "a boolean"],
        [{ t: "x" }, "an object"],
        [["2026"], "an array"],
      ] as const
    )[pick(4)];
    return {
      what: `lastUpdate = ${json(value)}`,
      body: json({ ...p, lastUpdate: value }),
      outcome: { refused: `lastUpdate: expected a text, got ${found}` },
    };
  },
  function notAnObject(p, pick) {
    const [body, found] = (
      [
        [json(listNames.map((n) => p[n])), "an array"],
        [deepArrays(100_000), "an array"],
        [json("payload"), "a string"],
        ["42", "a number"],
        ["null", "null"],
        ["true", "a boolean"],
      ] as const
    )[pick(6)];
    return {
      what: `a top-level ${found}`,
      body,
      outcome: { refused: `payload: expected an object, got ${found}` },
    };
  },
  function notJson(p, pick) {
    const text = json(p);
    const cut = 1 + pick(text.length - 1);
    const bodies: [string, string | Buffer][] = [
      [`cut after ${cut} of ${text.length} characters`, text.slice(0, cut)],
      ["an HTML error page", "<!doctype html><h1>502 Bad Gateway</h1>"],
      ["an empty body", ""],
      ["bytes that are not text", Buffer.from([0xff, 0xfe, 0x00, 0x81, 0x7b, 0xc3])],
      ["the payload twice", text + text],
      ["single quotes", text.replaceAll('"', "'")],
      ["NaN", "NaN"],
    ];
    const [what, body] = bodies[pick(bodies.length)];
    return { what, body, outcome: { refused: /^payload: not JSON \(/ } };
  },
  function numberLiteral(p, pick) {
    const name = listNames[pick(listNames.length)];
    p[name].unshift({ Id: 123456 });
    const [literal, found] = (
      [
        ["12345678901234567890", "an integer outside the safe range"],
        ["9007199254740993", "an integer outside the safe range"],
        ["1e400", "a non-finite number"],
        ["-1e400", "a non-finite number"],
        ["0.5", "a number with a fraction"],
      ] as const
    )[pick(5)];
    return {
      what: `${name}[0].Id = ${literal}`,
      body: json(p).replace('"Id":123456', `"Id":${literal}`),
      outcome: { refused: `${name}[0].Id: expected an integer, got ${found}` },
    };
  },
  function deepValue(p, pick) {
    const name = listNames[pick(listNames.length)];
    p[name].unshift({ Id: 123456, Nombre: "marca" });
    return {
      what: `${name}[0].Id nested 50,000 arrays deep`,
      body: json(p).replace('"Id":123456', `"Id":${deepArrays(50_000)}`),
      outcome: { refused: `${name}[0].Id: expected an integer, got an array` },
    };
  },
];

/** Valid answers in unusual dress: all of them must land whole. */
const validVariants: ((p: Payload) => Case)[] = [
  (p) => ({ what: "as sent", body: json(p), outcome: { lands: p } }),
  (p) => ({
    what: "with unknown keys, one nested 50,000 arrays deep",
    body: json({ ...p, version: 2, extra: { x: [1] } }).replace(
      '"version":2',
      `"version":${deepArrays(50_000)}`,
    ),
    outcome: { lands: p },
  }),
  (p) => ({
    what: "with unknown keys in records",
    body: json(
      Object.fromEntries(
        Object.entries(p).map(([k, v]) => [
          k,
          Array.isArray(v) ? v.map((r) => ({ ...r, Comentario: { a: [null] } })) : v,
        ]),
      ),
    ),
    outcome: { lands: p },
  }),
  (p) => ({
    what: "with a byte-order mark and blank space around",
    body: Buffer.concat([Buffer.from([0xef, 0xbb, 0xbf]), Buffer.from(`\n\t ${json(p)} \r\n`)]),
    outcome: { lands: p },
  }),
];

const caseArb: fc.Arbitrary<Case> = fc
  .tuple(
    payloadArb,
    fc.boolean(),
    fc.nat(mutations.length - 1),
    fc.nat(validVariants.length - 1),
    fc.infiniteStream(fc.nat()),
  )
  .map(([payload, valid, m, v, choices]) => {
    const p = structuredClone(payload);
    if (valid) return validVariants[v](p);
    const random = choices[Symbol.iterator]();
    return mutations[m](p, (n) => (n <= 1 ? 0 : (random.next().value as number) % n));
  });

describe("hostile and broken answers", () => {
  it("refuses each broken one whole with a message naming the fault, and writes each valid one whole", async () => {
    const server = await loopback();
    const runner = runnerFor(server.url);
    // Start from some content and a stamp, so that "nothing written" is something to keep.
    server.body(
      json(aPayload({ eventos: [anEvento({ Id: 3 })], curiosidades: [aCuriosidad({ Id: 9 })] })),
    );
    await runner.runOnce();
    const seen = { refused: 0, landed: 0 };
    await fc.assert(
      fc.asyncProperty(caseArb, async (c) => {
        const before = await readStore();
        server.body(c.body);
        const error = await runner.runOnce().then(
          () => null,
          (e: unknown) => e as Error,
        );
        const after = await readStore();
        if ("lands" in c.outcome) {
          expect(error, c.what).toBeNull();
          expect(after.store, c.what).toEqual(withPayload(before.store, c.outcome.lands));
          expect(after.stamp).toBe(c.outcome.lands.lastUpdate);
          seen.landed++;
        } else {
          expect(error, c.what).toBeInstanceOf(PayloadError);
          if (typeof c.outcome.refused === "string") {
            expect(error?.message, c.what).toBe(c.outcome.refused);
          } else {
            expect(error?.message, c.what).toMatch(c.outcome.refused);
          }
          expect(after, c.what).toEqual(before);
          seen.refused++;
        }
      }),
      { numRuns: 400 },
    );
    expect(seen.refused).toBeGreaterThan(100);
    expect(seen.landed).toBeGreaterThan(100);
  }, 120_000);

  it("writes a list's records in order, so that the last of two with one Id wins, and the same answer twice changes nothing", async () => {
    const server = await loopback();
    const runner = runnerFor(server.url);
    const answer = aPayload({
      eventos: [anEvento({ Id: 5, Nombre: "primero" }), anEvento({ Id: 5, Nombre: "segundo" })],
      protagonistas: [aProtagonista({ Id: 8 })],
    });
    server.body(json(answer));
    await runner.runOnce();
    const once = await readStore();
    expect((await DBProvider.db.getEventoFromID(5)).Nombre).toBe("segundo");
    await Sincro.saveLastUpdate(null);
    await runner.runOnce();
    expect(await readStore()).toEqual(once);
  });
});

describe("a record without an Id", () => {
  // Stored under a fresh Id each time, it would make the same answer twice add a second row.
  it("is refused, so that the same answer twice cannot add rows", async () => {
    const server = await loopback();
    const runner = runnerFor(server.url);
    server.body(json({ ...aPayload(), eventos: [{ Nombre: "sin Id" }] }));
    const first = await runner.runOnce().then(
      () => null,
      (e: unknown) => e,
    );
    await Sincro.saveLastUpdate(null);
    await runner.runOnce().catch(() => undefined);
    const [{ n }] = await (await DBProvider.db.database).select("SELECT count(*) AS n FROM Evento");
    expect(first).toBeInstanceOf(PayloadError);
    expect(n).toBe(0);
  });
});

// Storms of requests and a bad server, against the sample sync server.

/** The sample server over a temporary content folder that the test rewrites. */
async function sampleServer(): Promise<{
  server: SyncServer;
  publish(content: ReturnType<typeof aPayload>): Promise<void>;
}> {
  const root = await mkdtemp(path.join(tmpdir(), "orvela-faults-"));
  const contentDir = path.join(root, "content");
  await mkdir(path.join(contentDir, "pictures"), { recursive: true });
  const publish = async (content: ReturnType<typeof aPayload>) => {
    const { lastUpdate: _, ...forms } = content;
    for (const [list, records] of Object.entries(forms)) {
      await writeFile(path.join(contentDir, `${list}.json`), json(records));
    }
  };
  await publish(contentVersion(0));
  const server = await startServer({
    port: 0,
    contentDir,
    stateDir: path.join(root, "state"),
    watch: false,
    log: () => {},
  });
  cleanups.push(async () => {
    await server.close();
    await rm(root, { recursive: true, force: true });
  });
  return {
    server,
    async publish(content) {
      await publish(content);
      await server.reload();
    },
  };
}

/** Version `n` of the server's content: twenty Eventos renamed, a growing list of Curiosidades. */
const contentVersion = (n: number) =>
  aPayload({
    eventos: Array.from({ length: 20 }, (_, i) =>
      anEvento({ Id: i + 1, Nombre: `v${n} #${i + 1}` }),
    ),
    curiosidades: Array.from({ length: n + 1 }, (_, i) => aCuriosidad({ Id: 300 + i })),
  });

/** The runner with a count of the runs under way and of the most ever under way at once. */
class CountingRunner extends SyncRunner {
  active = 0;
  most = 0;
  runs = 0;
  override async runOnce(): Promise<void> {
    this.runs++;
    this.most = Math.max(this.most, ++this.active);
    try {
      await super.runOnce();
    } finally {
      this.active--;
    }
  }
}

/** What the server publishes now, in full, as the store must hold it after a whole sync. */
async function serverState(url: string): Promise<{ store: Store; stamp: string }> {
  const full = (await (await fetch(`${url}/api/sincro`)).json()) as Payload;
  const empty: Store = Object.fromEntries(Object.values(lists).map((l) => [l.table, new Map()]));
  return { store: withPayload(empty, full), stamp: String(full.lastUpdate) };
}

describe("a storm of sync requests", () => {
  it("runs one at a time through fifty requests in a second while the content changes, and ends in the newest state", async () => {
    const { server, publish } = await sampleServer();
    const runner = new CountingRunner(() => new SincroApiProvider(server.url));
    // Each answer takes a moment, so that requests pile up behind a run.
    server.setFault({ delayMs: 40 });
    const changes = [1, 2, 3, 4, 5];
    for (let i = 0; i < 50; i++) {
      runner.request();
      if (i % 10 === 5) await publish(contentVersion(changes[(i - 5) / 10]));
      await new Promise((done) => setTimeout(done, 20));
    }
    await runner.idle();
    expect(runner.most).toBe(1);
    expect(runner.runs).toBeLessThan(50);
    const newest = await serverState(server.url);
    expect(await readStore()).toEqual(newest);
    expect((await DBProvider.db.getAllCuriosidades("", 0)).length).toBe(6);
  }, 30_000);
});

describe("a bad server", () => {
  /** A closed port: nobody answers there. */
  async function downUrl(): Promise<string> {
    const gone = await new Loopback().start();
    await gone.close();
    return gone.url;
  }

  /** A server that sends the headers and part of the body, then stalls or drops the line. */
  async function halfAnswer(then: "stall" | "drop"): Promise<string> {
    const server = await loopback();
    server.answer = (_, res) => {
      res.writeHead(200, { "Content-Type": "application/json", "Content-Length": "5000" });
      res.write(json(contentVersion(9)).slice(0, 200));
      if (then === "drop") setTimeout(() => res.destroy(), 20);
    };
    return server.url;
  }

  type Where = (sample: SyncServer) => Promise<string>;
  const faultAt =
    (fault: SyncFault): Where =>
    async (sample) => {
      sample.setFault(fault);
      return sample.url;
    };
  const cases: [string, Where, RegExp | (new (...a: never[]) => Error)][] = [
    ["is down", () => downUrl(), /fetch failed/],
    ["answers after the time limit", faultAt({ delayMs: 5_000 }), /timeout|aborted/i],
    ["sends half an answer and stalls", () => halfAnswer("stall"), /timeout|aborted/i],
    [
      "sends half an answer and drops the line",
      () => halfAnswer("drop"),
      /terminated|aborted|socket/i,
    ],
    ["answers 500", faultAt({ status: 500 }), SyncHttpError],
    [
      "answers 404 with a payload",
      faultAt({ status: 404, body: json(contentVersion(9)) }),
      SyncHttpError,
    ],
    ["sends garbage", faultAt({ body: "\u0000\u0007garbage{" }), PayloadError],
  ];

  it.each(cases)("that %s leaves the content as it was and usable", async (_, where, failure) => {
    const { server, publish } = await sampleServer();
    const good = runnerFor(server.url);
    await good.runOnce();
    const before = await readStore();
    await publish(contentVersion(9));

    const url = await where(server);
    const bad = runnerFor(url, 300);
    const run = bad.runOnce();
    // Reads go on during the failing run, and see the old content.
    expect((await DBProvider.db.getAllEventos("")).map((e) => e.Nombre)).toContain("v0 #1");
    if (failure instanceof RegExp) await expect(run).rejects.toThrow(failure);
    else await expect(run).rejects.toBeInstanceOf(failure);
    expect(await readStore()).toEqual(before);
    expect((await DBProvider.db.getEventoFromID(20)).Nombre).toBe("v0 #20");

    // Once the server is back, the next run brings what it missed.
    server.setFault(null);
    await good.runOnce();
    expect(await readStore()).toEqual(await serverState(server.url));
  });

  it("keeps thirty seconds as the time limit unless one is given", async () => {
    const server = await loopback();
    const limits: (number | undefined)[] = [];
    const node = createNodePlatform();
    setPlatform({
      ...node,
      http: {
        get(url, options) {
          limits.push(options?.timeoutMs);
          return node.http.get(url, options);
        },
      },
    });
    server.body(json(aPayload()));
    await new SincroApiProvider(server.url).getSincro("");
    await new SincroApiProvider(server.url, { timeoutMs: 250 }).getSincro("");
    expect(limits).toEqual([30_000, 250]);
  });
});
