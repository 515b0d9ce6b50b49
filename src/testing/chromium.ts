// The one way tests and benches start Chromium: the binary named by CHROMIUM_PATH or found on
// PATH (never downloaded), with the flags that keep it quiet and off the network's services.
import { accessSync, constants } from "node:fs";
import path from "node:path";
import { type Browser, type BrowserContext, chromium, type LaunchOptions } from "playwright-core";

const browserNames = ["chromium", "chromium-browser", "google-chrome", "google-chrome-stable"];

/** Flags every run gets: no GPU, no first-run screens, no background traffic of its own. */
export const quietFlags: readonly string[] = [
  "--disable-gpu",
  "--disable-quic",
  "--no-first-run",
  "--disable-background-networking",
  "--disable-component-update",
  "--disable-sync",
];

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

export interface ChromiumOptions extends Omit<LaunchOptions, "args"> {
  /** Flags added to the quiet ones. */
  args?: readonly string[];
}

function launchOptions({ args = [], executablePath, ...rest }: ChromiumOptions): LaunchOptions {
  return {
    ...rest,
    executablePath: executablePath ?? findChromiumPath(),
    args: [...quietFlags, ...args],
  };
}

/** A headless Chromium; each session then opens its own context. */
export function launchChromium(options: ChromiumOptions = {}): Promise<Browser> {
  return chromium.launch(launchOptions(options));
}

/** A Chromium on a profile kept on disk in `profileDir`, so storage is real files. */
export function launchChromiumProfile(
  profileDir: string,
  options: ChromiumOptions = {},
): Promise<BrowserContext> {
  return chromium.launchPersistentContext(profileDir, launchOptions(options));
}
