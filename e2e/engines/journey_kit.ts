// What every engine's journeys share: the sample server over a copy of the content, a poll of
// the page until it shows what is awaited, and a tap on a control the page marks.
import { cp, mkdir, mkdtemp, rm } from "node:fs/promises";
import os from "node:os";
import path from "node:path";
import { inject } from "vitest";
import { type SyncServer, startServer } from "../../server/sync_server";
import { transitionMs } from "../../src/navigation/screen_transition";
import type { InPage, PageDriver } from "./page_driver";

const root = path.resolve(import.meta.dirname, "../..");

/** The sample server over a copy of the sample content; `close` removes the copy too. */
export async function startSampleServer(
  tag: string,
): Promise<{ server: SyncServer; close: () => Promise<void> }> {
  const temp = await mkdtemp(path.join(os.tmpdir(), `orvela-${tag}-`));
  try {
    await cp(path.join(root, "content"), path.join(temp, "content"), { recursive: true });
    await mkdir(path.join(temp, "state"));
    const server = await startServer({
      port: 0,
      contentDir: path.join(temp, "content"),
      stateDir: path.join(temp, "state"),
      distDir: inject("distDir"),
      watch: false,
      log: () => {},
    });
    return {
      server,
      close: async () => {
        await server.close();
        await rm(temp, { recursive: true, force: true });
      },
    };
  } catch (error) {
    await rm(temp, { recursive: true, force: true });
    throw error;
  }
}

/** Reads the page with `read` until `ok` holds; fails with `label`, `what` and the last state. */
export async function pollUntil<S>(
  read: () => Promise<S>,
  label: string,
  what: string,
  ok: (s: S) => boolean,
  timeoutMs = 30_000,
): Promise<S> {
  const end = Date.now() + timeoutMs;
  let last = await read();
  while (!ok(last)) {
    if (Date.now() > end) throw new Error(`${label}: ${what}; last seen ${JSON.stringify(last)}`);
    await new Promise((r) => setTimeout(r, 200));
    last = await read();
  }
  return last;
}

/**
 * How long a tap may be refused as covered: one screen movement (a push's slide or a tab's
 * cross-fade), and a margin for the frame that ends it and the driver's round trip. A control
 * covered for longer is covered for good (an overlay left over it): that is a fault to report.
 */
export const refusedTapLimitMs = transitionMs + 150;

/**
 * What the page shows, for a failure to name: its address, the screen movement under way and
 * each screen of the stack (shown or hidden, and its heading).
 */
const screensNow: InPage<null, unknown> = () => ({
  address: location.pathname + location.search,
  moving: document.documentElement.dataset.screenTransition ?? null,
  screens: [...document.querySelectorAll(".nav-screen")].map((screen) => ({
    hidden: screen.hasAttribute("hidden"),
    heading: screen.querySelector("h1")?.textContent ?? null,
  })),
});

/**
 * Taps the control `mark` marks with `[data-journey="<id>"]` (it returns false while the
 * control is not there to mark), waiting up to 30 s for it to be there; `what` names it in the
 * failure. A tap refused because the control is covered is tried again only while a screen
 * may still be moving over it (`refusedTapLimitMs`).
 */
export async function tapMarked(
  page: PageDriver,
  label: string,
  what: string,
  mark: (id: string) => Promise<boolean>,
): Promise<void> {
  const end = Date.now() + 30_000;
  let refusedSince: number | null = null;
  for (let n = 1; ; n++) {
    const id = `t${Date.now()}-${n}`;
    while (!(await mark(id))) {
      if (Date.now() > end) {
        const seen = await page.evaluate(screensNow, null).catch((error) => String(error));
        throw new Error(
          `${label}: nothing to tap for ${what}; the page showed ${JSON.stringify(seen)}`,
        );
      }
      await new Promise((r) => setTimeout(r, 200));
    }
    try {
      await page.click(`[data-journey="${id}"]`);
      return;
    } catch (error) {
      // WebDriver refuses a control whose middle was covered when it looked: a screen still
      // moving over it. Look for it again and tap, as a reader would once the movement ends.
      if (!/not interactable|intercepted/i.test(String(error))) throw error;
      refusedSince ??= Date.now();
      if (Date.now() - refusedSince > refusedTapLimitMs) {
        throw new Error(
          `${label}: ${what} stayed covered for longer than a screen's movement (${refusedTapLimitMs} ms): ${error}`,
        );
      }
      await new Promise((r) => setTimeout(r, 50));
    }
  }
}
