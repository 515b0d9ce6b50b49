// The picture cache's file names: the last piece of a picture's URL made safe for any file
// system, and the hashed names that keep two URLs with one last piece apart.

import { imageCacheFolder, imageOwnersFolder } from "./image_cache_folders";

export { imageCacheFolder, imageOwnersFolder };

/** The most bytes a file name may take on the file systems the cache lives on. */
const maxNameBytes = 255;

const schemeCheck = /^http(s)?:\/\//;
const extensionCheck = /(.jpg)|(.jpeg)|(.gif)|(.png)/;

/** Whether a picture not yet stored would be downloaded from `url` (an http(s) picture address). */
export function isDownloadableImageUrl(url: string): boolean {
  return schemeCheck.test(url) && extensionCheck.test(url);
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
