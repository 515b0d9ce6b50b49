// Once before the browser journeys: build the app and find the Chromium that drives them.
import { execFileSync } from "node:child_process";
import { accessSync, constants } from "node:fs";
import path from "node:path";
import { build } from "vite";
import type { TestProject } from "vitest/node";
import { serviceWorkerPlugin } from "../scripts/vite_sw_plugin";

declare module "vitest" {
  export interface ProvidedContext {
    /** The Chromium binary the journeys launch. */
    chromiumPath: string;
    /** The built app the sample server serves. */
    distDir: string;
  }
}

const root = path.resolve(import.meta.dirname, "..");
const browserNames = ["chromium", "chromium-browser", "google-chrome", "google-chrome-stable"];

function executable(file: string): boolean {
  try {
    accessSync(file, constants.X_OK);
    return true;
  } catch {
    return false;
  }
}

/** CHROMIUM_PATH when set, else the first Chromium on PATH; never downloads one. */
export function findChromiumPath(): string {
  const configured = process.env.CHROMIUM_PATH;
  if (configured) {
    if (!executable(configured)) throw new Error(`CHROMIUM_PATH=${configured} is not executable`);
    return configured;
  }
  for (const dir of (process.env.PATH ?? "").split(path.delimiter)) {
    for (const name of browserNames) {
      const candidate = path.join(dir, name);
      if (dir && executable(candidate)) return candidate;
    }
  }
  throw new Error(
    "No Chromium for the browser tests: install one (Debian: apt-get install chromium) or set CHROMIUM_PATH.",
  );
}

/** Builds the app as users get it into `distDir`, the service worker included. */
export async function buildApp(distDir: string): Promise<void> {
  // The test runner sets NODE_ENV=test, which would make Vite bundle React's development
  // build; the journeys must run what users get.
  const nodeEnv = process.env.NODE_ENV;
  process.env.NODE_ENV = "production";
  try {
    await build({
      root,
      mode: "production",
      configFile: path.join(root, "vite.config.ts"),
      logLevel: "warn",
      // The worker must be in the build under test even if the config does not list it yet;
      // a second listing is harmless (the plugin writes sw.js once per build).
      plugins: [serviceWorkerPlugin()],
      build: { outDir: distDir, emptyOutDir: true },
    });
  } finally {
    process.env.NODE_ENV = nodeEnv;
  }
}

/**
 * Builds the app into dist/ (or ORVELA_E2E_DIST, so that several checkouts or runs need not
 * share one folder). ORVELA_E2E_SKIP_BUILD=1 reuses the last build.
 */
export default async function setup(project: TestProject): Promise<void> {
  const chromiumPath = findChromiumPath();
  const distDir = path.resolve(root, process.env.ORVELA_E2E_DIST ?? "dist");
  if (process.env.ORVELA_E2E_SKIP_BUILD !== "1") await buildApp(distDir);
  // The sample content's pictures are drawn, not stored: draw those still missing.
  execFileSync(process.execPath, [path.join(root, "scripts", "draw_pictures.mjs")], {
    stdio: "ignore",
  });
  project.provide("chromiumPath", chromiumPath);
  project.provide("distDir", distDir);
}
