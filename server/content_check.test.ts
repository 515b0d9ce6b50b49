// The publishing check over a small content folder with one fault of each kind.
import { mkdir, mkdtemp, rm, symlink, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import path from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { checkContent, runContentCheck } from "./content_check.js";

let dir: string;
const evento = (Id: number, extra: Record<string, unknown> = {}) => ({
  Id,
  Nombre: `Batalla ${Id}`,
  Fecha: "1866-05-24",
  Location: "-27.23;-58.38;Tuyutí;Ñeembucú",
  MultimediaId: 1000 + Id,
  Deleted: false,
  ...extra,
});
const picture = (Id: number, extra: Record<string, unknown> = {}) => ({
  Id,
  ImageUrl: `pictures/p${Id}.png`,
  EventoId: Id - 1000,
  ...extra,
});

beforeAll(async () => {
  dir = await mkdtemp(path.join(tmpdir(), "orvela-check-"));
  await mkdir(path.join(dir, "pictures"));
  for (const id of [1001, 1002, 1003, 1004]) {
    await writeFile(path.join(dir, "pictures", `p${id}.png`), "png");
  }
  await symlink("/etc/hostname", path.join(dir, "pictures", "fuera.png"));
  // One record per line, so that each fault's line is its record's.
  const lines = (records: unknown[]) =>
    `[\n${records.map((r) => JSON.stringify(r)).join(",\n")}\n]\n`;
  await writeFile(
    path.join(dir, "eventos.json"),
    lines([
      evento(1),
      evento(2, { Orden: "2" }),
      evento(3, { Fecha: "1866-02-30" }),
      evento(1, { Nombre: "otra vez" }),
      evento(4, { Location: "-27.23;-58.38" }),
      evento(5, { MultimediaId: 1999 }),
      evento(6, { MultimediaId: 1001 }),
      evento(7, { MultimediaId: 1999, Deleted: true }),
    ]),
  );
  await writeFile(
    path.join(dir, "multimedia.json"),
    lines([
      picture(1001),
      picture(1002, { ImageUrl: "pictures/falta.png" }),
      picture(1003, { constructor: 1 }),
      picture(1004, { ImageUrl: "pictures/fuera.png", EventoId: 4 }),
      picture(1005, { ImageUrl: "https://otro.example/p.png", EventoId: 5 }),
      picture(1006, { ImageUrl: "https://otro.example/q.png", EventoId: 77 }),
    ]),
  );
  await writeFile(path.join(dir, "subEventos.json"), '[\n{"Id": 101,\n"Nombre": }\n]');
  await writeFile(path.join(dir, "protagonistas.json"), lines([{ Id: 201, Nombre: "López" }]));
  await writeFile(
    path.join(dir, "eventoProtagonistas.json"),
    lines([
      { Id: 1, EventoId: 1, ProtagonistaId: 201 },
      { Id: 2, EventoId: 1, ProtagonistaId: 299 },
    ]),
  );
});
afterAll(() => rm(dir, { recursive: true, force: true }));

describe("checkContent", () => {
  it("gives one located message for each problem, and nothing for what is sound", async () => {
    const found = (await checkContent(dir)).map(
      (p) => `${p.file}:${p.line}${p.warning ? " warning" : ""} ${p.message}`,
    );
    const expected = [
      "curiosidades.json:0 missing",
      "eventoProtagonistas.json:3 record #1 (Id 2): ProtagonistaId 299: no such record in protagonistas.json",
      "eventos.json:3 record #1 (Id 2): Orden must be an integer",
      'eventos.json:4 record #2 (Id 3): Fecha must be "YYYY-MM-DD"',
      "eventos.json:5 record #3 (Id 1): Id 1 appears twice (first at line 2)",
      'eventos.json:6 warning record #4 (Id 4): Location "-27.23;-58.38" has no place and province',
      "eventos.json:7 record #5 (Id 5): MultimediaId 1999: no such record in multimedia.json",
      "eventos.json:8 record #6 (Id 6): MultimediaId 1001 is a picture of another record",
      'multimedia.json:3 record #1 (Id 1002): ImageUrl "pictures/falta.png" is missing from pictures/',
      'multimedia.json:4 record #2 (Id 1003): unknown field "constructor"',
      'multimedia.json:5 record #3 (Id 1004): ImageUrl "pictures/fuera.png" is a link to a file outside pictures/',
      "multimedia.json:7 record #5 (Id 1006): EventoId 77: no such record in eventos.json",
      "subEventos.json:3 not valid JSON",
    ];
    expect(found, found.join("\n")).toHaveLength(expected.length);
    expected.forEach((start, i) => {
      expect(found[i].startsWith(start), `${found[i]}\n  should start with\n${start}`).toBe(true);
    });
  });

  it("prints each problem with its file and line, and exits non-zero", async () => {
    const lines: string[] = [];
    expect(await runContentCheck(dir, (l) => lines.push(l))).toBe(1);
    expect(lines.at(-1)).toMatch(/12 problems, 1 warning$/);
    expect(lines[0]).toMatch(/curiosidades\.json: missing/);
  });

  it("finds nothing wrong with the shipped content", async () => {
    const shipped = path.resolve(import.meta.dirname, "..", "content");
    // Pictures are drawn at start, so a fresh clone may not have them yet.
    const problems = (await checkContent(shipped)).filter(
      (p) => !p.warning && !p.message.includes("is missing from pictures/"),
    );
    expect(problems).toEqual([]);
  });
});
