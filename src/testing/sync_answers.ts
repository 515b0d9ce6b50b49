// Sync answers for the fault tests: random valid payloads, each either broken in one place
// (with the message the app must refuse it with) or dressed unusually and still valid.
import fc from "fast-check";
import {
  type FieldKind,
  type JsonRecord,
  type ListName,
  listNames,
  lists,
  type Payload,
} from "./sync_store_model";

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

export const payloadArb: fc.Arbitrary<Payload> = fc.record({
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
export const deepArrays = (depth: number) => `${"[".repeat(depth)}${"]".repeat(depth)}`;

/** One answer's body and what the app must make of it. */
export interface Case {
  what: string;
  body: string | Buffer;
  /** The payload it must write whole, or the error message it must be refused with. */
  outcome: { lands: Payload } | { refused: string | RegExp };
}

export const json = (p: unknown) => JSON.stringify(p);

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

export const caseArb: fc.Arbitrary<Case> = fc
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
