// Documents directory over the browser's Origin Private File System.
import { type DocumentsDirectory, pathPieces } from "./documents_dir";

/** The name a write uses until its file is whole. */
function temporaryName(): string {
  return `.${crypto.randomUUID()}.partial`;
}

const unfinished = /^\.[0-9a-f-]{36}\.partial$/;

function isMissing(error: unknown): boolean {
  const name = (error as { name?: unknown } | null)?.name;
  return name === "NotFoundError" || name === "TypeMismatchError";
}

export class OpfsDocumentsDirectory implements DocumentsDirectory {
  private rootHandle: Promise<FileSystemDirectoryHandle> | null = null;

  constructor(
    private readonly openRoot: () => Promise<FileSystemDirectoryHandle> = () =>
      navigator.storage.getDirectory(),
  ) {}

  private root(): Promise<FileSystemDirectoryHandle> {
    // A refused root (no OPFS in this browser) is asked again next time rather than kept.
    this.rootHandle ??= this.openRoot().catch((error: unknown) => {
      this.rootHandle = null;
      throw error;
    });
    return this.rootHandle;
  }

  private async folder(pieces: string[], create: boolean): Promise<FileSystemDirectoryHandle> {
    let folder = await this.root();
    for (const piece of pieces) folder = await folder.getDirectoryHandle(piece, { create });
    return folder;
  }

  private async parentAndName(
    path: string,
    create: boolean,
  ): Promise<[FileSystemDirectoryHandle, string]> {
    const pieces = pathPieces(path);
    const name = pieces.pop();
    if (name === undefined) throw new TypeError(`not a file path: ${JSON.stringify(path)}`);
    return [await this.folder(pieces, create), name];
  }

  async ensureDir(path: string): Promise<void> {
    await this.folder(pathPieces(path), true);
  }

  async exists(path: string): Promise<boolean> {
    try {
      const [parent, name] = await this.parentAndName(path, false);
      await parent.getFileHandle(name);
      return true;
    } catch (error) {
      if (isMissing(error)) return false;
      throw error;
    }
  }

  async readFile(path: string): Promise<Blob> {
    const [parent, name] = await this.parentAndName(path, false);
    return (await parent.getFileHandle(name)).getFile();
  }

  async writeFile(path: string, bytes: Uint8Array): Promise<void> {
    const [parent, name] = await this.parentAndName(path, false);
    // getFileHandle({create}) makes an empty file at once; writing under a temporary name and
    // moving it over the target keeps a refused or interrupted write from leaving one there.
    await this.writeWhole(parent, name, async (writable) => {
      await writable.write(bytes as Uint8Array<ArrayBuffer>);
    });
  }

  async writeFileFrom(path: string, chunks: AsyncIterable<Uint8Array>): Promise<void> {
    const [parent, name] = await this.parentAndName(path, false);
    await this.writeWhole(parent, name, async (writable) => {
      for await (const chunk of chunks) await writable.write(chunk as Uint8Array<ArrayBuffer>);
    });
  }

  async removeUnfinishedWrites(path: string): Promise<void> {
    let folder: FileSystemDirectoryHandle;
    try {
      folder = await this.folder(pathPieces(path), false);
    } catch (error) {
      if (isMissing(error)) return;
      throw error;
    }
    const names: string[] = [];
    for await (const name of (folder as IterableDirectory).keys()) {
      if (unfinished.test(name)) names.push(name);
    }
    // A file another tab is still writing is locked and stays; that tab removes it itself.
    for (const name of names) await folder.removeEntry(name).catch(() => {});
  }

  async remove(path: string): Promise<void> {
    try {
      const [parent, name] = await this.parentAndName(path, false);
      // Asked first so that a folder of that name is never removed in the file's place.
      await parent.getFileHandle(name);
      await parent.removeEntry(name);
    } catch (error) {
      if (!isMissing(error)) throw error;
    }
  }

  private async writeWhole(
    parent: FileSystemDirectoryHandle,
    name: string,
    write: (writable: FileSystemWritableFileStream) => Promise<void>,
  ): Promise<void> {
    const partial = temporaryName();
    const temporary = await parent.getFileHandle(partial, { create: true });
    let writable: FileSystemWritableFileStream | null = null;
    try {
      writable = await temporary.createWritable({ keepExistingData: false });
      await write(writable);
      await writable.close();
      writable = null;
      await (temporary as MovableFileHandle).move(parent, name);
    } catch (error) {
      await writable?.abort().catch(() => {});
      await parent.removeEntry(partial).catch(() => {});
      throw error;
    }
  }
}

/** The async iteration of a folder's entries, which the DOM typings do not list yet. */
interface IterableDirectory extends FileSystemDirectoryHandle {
  keys(): AsyncIterableIterator<string>;
}

/** FileSystemHandle.move, which Chromium has for OPFS but the DOM typings do not list yet. */
interface MovableFileHandle extends FileSystemFileHandle {
  move(destination: FileSystemDirectoryHandle, name: string): Promise<void>;
}
