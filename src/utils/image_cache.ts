// Finds a picture in the documents directory's picture cache, downloading and storing it once.
import type { DocumentsDirectory } from "../platform/documents_dir";
import type { HttpClient } from "../platform/http";
import { platform } from "../platform/platform";

/** The folder, under the documents directory, that holds every cached picture. */
export const imageCacheFolder = "cached_images";

/** The text shown for a URL that cannot name a cache file or does not look like a picture. */
export const unknownImageError = ":error: unknown error occured";

/** Results of a lookup that are error texts to show, not cache paths, begin with this. */
const errorPrefix = ":error:";

/** The most bytes a file name may take on the file systems the cache lives on. */
const maxNameBytes = 255;

/** A stalled server must not hold a picture's download open for good: it would block retries. */
const downloadTimeoutMs = 120_000;

const schemeCheck = /^http(s)?:\/\//;
const extensionCheck = /(.jpg)|(.jpeg)|(.gif)|(.png)/;

export interface ImageCacheDeps {
  /** Gives the documents directory; rejects when the platform has none. */
  documents(): Promise<DocumentsDirectory>;
  /** Sends the download requests. */
  readonly http: HttpClient;
}

/** The installed platform's documents directory and HTTP client, read at each use. */
export const platformImageCacheDeps: ImageCacheDeps = {
  documents: async () => platform().documents,
  http: { get: (url, options) => platform().http.get(url, options) },
};

/** Whether a lookup result is an error text (to show as it is) rather than a cache path. */
export function isImageError(result: string): boolean {
  return result.startsWith(errorPrefix);
}

/**
 * The cache file name for `url`: its last "/" piece as it is, or, when that piece could not
 * be a plain file name, the piece percent-encoded. Null when the name would be too long.
 */
export function cacheFileName(url: string): string | null {
  const pieces = url.split("/");
  const name = safeFileName(pieces[pieces.length - 1]);
  return new TextEncoder().encode(name).length > maxNameBytes ? null : name;
}

function safeFileName(piece: string): string {
  // "%" on its own never comes out of the encoding below, so it stands for the empty piece.
  if (piece === "") return "%";
  if (piece === "." || piece === "..") return piece.replaceAll(".", "%2E");
  if (!hasUnsafeCharacter(piece)) return piece;
  // "%" is encoded too, so that the encoded form of two different pieces is never the same.
  let encoded = "";
  for (let i = 0; i < piece.length; i++) {
    const unit = piece.charCodeAt(i);
    if (isSurrogate(unit)) {
      const next = piece.charCodeAt(i + 1);
      if (unit < 0xdc00 && next >= 0xdc00 && next <= 0xdfff) {
        encoded += piece.slice(i, i + 2);
        i++;
      } else {
        encoded += percentBytes(wtf8(unit));
      }
    } else if (unit === 0x25 || isUnsafeUnit(unit)) {
      encoded += percentBytes(wtf8(unit));
    } else {
      encoded += piece[i];
    }
  }
  return encoded;
}

function hasUnsafeCharacter(piece: string): boolean {
  for (let i = 0; i < piece.length; i++) {
    const unit = piece.charCodeAt(i);
    if (isUnsafeUnit(unit)) return true;
    if (isSurrogate(unit)) {
      const next = piece.charCodeAt(i + 1);
      if (unit >= 0xdc00 || !(next >= 0xdc00 && next <= 0xdfff)) return true;
      i++;
    }
  }
  return false;
}

/**
 * Characters a file system refuses or alters: control characters (NUL included), the
 * separators "/" and "\". Lone surrogates are handled apart: OPFS turns them into U+FFFD,
 * which would make two names one.
 */
function isUnsafeUnit(unit: number): boolean {
  return unit <= 0x1f || (unit >= 0x7f && unit <= 0x9f) || unit === 0x2f || unit === 0x5c;
}

function isSurrogate(unit: number): boolean {
  return unit >= 0xd800 && unit <= 0xdfff;
}

/** UTF-8 bytes of one UTF-16 unit below 0x10000, lone surrogates included. */
function wtf8(unit: number): number[] {
  if (unit < 0x80) return [unit];
  if (unit < 0x800) return [0xc0 | (unit >> 6), 0x80 | (unit & 0x3f)];
  return [0xe0 | (unit >> 12), 0x80 | ((unit >> 6) & 0x3f), 0x80 | (unit & 0x3f)];
}

function percentBytes(bytes: number[]): string {
  return bytes.map((b) => `%${b.toString(16).toUpperCase().padStart(2, "0")}`).join("");
}

interface Download {
  readonly url: string;
  /** The lookup result; never rejects. */
  readonly result: Promise<string | null>;
}

/** Downloads under way, per documents directory and cache path. */
const downloads = new WeakMap<DocumentsDirectory, Map<string, Download>>();

function downloadsOf(documents: DocumentsDirectory): Map<string, Download> {
  let map = downloads.get(documents);
  if (!map) {
    map = new Map();
    downloads.set(documents, map);
  }
  return map;
}

/**
 * Finds the picture at `url`: the cache path of its stored file, an error text to show
 * (see isImageError), or null when the lookup failed in a way that shows no text (no
 * documents directory, no network, storage refused); such failures are logged.
 */
export async function lookupImage(
  url: string,
  deps: ImageCacheDeps = platformImageCacheDeps,
): Promise<string | null> {
  const name = cacheFileName(url);
  if (name === null) return unknownImageError;
  const path = `${imageCacheFolder}/${name}`;
  try {
    const documents = await deps.documents();
    await documents.ensureDir(imageCacheFolder);
    return await findOrDownload(documents, path, url, deps.http);
  } catch (error) {
    console.warn(`picture ${url}: ${describe(error)}`);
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
  path: string,
  url: string,
  http: HttpClient,
): Promise<string | null> {
  const pending = downloadsOf(documents);
  for (;;) {
    // A file being written must not be read early: wait for its download to end first.
    const current = pending.get(path);
    if (current) {
      if (current.url === url) return current.result;
      await current.result;
      continue;
    }
    if (await documents.exists(path)) return path;
    if (!schemeCheck.test(url) || !extensionCheck.test(url)) return unknownImageError;
    // Another lookup of the same path may have started while this one looked at the folder.
    if (pending.has(path)) continue;
    const download: Download = {
      url,
      result: downloadTo(documents, path, url, http).finally(() => {
        if (pending.get(path) === download) pending.delete(path);
      }),
    };
    pending.set(path, download);
    return download.result;
  }
}

async function downloadTo(
  documents: DocumentsDirectory,
  path: string,
  url: string,
  http: HttpClient,
): Promise<string | null> {
  try {
    const answer = await http.get(url, { timeoutMs: downloadTimeoutMs });
    if (answer.status !== 200) return `:error: Failed to load image : statusCode: ${answer.status}`;
    const type = answer.header("content-type");
    if (type === null) {
      console.warn(`picture ${url}: the answer names no content type`);
      return null;
    }
    if (!type.startsWith("image")) return ":error: url does not contain image";
    const bytes = await answer.bytes();
    // The folder may have been removed during the download.
    await documents.ensureDir(imageCacheFolder);
    await documents.writeFile(path, bytes);
    return path;
  } catch (error) {
    console.warn(`picture ${url}: ${describe(error)}`);
    return null;
  }
}

function describe(error: unknown): string {
  return error instanceof Error ? `${error.name}: ${error.message}` : String(error);
}
