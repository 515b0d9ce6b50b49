// The removal of the cached files of withdrawn pictures' addresses, by their recorded names.
import { reportWarning } from "../../platform/debug_print";
import type { DocumentsDirectory } from "../../platform/documents_dir";
import { cacheFileName, imageCacheFolder } from "./image_cache_names";
import { recordedNameFor } from "./image_cache_owners";
import { describe, stateOf } from "./image_cache_state";

/**
 * Removes the cached file of each of `urls`; returns the addresses done with (removed, or
 * never stored). A picture downloading right now, or a file that could not be removed, is
 * left for the next call.
 */
export async function removeFiles(
  documents: DocumentsDirectory,
  urls: readonly string[],
): Promise<string[]> {
  const done: string[] = [];
  for (const url of urls) {
    try {
      const piece = cacheFileName(url);
      const name = piece === null ? null : await recordedNameFor(documents, piece, url);
      const path = `${imageCacheFolder}/${name}`;
      // A picture being shown right now is downloading: its file is taken up next time.
      if (name !== null && stateOf(documents).downloads.has(path)) continue;
      if (name !== null) await documents.remove(path);
      done.push(url);
    } catch (error) {
      reportWarning(`picture ${url}: its file was not removed: ${describe(error)}`);
    }
  }
  return done;
}
