// Command-line start of the sample sync server with the shipped content and the built app.
import { existsSync } from "node:fs";
import path from "node:path";
import { startServer } from "./sync_server.js";

const root = process.cwd();
const distDir = path.join(root, "dist");
const server = await startServer({
  port: Number(process.env.PORT ?? 5180),
  host: process.env.HOST ?? "127.0.0.1",
  contentDir: path.join(root, "content"),
  stateDir: path.join(root, ".orvela-server"),
  distDir: existsSync(distDir) ? distDir : undefined,
  publicBaseUrl: process.env.PUBLIC_BASE_URL || undefined,
});
console.log(`Orvela: ${server.url}/`);

const stop = () => {
  server.close().then(
    () => process.exit(0),
    () => process.exit(1),
  );
};
process.once("SIGINT", stop);
process.once("SIGTERM", stop);
