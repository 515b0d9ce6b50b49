// Finds a picture in the documents directory's picture cache, downloading and storing it once.
import { reportWarning } from "../../platform/debug_print";
import type { DocumentsDirectory } from "../../platform/documents_dir";
import { type HttpClient, HttpRefusedError, type HttpResponse } from "../../platform/http";
import { platform } from "../../platform/platform";
import { cacheFileName, imageCacheFolder, isDownloadableImageUrl } from "./image_cache_names";
import { nameFor, recordOwner } from "./image_cache_owners";
import { type Download, describe, stateOf, sweep } from "./image_cache_state";

/** The text shown for a URL that cannot name a cache file or does not look like a picture. */
export const unknownImageError = ":error: unknown error occured";

/** The text shown when the browser refuses the download (its policy, or the server's). */
export const refusedImageError = ":error: el navegador no permite descargar esta imagen";

/** The most bytes a picture may take unless the build sets another limit. */
export const defaultMaxPictureBytes = 32 * 1024 * 1024;

/** The text shown for a picture larger than `maxBytes`. */
export function tooLargeImageError(maxBytes: number): string {
  const mb = maxBytes / (1024 * 1024);
  return `:error: imagen demasiado grande (más de ${Number.isInteger(mb) ? mb : mb.toFixed(1)} MB)`;
}

/** Results of a lookup that are error texts to show, not cache paths, begin with this. */
const errorPrefix = ":error:";

/** A stalled server must not hold a picture's download open for good: it would block retries. */
const downloadTimeoutMs = 120_000;

export interface ImageCacheDeps {
  /** Gives the documents directory; rejects when the platform has none. */
  documents(): Promise<DocumentsDirectory>;
  /** Sends the download requests. */
  readonly http: HttpClient;
  /** A picture larger than this is not stored; defaultMaxPictureBytes unless given. */
  readonly maxBytes?: number;
}

/** The limit the build sets in megabytes (VITE_MAX_PICTURE_MB), else the default. */
function configuredMaxBytes(): number {
  const configured = Number(import.meta.env?.VITE_MAX_PICTURE_MB);
  return configured > 0 ? configured * 1024 * 1024 : defaultMaxPictureBytes;
}

/** The installed platform's documents directory and HTTP client, read at each use. */
export const platformImageCacheDeps: ImageCacheDeps = {
  documents: async () => platform().documents,
  http: { get: (url, options) => platform().http.get(url, options) },
  maxBytes: configuredMaxBytes(),
};

/** Whether a lookup result is an error text (to show as it is) rather than a cache path. */
export function isImageError(result: string): boolean {
  return result.startsWith(errorPrefix);
}

/**
 * The cache path of the picture at `url` if it is stored, else null; downloads nothing. A
 * file stored under the URL's last piece before names were recorded counts as its own.
 */
export async function cachedImagePath(
  url: string,
  deps: ImageCacheDeps = platformImageCacheDeps,
): Promise<string | null> {
  const piece = cacheFileName(url);
  if (piece === null) return null;
  const documents = await deps.documents();
  const path = `${imageCacheFolder}/${await nameFor(documents, piece, url)}`;
  return (await documents.exists(path)) ? path : null;
}

/**
 * Removes the files that downloads cut short by a crash or a closed tab left in the cache.
 * Called at start; the first download waits for it in any case. Never rejects: a failure is
 * logged, and the next start tries again.
 */
export async function removeUnfinishedPictures(
  deps: ImageCacheDeps = platformImageCacheDeps,
): Promise<void> {
  try {
    await sweep(await deps.documents());
  } catch (error) {
    reportWarning(`picture cache: leftovers not removed: ${describe(error)}`);
  }
}

/**
 * Finds the picture at `url`, downloading it into the cache unless it is kept there already:
 * the cache path of its stored file, an error text to show (see isImageError), or null when
 * the lookup failed in a way that shows no text (no documents directory, no network,
 * storage refused); such failures are logged. Lookups of one URL at the same moment share
 * one download. This is also the way to fill the cache ahead of time.
 */
export async function lookupImage(
  url: string,
  deps: ImageCacheDeps = platformImageCacheDeps,
): Promise<string | null> {
  const piece = cacheFileName(url);
  if (piece === null) return unknownImageError;
  try {
    const documents = await deps.documents();
    await documents.ensureDir(imageCacheFolder);
    const name = await nameFor(documents, piece, url);
    return await findOrDownload(documents, name, url, deps);
  } catch (error) {
    reportWarning(`picture ${url}: ${describe(error)}`);
    return null;
  }
}

/** The stored bytes of the picture at a cache path that lookupImage gave. */
export async function readCached(
  path: string,
  deps: ImageCacheDeps = platformImageCacheDeps,
): Promise<Blob> {
  return (await deps.documents()).readFile(path);
}

async function findOrDownload(
  documents: DocumentsDirectory,
  name: string,
  url: string,
  deps: ImageCacheDeps,
): Promise<string | null> {
  const path = `${imageCacheFolder}/${name}`;
  const pending = stateOf(documents).downloads;
  for (;;) {
    // A file being written must not be read early: wait for its download to end first.
    const current = pending.get(path);
    if (current) {
      if (current.url === url) return current.result;
      await current.result;
      continue;
    }
    if (await documents.exists(path)) return path;
    if (!isDownloadableImageUrl(url)) return unknownImageError;
    // Another lookup of the same path may have started while this one looked at the folder.
    if (pending.has(path)) continue;
    const download: Download = {
      url,
      result: downloadTo(documents, name, url, deps).finally(() => {
        if (pending.get(path) === download) pending.delete(path);
      }),
    };
    pending.set(path, download);
    return download.result;
  }
}

