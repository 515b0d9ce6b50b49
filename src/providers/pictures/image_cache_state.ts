// What the app knows of one documents directory's picture cache while it runs: downloads
// under way, the URL each file name belongs to, and the removal of what a crash left (the
// names themselves are given by image_cache_owners.ts).
import { reportWarning } from "../../platform/debug_print";
import type { DocumentsDirectory } from "../../platform/documents_dir";
import { imageCacheFolder } from "./image_cache_folders";

export interface Download {
  readonly url: string;
  /** The lookup result; never rejects. */
  readonly result: Promise<string | null>;
}

/** What this app knows of one documents directory's cache while it runs. */
export interface CacheState {
  /** Downloads under way, by cache path. */
  readonly downloads: Map<string, Download>;
  /** The URL each file name belongs to, as read or claimed; a claim never changes. */
  readonly owners: Map<string, Promise<string>>;
  /** The removal of what downloads cut short by a crash left; done before the first download. */
  swept: Promise<void> | null;
}

const states = new WeakMap<DocumentsDirectory, CacheState>();

export function stateOf(documents: DocumentsDirectory): CacheState {
  let state = states.get(documents);
  if (!state) {
    state = { downloads: new Map(), owners: new Map(), swept: null };
    states.set(documents, state);
  }
  return state;
}

/**
 * Makes `wrapper`, a DocumentsDirectory that passes its calls on to `inner`, share what this
 * module knows of `inner` (downloads under way, names claimed), so that lookups through
 * either never download one picture twice or give one name to two URLs.
 */
export function shareImageCache(wrapper: DocumentsDirectory, inner: DocumentsDirectory): void {
  states.set(wrapper, stateOf(inner));
}

export function sweep(documents: DocumentsDirectory): Promise<void> {
  const state = stateOf(documents);
  state.swept ??= documents.removeUnfinishedWrites(imageCacheFolder).catch((error: unknown) => {
    reportWarning(`picture cache: leftovers not removed: ${describe(error)}`);
  });
  return state.swept;
}

/** An error as one line for the debug console. */
export function describe(error: unknown): string {
  return error instanceof Error ? `${error.name}: ${error.message}` : String(error);
}
