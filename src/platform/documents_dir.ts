// Port for the app's documents directory: the files it keeps for good (pictures).
// Paths are relative to the directory, folders separated by "/".

export interface DocumentsDirectory {
  /** Creates the folder and any missing parents; an existing folder is left as it is. */
  ensureDir(path: string): Promise<void>;
  /** Whether a file exists at `path`. */
  exists(path: string): Promise<boolean>;
  /** The whole file at `path`; rejects when there is none. */
  readFile(path: string): Promise<Blob>;
  /** Creates or replaces the file at `path` with `bytes`, whole or not at all. */
  writeFile(path: string, bytes: Uint8Array): Promise<void>;
}
