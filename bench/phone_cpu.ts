// A phone's CPU in Chromium: the page's main thread slowed 4x (as the mobile profile of the
// usual page audits does) and the main thread's own time read from the page's counters.
import type { CDPSession, Page } from "playwright-core";
import { median } from "./report";

/** How many times slower than this machine the phone rows run the page's main thread. */
export const phoneSlowdown = 4;

/** Main-thread time in ms: scripting, style recalculation and layout. */
export interface MainThread {
  script: number;
  style: number;
  layout: number;
}

/**
 * Slows the page's main thread `phoneSlowdown` times from now on (navigations included) and
 * starts its counters. Chromium slows only the page's own thread: a dedicated worker (the
 * store's SQLite) keeps this machine's speed, as a worker target refuses the command.
 */
export async function slowToPhone(cdp: CDPSession, rate = phoneSlowdown): Promise<void> {
  await cdp.send("Emulation.setCPUThrottlingRate", { rate });
  await cdp.send("Performance.enable");
}

/** The main thread's time so far, in ms, since the counters started. */
export async function mainThreadNow(cdp: CDPSession): Promise<MainThread> {
  const { metrics } = await cdp.send("Performance.getMetrics");
  const of = (name: string) => (metrics.find((m) => m.name === name)?.value ?? 0) * 1000;
  return {
    script: of("ScriptDuration"),
    style: of("RecalcStyleDuration"),
    layout: of("LayoutDuration"),
  };
}

/** The main-thread time between two readings, divided among `count` operations. */
export function mainThreadEach(before: MainThread, after: MainThread, count = 1): MainThread {
  return {
    script: (after.script - before.script) / count,
    style: (after.style - before.style) / count,
    layout: (after.layout - before.layout) / count,
  };
}

/** Each part's median over several readings. */
export const medianMainThread = (list: MainThread[]): MainThread => ({
  script: median(list.map((m) => m.script)),
  style: median(list.map((m) => m.style)),
  layout: median(list.map((m) => m.layout)),
});

export const mainThreadTotal = (m: MainThread) => m.script + m.style + m.layout;

/** "script 12 ms, style 3 ms, layout 4 ms", for a row's name. */
export const describeMainThread = (m: MainThread) =>
  `script ${m.script.toFixed(0)} ms, style ${m.style.toFixed(0)} ms, layout ${m.layout.toFixed(0)} ms`;

/**
 * Times from the pointerdown of `tap` to the first frame after `selector` shows, painted, in
 * the visible screen, in ms.
 */
export async function tapToShown(
  page: Page,
  tap: () => Promise<void>,
  selector: string,
): Promise<number> {
  await page.evaluate((expected) => {
    // A painted element of the visible screen (a screen still settling is hidden).
    const shown = () =>
      document
        .querySelector(`.nav-screen:not([hidden]) ${expected}`)
        ?.checkVisibility({ visibilityProperty: true }) ?? false;
    const w = window as unknown as { __tapShown: Promise<number> };
    w.__tapShown = new Promise<number>((resolve, reject) => {
      let t0: number | null = null;
      const down = (event: Event) => {
        t0 ??= event.timeStamp;
      };
      document.addEventListener("pointerdown", down, { capture: true, once: true });
      const timer = setTimeout(() => {
        observer.disconnect();
        reject(new Error(`nothing shown for ${expected}`));
      }, 60_000);
      const observer = new MutationObserver(() => {
        if (t0 === null || !shown()) return;
        observer.disconnect();
        clearTimeout(timer);
        const start = t0;
        requestAnimationFrame(() => {
          const channel = new MessageChannel();
          channel.port1.onmessage = () => {
            channel.port1.close();
            resolve(performance.now() - start);
          };
          channel.port2.postMessage(0);
        });
      });
      observer.observe(document.body, { subtree: true, childList: true, attributes: true });
    });
  }, selector);
  await tap();
  return page.evaluate(() => (window as unknown as { __tapShown: Promise<number> }).__tapShown);
}

/** Opens `url` in the page and gives the ms from the navigation's start to `selector` shown. */
export async function coldStartTo(page: Page, url: string, selector: string): Promise<number> {
  await page.goto(url);
  const found = await page.waitForFunction(
    (expected) =>
      document
        .querySelector(`.nav-screen:not([hidden]) ${expected}`)
        ?.checkVisibility({ visibilityProperty: true })
        ? performance.now()
        : 0,
    selector,
    { polling: "raf", timeout: 60_000 },
  );
  return (await found.jsonValue()) as number;
}
