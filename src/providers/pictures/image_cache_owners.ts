// The cache's file names and the URL each belongs to, recorded beside the pictures, so that
// two addresses with one last piece never share a file.
import type { DocumentsDirectory } from "../../platform/documents_dir";
import { hashedName, imageCacheFolder, imageOwnersFolder } from "./image_cache_names";
import { stateOf } from "./image_cache_state";

/** Names tried for one URL before giving up: the piece, then hashed forms of it. */
const maxNameAttempts = 8;

/**
 * The file name for `url`: its last piece when no other URL holds that name (a file stored
 * before names were recorded belongs to the first URL that asks for it), else the piece with
 * a hash of the whole URL, tried again with another hash in the unlikely case that one is
 * taken too.
 */
export async function nameFor(
  documents: DocumentsDirectory,
  piece: string,
  url: string,
): Promise<string> {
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

/**
 * The file name recorded for `url`, claiming nothing: null when none is, and so for a file kept
 * from before names were recorded, which another URL with the same last piece may be using.
 */
export async function recordedNameFor(
  documents: DocumentsDirectory,
  piece: string,
  url: string,
): Promise<string | null> {
  for (let attempt = 0; attempt < maxNameAttempts; attempt++) {
    const name = attempt === 0 ? piece : hashedName(piece, url, attempt);
    const record = `${imageOwnersFolder}/${name}`;
    // nameFor takes the first name without a record, so the search ends there too.
    if (!(await documents.exists(record))) return null;
    if (JSON.parse(await (await documents.readFile(record)).text()) === url) return name;
  }
  return null;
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
export async function recordOwner(documents: DocumentsDirectory, name: string, url: string) {
  await documents.ensureDir(imageOwnersFolder);
  const record = new TextEncoder().encode(JSON.stringify(url));
  await documents.writeFile(`${imageOwnersFolder}/${name}`, record);
}
