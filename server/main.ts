// Command-line start of the sample sync server with the shipped content and the built app.
import { existsSync } from "node:fs";
import path from "node:path";
import { StartError, startServer } from "./sync_server.js";

const root = process.cwd();

/** A whole number from the environment, or undefined (the server's default) when unset. */
function setting(name: string): number | undefined {
  const text = process.env[name];
  if (text === undefined || text === "") return undefined;
  const value = Number(text);
  if (!Number.isSafeInteger(value) || value < 0) {
    console.error(`Orvela: ${name} must be a whole number, got ${JSON.stringify(text)}`);
    process.exit(2);
  }
  return value;
}

const distDir = path.resolve(process.env.DIST_DIR || path.join(root, "dist"));
const server = await startServer({
  port: setting("PORT") ?? 5180,
  host: process.env.HOST ?? "127.0.0.1",
  contentDir: path.resolve(process.env.CONTENT_DIR || path.join(root, "content")),
  stateDir: path.resolve(process.env.STATE_DIR || path.join(root, ".orvela-server")),
  distDir: existsSync(distDir) ? distDir : undefined,
  publicBaseUrl: process.env.PUBLIC_BASE_URL || undefined,
  headersTimeoutMs: setting("HEADERS_TIMEOUT_MS"),
  requestTimeoutMs: setting("REQUEST_TIMEOUT_MS"),
  keepAliveTimeoutMs: setting("KEEP_ALIVE_TIMEOUT_MS"),
  idleTimeoutMs: setting("IDLE_TIMEOUT_MS"),
  maxConnections: setting("MAX_CONNECTIONS"),
  maxConnectionsPerClient: setting("MAX_CONNECTIONS_PER_CLIENT"),
  cdnMaxAgeSeconds: setting("CDN_MAX_AGE"),
}).catch((error) => {
  console.error(error instanceof StartError ? error.message : `Orvela: cannot start: ${error}`);
  process.exit(1);
});
console.log(`Orvela: ${server.mode}`);
console.log(`Orvela: ${server.url}/`);

// A publisher that swaps the files in place tells the server when it is done.
process.on("SIGHUP", () => {
  server.reload().then(() => console.error("Orvela: content reloaded"));
});

const stop = () => {
  // However a close is held up (a read that never returns), the process ends in a few seconds.
  setTimeout(() => process.exit(0), 3000).unref();
  server.close().then(
    () => process.exit(0),
    () => process.exit(1),
  );
};
process.once("SIGINT", stop);
process.once("SIGTERM", stop);
