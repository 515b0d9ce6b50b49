// `npm start`: builds the app and the server, draws missing pictures, then serves it all.
import { spawnSync } from "node:child_process";
import path from "node:path";
import { fileURLToPath, pathToFileURL } from "node:url";

const root = path.resolve(fileURLToPath(import.meta.url), "..", "..", "..");
process.chdir(root);

/** Runs a Node entry point of a dev tool and stops here if it fails. */
function step(title, script, args) {
  console.log(`\n> ${title}`);
  const result = spawnSync(process.execPath, [script, ...args], { stdio: "inherit", cwd: root });
  if (result.status !== 0) {
    console.error(`${title} failed (exit ${result.status ?? result.signal})`);
    process.exit(result.status ?? 1);
  }
}

step("vite build", "node_modules/vite/bin/vite.js", ["build"]);
step("tsc -p tsconfig.server.json", "node_modules/typescript/bin/tsc", [
  "-p",
  "tsconfig.server.json",
]);
step("draw pictures", "scripts/art/draw_pictures.mjs", []);
console.log("");
// The compiled entry reads PORT and HOST, serves dist/ and prints the address.
await import(pathToFileURL(path.join(root, "build", "server", "main.js")).href);
