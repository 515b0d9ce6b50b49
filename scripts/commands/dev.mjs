// `npm run dev`: the sync server on 5181 behind the Vite dev server, which proxies /api and /pictures.
import { spawnSync } from "node:child_process";
import path from "node:path";
import { fileURLToPath, pathToFileURL } from "node:url";
import { createServer } from "vite";

const root = path.resolve(fileURLToPath(import.meta.url), "..", "..", "..");
process.chdir(root);
const syncPort = Number(process.env.SYNC_PORT ?? 5181);
const syncTarget = `http://127.0.0.1:${syncPort}`;

for (const [script, args] of [
  ["node_modules/typescript/bin/tsc", ["-p", "tsconfig.server.json"]],
  ["scripts/art/draw_pictures.mjs", []],
]) {
  const result = spawnSync(process.execPath, [script, ...args], { stdio: "inherit", cwd: root });
  if (result.status !== 0) process.exit(result.status ?? 1);
}

// The app asks for the sync endpoint at its own origin; Vite forwards it to the sync server.
const vite = await createServer({
  configFile: path.join(root, "vite.config.ts"),
  server: {
    port: Number(process.env.PORT ?? 5173),
    proxy: { "/api": syncTarget, "/pictures": syncTarget },
  },
});
await vite.listen();
const appUrl = (vite.resolvedUrls?.local[0] ?? "http://localhost:5173/").replace(/\/$/, "");

const { startServer } = await import(
  pathToFileURL(path.join(root, "build", "server", "sync_server.js")).href
);
// Picture addresses must point at the Vite origin, where the proxy serves them.
const sync = await startServer({
  port: syncPort,
  contentDir: path.join(root, "content"),
  stateDir: path.join(root, ".orvela-server"),
  publicBaseUrl: appUrl,
});
vite.printUrls();
console.log(`Orvela (dev): ${appUrl}/  (sincronización en ${sync.url}/api/sincro)`);

const stop = async () => {
  await Promise.allSettled([vite.close(), sync.close()]);
  process.exit(0);
};
process.once("SIGINT", stop);
process.once("SIGTERM", stop);
