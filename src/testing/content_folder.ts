// Content folders for the journeys: typed records written as the sample server's six JSON
// files in a temporary folder, with a picture file for each picture record that has an address.
import { mkdir, mkdtemp, rm, writeFile } from "node:fs/promises";
import os from "node:os";
import path from "node:path";
import { PNG } from "pngjs";
import { afterAll } from "vitest";
import type { Multimedia } from "../models/multimedia";
import { writeContentFiles } from "./content_files";
import { aPayload } from "./fixtures";

/** The records of a folder, built with fixtures.ts; a kind left out has none. */
export type ContentRecords = Omit<NonNullable<Parameters<typeof aPayload>[0]>, "lastUpdate">;

export interface ContentFolderOptions {
  /**
   * The file of each picture record whose ImageUrl is not null, written at that address
   * inside the folder (so addresses are relative: "pictures/diaz.png"). No files unless given.
   */
  picture?: (multimedia: Multimedia) => Buffer;
}

/** Folders written by this test file, removed once its journeys are over. */
const written = new Set<string>();

afterAll(async () => {
  const folders = [...written];
  written.clear();
  await Promise.all(folders.map((dir) => rm(dir, { recursive: true, force: true })));
});

/**
 * Writes `records` into a new temporary folder in the JSON form the server publishes (every
 * kind's file, empty lists included) and returns the folder, for `openApp({ contentDir })`.
 */
export async function writeContentFolder(
  records: ContentRecords = {},
  options: ContentFolderOptions = {},
): Promise<string> {
  const dir = await mkdtemp(path.join(os.tmpdir(), "orvela-content-"));
  written.add(dir);
  const { lastUpdate: _, ...lists } = aPayload(records);
  await writeContentFiles(dir, lists);
  const { picture } = options;
  if (!picture) return dir;
  for (const m of records.multimedia ?? []) {
    if (m.ImageUrl === null) continue;
    const file = path.join(dir, m.ImageUrl);
    await mkdir(path.dirname(file), { recursive: true });
    await writeFile(file, picture(m));
  }
  return dir;
}

/** A PNG of `width` x `height` px in one opaque colour. */
export function solidPicture(width: number, height: number, rgb: [number, number, number]) {
  const png = new PNG({ width, height });
  for (let i = 0; i < png.data.length; i += 4) png.data.set([...rgb, 255], i);
  return PNG.sync.write(png);
}
