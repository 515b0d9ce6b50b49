// Checks a content folder the way the server and the app will read it, with one located
// message per problem: `npm run content:check [folder]` before publishing.
import { lstat, readFile, realpath } from "node:fs/promises";
import path from "node:path";
import { pathToFileURL } from "node:url";
import { formatDate } from "../src/models/dates.js";
import { markerPosition } from "../src/models/location.js";
import { elementLines, jsonErrorOffset, lineAt } from "./json_positions.js";
import { checkRecord, type JsonRecord, type Kind, kinds } from "./record_kinds.js";

export interface Problem {
  /** The file, relative to the content folder. */
  file: string;
  /** 1-based line of the record (or of the fault, for a file that is not JSON); 0 if none. */
  line: number;
  message: string;
  /** A warning is shown but leaves the content fit to publish. */
  warning?: true;
}

/** Which kind each link field points at. */
const links: Readonly<Record<string, Kind>> = {
  EventoId: "eventos",
  SubEventoId: "subEventos",
  ProtagonistaId: "protagonistas",
  CuriosidadId: "curiosidades",
  MultimediaId: "multimedia",
};
const dateFields = ["Fecha", "FechaNacimiento", "FechaFallecimiento"];
/** The kinds the general map places by their Location. */
const mappedKinds: readonly Kind[] = ["eventos", "subEventos", "curiosidades"];

interface Loaded {
  kind: Kind;
  record: JsonRecord;
  line: number;
  where: string;
}

/**
 * Every problem of the content folder `dir`, in file order; none but warnings means it is fit
 * to publish.
 */
export async function checkContent(dir: string): Promise<Problem[]> {
  const problems: Problem[] = [];
  const byKind = new Map<Kind, Map<number, Loaded>>(kinds.map((k) => [k, new Map()]));
  const all: Loaded[] = [];
  // Records already reported as faulty: a link to one is not a second problem.
  const faulty = new Map<Kind, Set<unknown>>(kinds.map((k) => [k, new Set()]));

  for (const kind of kinds) {
    const file = `${kind}.json`;
    const say = (line: number, message: string) => problems.push({ file, line, message });
    let text: string;
    try {
      text = await readFile(path.join(dir, file), "utf8");
    } catch (error) {
      const code = (error as NodeJS.ErrnoException).code;
      say(0, code === "ENOENT" ? "missing (a kind without records holds [])" : String(error));
      continue;
    }
    let data: unknown;
    try {
      data = JSON.parse(text);
    } catch (error) {
      const offset = jsonErrorOffset(text);
      const message = (error as Error).message.replace(/\s+/g, " ");
      say(offset >= 0 ? lineAt(text, offset) : 0, `not valid JSON: ${message}`);
      continue;
    }
    if (!Array.isArray(data)) {
      say(1, "must hold a JSON array of records");
      continue;
    }
    const lines = elementLines(text);
    for (const [index, item] of data.entries()) {
      const line = lines[index] ?? 0;
      const id = (item as { Id?: unknown } | null)?.Id;
      const where = `record #${index}${typeof id === "number" ? ` (Id ${id})` : ""}`;
      const checked = checkRecord(kind, item);
      if (checked.record === null) {
        faulty.get(kind)?.add(id);
        for (const fault of checked.faults) say(line, `${where}: ${fault}`);
        continue;
      }
      const record = checked.record;
      const ids = byKind.get(kind) as Map<number, Loaded>;
      const earlier = ids.get(record.Id);
      if (earlier) {
        say(line, `${where}: Id ${record.Id} appears twice (first at line ${earlier.line})`);
        continue;
      }
      const loaded = { kind, record, line, where };
      ids.set(record.Id, loaded);
      all.push(loaded);
    }
  }

  for (const { kind, record, line, where } of all) {
    const file = `${kind}.json`;
    const say = (message: string, warning?: true) =>
      problems.push({ file, line, message: `${where}: ${message}`, ...(warning && { warning }) });
    // A withdrawn record is never shown, so what it points at no longer matters.
    if (record.Deleted === true) continue;
    for (const [field, target] of Object.entries(links)) {
      const value = record[field];
      if (!Object.hasOwn(record, field) || typeof value !== "number") continue;
      const found = byKind.get(target)?.get(value);
      if (!found && faulty.get(target)?.has(value)) continue;
      if (!found) say(`${field} ${value}: no such record in ${target}.json`);
      else if (found.record.Deleted === true) say(`${field} ${value} points at a withdrawn record`);
      else if (field === "MultimediaId") {
        // An item's main picture is one of its own pictures.
        const ownerField = Object.entries(links).find(([, k]) => k === kind)?.[0];
        if (ownerField && found.record[ownerField] !== record.Id) {
          say(`MultimediaId ${value} is a picture of another record`);
        }
      }
    }
    for (const field of dateFields) {
      const value = record[field];
      if (typeof value !== "string") continue;
      try {
        formatDate(value);
      } catch {
        say(`${field} ${JSON.stringify(value)} cannot be shown as a date`);
      }
    }
    if (mappedKinds.includes(kind) && typeof record.Location === "string") {
      try {
        if (markerPosition(record.Location) === null) {
          // The contract allows it and the item's own map shows it: worth a word, no more.
          say(
            `Location "${record.Location}" has no place and province, so the general map skips it`,
            true,
          );
        }
      } catch (error) {
        say(`Location "${record.Location}": ${(error as Error).message}`);
      }
    }
    if (kind === "multimedia" && typeof record.ImageUrl === "string") {
      const fault = await pictureFault(dir, record.ImageUrl);
      if (fault) say(`ImageUrl "${record.ImageUrl}" ${fault}`);
    }
  }
  return problems.sort((a, b) => a.file.localeCompare(b.file) || a.line - b.line);
}

/** Why a relative picture address would not be served, or null when it would be. */
async function pictureFault(dir: string, imageUrl: string): Promise<string | null> {
  if (/^https?:\/\//i.test(imageUrl)) return null;
  if (!imageUrl.startsWith("pictures/")) return "is not inside pictures/";
  const file = path.join(dir, ...imageUrl.split("/"));
  try {
    const info = await lstat(file);
    const [real, pictures] = await Promise.all([
      realpath(file),
      realpath(path.join(dir, "pictures")),
    ]);
    if (!real.startsWith(pictures + path.sep)) {
      return "is a link to a file outside pictures/, which the server refuses";
    }
    if (!info.isFile() && !info.isSymbolicLink()) return "is not a file";
    return null;
  } catch {
    return "is missing from pictures/";
  }
}

/** Runs the check over `dir` and prints each problem; resolves with the exit code. */
export async function runContentCheck(
  dir: string,
  out: (line: string) => void = console.log,
): Promise<number> {
  const found = await checkContent(dir);
  for (const p of found) {
    const place = `${path.join(dir, p.file)}${p.line > 0 ? `:${p.line}` : ""}`;
    out(`${place}: ${p.warning ? "warning: " : ""}${p.message}`);
  }
  const problems = found.filter((p) => !p.warning).length;
  const warnings = found.length - problems;
  const counted = (n: number, word: string) => `${n} ${word}${n === 1 ? "" : "s"}`;
  if (problems === 0) {
    out(`${dir}: ready to publish (${counted(warnings, "warning")})`);
    return 0;
  }
  out(`${dir}: ${counted(problems, "problem")}, ${counted(warnings, "warning")}`);
  return 1;
}

if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  const dir = process.argv[2] ?? "content";
  process.exitCode = await runContentCheck(dir);
}
