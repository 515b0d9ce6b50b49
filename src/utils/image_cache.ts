// Finds a picture in the documents directory's picture cache, downloading and storing it once.
import { reportWarning } from "../platform/debug_print";
import type { DocumentsDirectory } from "../platform/documents_dir";
import { type HttpClient, HttpRefusedError } from "../platform/http";
import { platform } from "../platform/platform";

/** The folder, under the documents directory, that holds every cached picture. */
export const imageCacheFolder = "cached_images";

/**
 * The folder that records, for each cached file, the URL it was stored for (a file of the same
 * name holding the URL), so that two URLs with one last piece never share a file.
 */
export const imageOwnersFolder = "cached_image_urls";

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

/** Whether a picture not yet stored would be downloaded from `url` (an http(s) picture address). */
export function isDownloadableImageUrl(url: string): boolean {
  return schemeCheck.test(url) && extensionCheck.test(url);
}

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

/** The longest a hashed name may make the last piece before "~" and its hash. */
const maxHashedPieceBytes = maxNameBytes - 17;

/** Names tried for one URL before giving up: the piece, then hashed forms of it. */
const maxNameAttempts = 8;

interface Download {
  readonly url: string;
  /** The lookup result; never rejects. */
  readonly result: Promise<string | null>;
}

/** What this app knows of one documents directory's cache while it runs. */
interface CacheState {
  /** Downloads under way, by cache path. */
  readonly downloads: Map<string, Download>;
  /** The URL each file name belongs to, as read or claimed; a claim never changes. */
  readonly owners: Map<string, Promise<string>>;
  /** The removal of what downloads cut short by a crash left; done before the first download. */
  swept: Promise<void> | null;
}

const states = new WeakMap<DocumentsDirectory, CacheState>();

function stateOf(documents: DocumentsDirectory): CacheState {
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

function sweep(documents: DocumentsDirectory): Promise<void> {
  const state = stateOf(documents);
  state.swept ??= documents.removeUnfinishedWrites(imageCacheFolder).catch((error: unknown) => {
    reportWarning(`picture cache: leftovers not removed: ${describe(error)}`);
  });
  return state.swept;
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

/**
 * The file name for `url`: its last piece when no other URL holds that name (a file stored
 * before names were recorded belongs to the first URL that asks for it), else the piece with
 * a hash of the whole URL, tried again with another hash in the unlikely case that one is
 * taken too.
 */
async function nameFor(documents: DocumentsDirectory, piece: string, url: string): Promise<string> {
  for (let attempt = 0; attempt < maxNameAttempts; attempt++) {
    const name = attempt === 0 ? piece : hashedName(piece, url, attempt);
    let owner: string;
    try {
      owner = await ownerOf(documents, name, url);
    } catch (error) {
      // Recording a name can fail on a full disk: a picture stored under the last piece is
      // still worth showing, as it was before names were recorded.
      if (attempt === 0 && (await documents.exists(`${imageCacheFolder}/${name}`))) return name;
      throw error;
    }
    if (owner === url) return name;
  }
  throw new Error(`no free cache name for ${url}`);
}

/** The URL that owns `name`, claiming the name for `url` when nobody has it yet. */
function ownerOf(documents: DocumentsDirectory, name: string, url: string): Promise<string> {
  const { owners } = stateOf(documents);
  let owner = owners.get(name);
  if (!owner) {
    // Set before any wait, so that two lookups at one moment cannot both claim the name.
    const claim = readOrClaim(documents, name, url);
    claim.catch(() => {
      if (owners.get(name) === claim) owners.delete(name);
    });
    owners.set(name, claim);
    owner = claim;
  }
  return owner;
}

/**
 * The recorded owner of `name`, else `url`. A file already stored without a record (kept from
 * before names were recorded, or stored just before a crash) is recorded for `url` at once; a
 * new name is recorded once its picture is stored, so that a failed download leaves nothing.
 */
async function readOrClaim(documents: DocumentsDirectory, name: string, url: string) {
  const record = `${imageOwnersFolder}/${name}`;
  if (await documents.exists(record)) {
    const owner: unknown = JSON.parse(await (await documents.readFile(record)).text());
    if (typeof owner !== "string") throw new TypeError(`not a recorded URL: ${record}`);
    return owner;
  }
  if (await documents.exists(`${imageCacheFolder}/${name}`))
    await recordOwner(documents, name, url);
  return url;
}

/** Records `url` as a JSON text, which keeps even a lone surrogate of it as it is. */
async function recordOwner(documents: DocumentsDirectory, name: string, url: string) {
  await documents.ensureDir(imageOwnersFolder);
  const record = new TextEncoder().encode(JSON.stringify(url));
  await documents.writeFile(`${imageOwnersFolder}/${name}`, record);
}

/** `piece`, cut to leave room, followed by "~" and 16 hex digits of a hash of the URL. */
export function hashedName(piece: string, url: string, attempt = 1): string {
  const encoder = new TextEncoder();
  let kept = piece;
  if (encoder.encode(kept).length > maxHashedPieceBytes) {
    kept = "";
    let bytes = 0;
    for (const character of piece) {
      bytes += encoder.encode(character).length;
      if (bytes > maxHashedPieceBytes) break;
      kept += character;
    }
  }
  return `${kept}~${hash64(url, attempt)}`;
}

/** A 64-bit hash of `text` as 16 hex digits; `seed` gives an independent one. */
function hash64(text: string, seed: number): string {
  let h1 = 0xdeadbeef ^ seed;
  let h2 = 0x41c6ce57 ^ seed;
  for (let i = 0; i < text.length; i++) {
    const unit = text.charCodeAt(i);
    h1 = Math.imul(h1 ^ unit, 2654435761);
    h2 = Math.imul(h2 ^ unit, 1597334677);
  }
  h1 = Math.imul(h1 ^ (h1 >>> 16), 2246822507) ^ Math.imul(h2 ^ (h2 >>> 13), 3266489909);
  h2 = Math.imul(h2 ^ (h2 >>> 16), 2246822507) ^ Math.imul(h1 ^ (h1 >>> 13), 3266489909);
  const hex = (n: number) => (n >>> 0).toString(16).padStart(8, "0");
  return hex(h2) + hex(h1);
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
    const answer = await deps.http.get(url, {
      timeoutMs: downloadTimeoutMs,
      explainRefusal: true,
    });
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
    // The folder may have been removed during the download.
    await documents.ensureDir(imageCacheFolder);
    await documents.writeFileFrom(path, limited(answer.chunks(), maxBytes));
    // Without its record the file is still shown in this run; the next run gives it to the
    // first URL that asks, as for a file kept from before names were recorded.
    await recordOwner(documents, name, url).catch((error: unknown) => {
      reportWarning(`picture ${url}: its file name was not recorded: ${describe(error)}`);
    });
    return path;
  } catch (error) {
    if (error instanceof PictureTooLarge) return tooLargeImageError(maxBytes);
    reportWarning(`picture ${url}: ${describe(error)}`);
    if (error instanceof HttpRefusedError) return refusedImageError;
    return null;
  }
}

function describe(error: unknown): string {
  return error instanceof Error ? `${error.name}: ${error.message}` : String(error);
}
