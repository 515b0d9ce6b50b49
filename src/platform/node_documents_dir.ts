// Documents directory on the local file system under one root folder, for Node (tests, tools).
import { randomUUID } from "node:crypto";
import { mkdir, open, readdir, readFile, rename, stat, unlink, writeFile } from "node:fs/promises";
import { dirname, join } from "node:path";
import { type DocumentsDirectory, pathPieces } from "./documents_dir";

/** The name a write uses until its file is whole; short, so that a long target name still fits. */
function temporaryName(): string {
  return `.${randomUUID()}.partial`;
}

const unfinished = /^\.[0-9a-f-]{36}\.partial$/;

export class NodeDocumentsDirectory implements DocumentsDirectory {
  constructor(private readonly root: string) {}

  private resolve(path: string): string {
    return join(this.root, ...pathPieces(path));
  }

  async ensureDir(path: string): Promise<void> {
    await mkdir(this.resolve(path), { recursive: true });
  }

  async exists(path: string): Promise<boolean> {
    try {
      return (await stat(this.resolve(path))).isFile();
    } catch (error) {
      if (isMissing(error)) return false;
      throw error;
    }
  }

  async readFile(path: string): Promise<Blob> {
    return new Blob([await readFile(this.resolve(path))]);
  }

  async writeFile(path: string, bytes: Uint8Array): Promise<void> {
    const target = this.resolve(path);
    // A rename within one folder is atomic, so a reader sees the old file or the whole new one.
    // The temporary name is short so that a target name near the 255-byte limit still works.
    const temporary = join(dirname(target), temporaryName());
    try {
      await writeFile(temporary, bytes, { flag: "wx" });
      await rename(temporary, target);
    } catch (error) {
      await unlink(temporary).catch(() => {});
      throw error;
    }
  }

  async writeFileFrom(path: string, chunks: AsyncIterable<Uint8Array>): Promise<void> {
    const target = this.resolve(path);
    const temporary = join(dirname(target), temporaryName());
    const file = await open(temporary, "wx");
    let closed = false;
    try {
      for await (const chunk of chunks) await file.write(chunk);
      await file.close();
      closed = true;
      await rename(temporary, target);
    } catch (error) {
      if (!closed) await file.close().catch(() => {});
      await unlink(temporary).catch(() => {});
      throw error;
    }
  }

  async removeUnfinishedWrites(path: string): Promise<void> {
    const folder = this.resolve(path);
    let names: string[];
    try {
      names = await readdir(folder);
    } catch (error) {
      if (isMissing(error)) return;
      throw error;
    }
    for (const name of names) {
      if (unfinished.test(name)) await unlink(join(folder, name)).catch(() => {});
    }
  }

  async remove(path: string): Promise<void> {
    try {
      await unlink(this.resolve(path));
    } catch (error) {
      // A folder of that name is no file: it stays, as an absent file would.
      if (!isMissing(error) && (error as { code?: unknown }).code !== "EISDIR") throw error;
    }
  }
}

function isMissing(error: unknown): boolean {
  const code = (error as { code?: unknown } | null)?.code;
  return code === "ENOENT" || code === "ENOTDIR";
}
