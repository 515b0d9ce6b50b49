// Once before the browser journeys: build the app and find the Chromium that drives them.
import { execFileSync } from "node:child_process";
import path from "node:path";
import { build } from "vite";
import type { TestProject } from "vitest/node";
import { findChromiumPath } from "../src/testing/chromium";
import { serviceWorkerPlugin } from "../vite_sw_plugin.ts";

declare module "vitest" {
  export interface ProvidedContext {
    /** The Chromium binary the journeys launch. */
    chromiumPath: string;
    /** The built app the sample server serves. */
    distDir: string;
  }
}

const root = path.resolve(import.meta.dirname, "..");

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
  execFileSync(process.execPath, [path.join(root, "scripts", "art", "draw_pictures.mjs")], {
    stdio: "ignore",
  });
  project.provide("chromiumPath", chromiumPath);
  project.provide("distDir", distDir);
}
