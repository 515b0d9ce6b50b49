// `npm run capture:screenshots`: the install dialog's pictures of the app, taken from the built
// app and the sample content in Debian's Chromium at a phone's size, into public/screenshots/.
import { spawnSync } from "node:child_process";
import { cp, mkdir, mkdtemp, rm } from "node:fs/promises";
import os from "node:os";
import path from "node:path";
import { fileURLToPath, pathToFileURL } from "node:url";
import { chromium } from "playwright-core";
import { findChromium } from "../commands/find_browsers.mjs";

const root = path.resolve(fileURLToPath(import.meta.url), "..", "..", "..");
const temp = await mkdtemp(path.join(os.tmpdir(), "orvela-shots-"));
const dist = path.join(temp, "dist");

function run(script, args) {
  const result = spawnSync(process.execPath, [script, ...args], { stdio: "inherit", cwd: root });
  if (result.status !== 0) throw new Error(`${script} failed`);
}

/** The screens shown, by address, each once its content has drawn. */
const shots = [
  { file: "inicio.png", address: "/", ready: 'role=button[name="Protagonistas"]' },
  { file: "batallas.png", address: "/eventos", ready: 'role=button[name^="Abrir"]' },
  { file: "batalla.png", address: "/eventos/12", ready: 'role=button[name="Compartir"]' },
];

try {
  run("node_modules/vite/bin/vite.js", ["build", "--outDir", dist, "--emptyOutDir"]);
  run("node_modules/typescript/bin/tsc", ["-p", "tsconfig.server.json"]);
  run("scripts/art/draw_pictures.mjs", []);
  const { startServer } = await import(
    pathToFileURL(path.join(root, "build", "server", "sync_server.js")).href
  );
  const contentDir = path.join(temp, "content");
  await cp(path.join(root, "content"), contentDir, { recursive: true });
  await mkdir(path.join(temp, "state"), { recursive: true });
  const server = await startServer({
    port: 0,
    contentDir,
    stateDir: path.join(temp, "state"),
    distDir: dist,
    watch: false,
    log: () => {},
  });
  const browser = await chromium.launch({ executablePath: findChromium() });
  try {
    const page = await browser.newPage({ viewport: { width: 390, height: 844 } });
    await page.goto(`${server.url}/`);
    await page.locator(shots[0].ready).waitFor({ timeout: 60_000 });
    const out = path.join(root, "public", "screenshots");
    await mkdir(out, { recursive: true });
    for (const shot of shots) {
      await page.goto(`${server.url}${shot.address}`);
      await page.locator(shot.ready).first().waitFor({ timeout: 30_000 });
      // Pictures come from the cache a moment after the rows: let them land.
      await page.waitForLoadState("networkidle");
      await page.waitForTimeout(1500);
      // The heading holds the focus (for screen readers); its ring has no place in a picture.
      await page.evaluate(() => document.activeElement?.blur());
      await page.screenshot({ path: path.join(out, shot.file) });
      console.log(`public/screenshots/${shot.file}`);
    }
  } finally {
    await browser.close();
    await server.close();
  }
} finally {
  await rm(temp, { recursive: true, force: true });
}
