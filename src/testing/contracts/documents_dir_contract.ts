// What every documents directory does: the OPFS one in the browser, the folder one in Node.
import type { DocumentsDirectory } from "../../platform/documents_dir";
import { type Check, rejects, same } from "./contract";

const bytes = (...values: number[]) => new Uint8Array(values);
const read = async (dir: DocumentsDirectory, path: string) =>
  Array.from(new Uint8Array(await (await dir.readFile(path)).arrayBuffer()));

export const documentsDirContract: readonly Check<DocumentsDirectory>[] = [
  [
    "writes a file whole and reads it back, in a folder made first",
    async (dir) => {
      await dir.ensureDir("pictures/a");
      await dir.ensureDir("pictures/a");
      await dir.writeFile("pictures/a/one.png", bytes(1, 2, 3));
      same(await read(dir, "pictures/a/one.png"), [1, 2, 3], "the bytes read back");
      same(await dir.exists("pictures/a/one.png"), true, "exists after the write");
    },
  ],
  [
    "replaces a file on a second write",
    async (dir) => {
      await dir.ensureDir("p");
      await dir.writeFile("p/x.bin", bytes(9, 9, 9, 9));
      await dir.writeFile("p/x.bin", bytes(7));
      same(await read(dir, "p/x.bin"), [7], "the bytes after the second write");
    },
  ],
  [
    "removes a file, an absent one without complaint, and no folder in a file's place",
    async (dir) => {
      await dir.ensureDir("r/sub");
      await dir.writeFile("r/one.png", bytes(1));
      await dir.remove("r/one.png");
      await dir.remove("r/one.png");
      await dir.remove("nowhere/none.png");
      await dir.remove("r/sub");
      same(await dir.exists("r/one.png"), false, "exists after the removal");
      await dir.writeFile("r/sub/two.png", bytes(2));
      same(await read(dir, "r/sub/two.png"), [2], "a file in the folder asked as a file");
    },
  ],
  [
    "tells an absent file and refuses to read it",
    async (dir) => {
      same(await dir.exists("nowhere/none.png"), false, "exists of an absent file");
      await rejects(() => dir.readFile("nowhere/none.png"), "reading an absent file");
    },
  ],
  [
    "refuses paths that could step out of it, or hold a backslash or a NUL",
    async (dir) => {
      for (const path of ["../up.png", "a/../../up.png", "./here.png", "a\\b.png", "nul\0.png"]) {
        await rejects(() => dir.writeFile(path, bytes(1)), `writing ${JSON.stringify(path)}`);
      }
    },
  ],
];