/** Thrown into a download's write when the body passes the limit. */
class PictureTooLarge extends Error {
  override name = "PictureTooLarge";
}

async function* limited(chunks: AsyncIterable<Uint8Array>, maxBytes: number) {
  let total = 0;
  for await (const chunk of chunks) {
    total += chunk.byteLength;
    // Leaving the loop by a throw stops the download itself, not only the writing.
    if (total > maxBytes) throw new PictureTooLarge(`more than ${maxBytes} bytes`);
    yield chunk;
  }
}

/** The answer for `url` once it passed the checks, or the lookup's result in its place. */
async function openPicture(
  url: string,
  deps: ImageCacheDeps,
  maxBytes: number,
): Promise<{ answer: HttpResponse } | string | null> {
  const answer = await deps.http.get(url, { timeoutMs: downloadTimeoutMs, explainRefusal: true });
  if (answer.status !== 200) {
    await answer.cancel();
    return `:error: Failed to load image : statusCode: ${answer.status}`;
  }
  const type = answer.header("content-type");
  if (type === null) {
    await answer.cancel();
    reportWarning(`picture ${url}: the answer names no content type`);
    return null;
  }
  if (!type.startsWith("image")) {
    await answer.cancel();
    return ":error: url does not contain image";
  }
  if (Number(answer.header("content-length")) > maxBytes) {
    await answer.cancel();
    return tooLargeImageError(maxBytes);
  }
  return { answer };
}

/** What a failed download shows: a text for a refusal or a picture too large, else nothing. */
function failedDownload(url: string, error: unknown, maxBytes: number): string | null {
  if (error instanceof PictureTooLarge) return tooLargeImageError(maxBytes);
  reportWarning(`picture ${url}: ${describe(error)}`);
  if (error instanceof HttpRefusedError) return refusedImageError;
  return null;
}

async function downloadTo(
  documents: DocumentsDirectory,
  name: string,
  url: string,
  deps: ImageCacheDeps,
): Promise<string | null> {
  const path = `${imageCacheFolder}/${name}`;
  const maxBytes = deps.maxBytes ?? defaultMaxPictureBytes;
  try {
    await sweep(documents);
    const opened = await openPicture(url, deps, maxBytes);
    if (opened === null || typeof opened === "string") return opened;
    // The folder may have been removed during the download.
    await documents.ensureDir(imageCacheFolder);
    await documents.writeFileFrom(path, limited(opened.answer.chunks(), maxBytes));
    // Without its record the file is still shown in this run; the next run gives it to the
    // first URL that asks, as for a file kept from before names were recorded.
    await recordOwner(documents, name, url).catch((error: unknown) => {
      reportWarning(`picture ${url}: its file name was not recorded: ${describe(error)}`);
    });
    return path;
  } catch (error) {
    return failedDownload(url, error, maxBytes);
  }
}

/**
 * Whether the picture cache's folder can be had at all. A browser that keeps no files
 * (storage refused, private modes, an engine without the file system) answers false.
 */
export async function documentsUsable(
  documents: () => Promise<DocumentsDirectory>,
): Promise<boolean> {
  try {
    await (await documents()).ensureDir(imageCacheFolder);
    return true;
  } catch (error) {
    reportWarning(`picture cache: no documents folder: ${describe(error)}`);
    return false;
  }
}

/** A picture found: its cache path and bytes, or bytes fetched without a folder to keep them. */
export type FoundPicture = { path: string | null; blob: Blob };

/**
 * Like lookupImage, with the stored bytes read; where the documents folder cannot be had the
 * picture is fetched straight from the network each time (the browser's own HTTP cache may
 * still spare the request), so that any picture that can be downloaded is shown.
 */
export async function findPicture(
  url: string,
  deps: ImageCacheDeps = platformImageCacheDeps,
): Promise<FoundPicture | string | null> {
  if (cacheFileName(url) === null) return unknownImageError;
  if (!(await documentsUsable(deps.documents))) return fetchUnstored(url, deps);
  const result = await lookupImage(url, deps);
  if (result === null || isImageError(result)) return result;
  return { path: result, blob: await readCached(result, deps) };
}

async function fetchUnstored(
  url: string,
  deps: ImageCacheDeps,
): Promise<FoundPicture | string | null> {
  if (!isDownloadableImageUrl(url)) return unknownImageError;
  const maxBytes = deps.maxBytes ?? defaultMaxPictureBytes;
  try {
    const opened = await openPicture(url, deps, maxBytes);
    if (opened === null || typeof opened === "string") return opened;
    const parts: Uint8Array[] = [];
    for await (const chunk of limited(opened.answer.chunks(), maxBytes)) parts.push(chunk);
    const type = opened.answer.header("content-type") ?? "";
    return { path: null, blob: new Blob(parts as BlobPart[], { type }) };
  } catch (error) {
    return failedDownload(url, error, maxBytes);
  }
}
