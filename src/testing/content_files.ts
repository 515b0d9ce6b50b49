// The sample server's content files written from lists: what every test, journey and bench that
// publishes content writes.
import { writeFileSync } from "node:fs";
import { writeFile } from "node:fs/promises";
import path from "node:path";
import { type Kind, recordKinds } from "../models/schema";

const kinds: readonly Kind[] = recordKinds.map((k) => k.kind);

/**
 * Writes each list of `lists` as its kind's file in `dir` (JSON text); kinds not given are left
 * as they are, so a test can publish only what changed.
 */
export async function writeContentFiles(
  dir: string,
  lists: Readonly<Partial<Record<Kind, unknown>>>,
): Promise<void> {
  for (const [kind, list] of Object.entries(lists)) {
    await writeFile(path.join(dir, `${kind}.json`), JSON.stringify(list));
  }
}

/** `writeContentFiles` at once, for a test that must not yield between two steps. */
export function writeContentFilesSync(
  dir: string,
  lists: Readonly<Partial<Record<Kind, unknown>>>,
): void {
  for (const [kind, list] of Object.entries(lists)) {
    writeFileSync(path.join(dir, `${kind}.json`), JSON.stringify(list));
  }
}

/** Every kind's file, each with an empty list. */
export const emptyContent = (): Record<Kind, unknown[]> =>
  Object.fromEntries(kinds.map((kind) => [kind, []])) as unknown as Record<Kind, unknown[]>;
