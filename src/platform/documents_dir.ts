// Port for the app's documents directory: the files it keeps for good (pictures).
// Paths are relative to the directory, folders separated by "/".

/**
 * Splits a "/" path into pieces; refuses any piece that could step out of the root or that
 * a file system could read otherwise (a backslash, a NUL).
 */
export function pathPieces(path: string): string[] {
  const pieces = path.split("/").filter((piece) => piece !== "");
  for (const piece of pieces) {
    if (piece === "." || piece === ".." || piece.includes("\\") || piece.includes("\0")) {
      throw new TypeError(`not a plain path piece: ${JSON.stringify(piece)}`);
    }
  }
  return pieces;
}

export interface DocumentsDirectory {
  /** Creates the folder and any missing parents; an existing folder is left as it is. */
  ensureDir(path: string): Promise<void>;
  /** Whether a file exists at `path`. */
  exists(path: string): Promise<boolean>;
  /** The whole file at `path`; rejects when there is none. */
  readFile(path: string): Promise<Blob>;
  /** Creates or replaces the file at `path` with `bytes`, whole or not at all. */
  writeFile(path: string, bytes: Uint8Array): Promise<void>;
  /**
   * Creates or replaces the file at `path` with the bytes `chunks` yields, written as they
   * come so that they are never held whole. Whole or not at all: when the iteration or a
   * write fails, the file at `path` stays as it was, nothing of the new bytes remains, and
   * the promise rejects with that failure.
   */
  writeFileFrom(path: string, chunks: AsyncIterable<Uint8Array>): Promise<void>;
  /**
   * Removes from the folder `path` what writes left when the app stopped in their midst (a
   * crash, a closed tab). Call it before this app writes there; a write of another running
   * copy of the app may lose its file and fail. A missing folder is left missing.
   */
  removeUnfinishedWrites(path: string): Promise<void>;
  /** Removes the file at `path`; no file there (absent, or a folder) is no error. */
  remove(path: string): Promise<void>;
}
