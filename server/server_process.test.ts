// The compiled server as a process: a FIFO over a content file, SIGTERM, an unusable state folder.
import { type ChildProcess, execFileSync, spawn } from "node:child_process";
import { mkdir, mkdtemp, rm, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import path from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";

const root = path.resolve(import.meta.dirname, "..");
let work = "";

beforeAll(async () => {
  work = await mkdtemp(path.join(tmpdir(), "orvela-process-"));
  execFileSync(process.execPath, [
    path.join(root, "node_modules/typescript/bin/tsc"),
    "-p",
    path.join(root, "tsconfig.server.json"),
    "--outDir",
    path.join(work, "build"),
  ]);
}, 60_000);
afterAll(() => rm(work, { recursive: true, force: true }));

/** Starts the server with `env`; `lines` fills with everything it writes. */
function start(env: Record<string, string>) {
  const child = spawn(process.execPath, [path.join(work, "build/server/main.js")], {
    env: { ...process.env, PORT: "0", ...env },
    stdio: ["ignore", "pipe", "pipe"],
  });
  const lines: string[] = [];
  const waiting: { pattern: RegExp; resolve: (line: string) => void }[] = [];
  const take = (chunk: Buffer) => {
    for (const line of chunk.toString().split("\n").filter(Boolean)) {
      lines.push(line);
      for (const w of waiting.splice(0)) {
        if (w.pattern.test(line)) w.resolve(line);
        else waiting.push(w);
      }
    }
  };
  child.stdout?.on("data", take);
  child.stderr?.on("data", take);
  const exited = new Promise<number | null>((resolve) => child.on("exit", (code) => resolve(code)));
  const line = (pattern: RegExp) =>
    new Promise<string>((resolve) => {
      const seen = lines.find((l) => pattern.test(l));
      if (seen) resolve(seen);
      else waiting.push({ pattern, resolve });
    });
  return { child, lines, line, exited };
}

const urlOf = (line: string) => (line.match(/http:\/\/[^/\s]+/) as RegExpMatchArray)[0];

describe("the server process", () => {
  let running: ChildProcess | null = null;
  afterAll(() => {
    running?.kill("SIGKILL");
  });

  it("refuses a FIFO put over a content file at once, keeps serving, and still stops on SIGTERM", async () => {
    const content = path.join(work, "content");
    await mkdir(content, { recursive: true });
    await writeFile(
      path.join(content, "eventos.json"),
      JSON.stringify([{ Id: 1, Nombre: "Curupayty" }]),
    );
    const server = start({ CONTENT_DIR: content, STATE_DIR: path.join(work, "state") });
    running = server.child;
    const url = urlOf(await server.line(/Orvela: http/));
    expect(server.lines.join("\n")).toMatch(/legacy mode/);
    await rm(path.join(content, "eventos.json"));
    execFileSync("mkfifo", [path.join(content, "eventos.json")]);
    server.child.kill("SIGHUP");
    expect(await server.line(/eventos\.json/)).toMatch(/FIFO/);
    const answer = await (await fetch(`${url}/api/sincro`)).json();
    expect(answer.eventos.map((e: { Id: number }) => e.Id)).toEqual([1]);
    server.child.kill("SIGTERM");
    expect(await server.exited).toBe(0);
  });

  it("stops at start with a clear message when the state folder cannot be used", async () => {
    const content = path.join(work, "plain");
    await mkdir(content, { recursive: true });
    const server = start({ CONTENT_DIR: content, STATE_DIR: "/proc/self/orvela-state" });
    expect(await server.exited).not.toBe(0);
    expect(server.lines.join("\n")).toMatch(
      /STATE_DIR \/proc\/self\/orvela-state cannot hold the change log/,
    );
  });
});
