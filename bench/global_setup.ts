// Before any bench: the sample content's pictures are drawn, not stored; draw those missing.
import { execFileSync } from "node:child_process";
import path from "node:path";

export default function setup(): void {
  const root = path.resolve(import.meta.dirname, "..");
  execFileSync(process.execPath, [path.join(root, "scripts", "art", "draw_pictures.mjs")], {
    stdio: "ignore",
  });
}
