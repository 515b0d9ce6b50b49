// What every engine's journeys share: the sample server over a copy of the content, a poll of
// the page until it shows what is awaited, and a tap on a control the page marks.
import { cp, mkdir, mkdtemp, rm } from "node:fs/promises";
import os from "node:os";
import path from "node:path";
import { inject } from "vitest";
import { type SyncServer, startServer } from "../../server/sync_server";
import type { PageDriver } from "./page_driver";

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
 * Taps the control `mark` marks with `[data-journey="<id>"]` (it returns false while the
 * control is not there to mark), within 30 s; `what` names it in the failure.
 */
export async function tapMarked(
  page: PageDriver,
  label: string,
  what: string,
  mark: (id: string) => Promise<boolean>,
): Promise<void> {
  const end = Date.now() + 30_000;
  for (let n = 1; ; n++) {
    const id = `t${Date.now()}-${n}`;
    while (!(await mark(id))) {
      if (Date.now() > end) throw new Error(`${label}: nothing to tap for ${what}`);
      await new Promise((r) => setTimeout(r, 200));
    }
    try {
      await page.click(`[data-journey="${id}"]`);
      return;
    } catch (error) {
      // WebDriver refuses a control whose middle was covered when it looked (a sheet still
      // settling on a loaded machine): look for it again and tap, as a reader would.
      const refused = /not interactable|intercepted/i.test(String(error));
      if (!refused || Date.now() > end) throw error;
      await new Promise((r) => setTimeout(r, 200));
    }
  }
}
