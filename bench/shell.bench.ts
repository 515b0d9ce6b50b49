// The app shell in Chromium: how soon the splash paints, how fast a section opens and closes,
// and whether closed screens are let go (heap and DOM size after many round trips).
import { cp, mkdir, mkdtemp, rm } from "node:fs/promises";
import os from "node:os";
import path from "node:path";
import { it } from "vitest";
import { buildApp } from "../e2e/global_setup";
import { startServer } from "../server/sync_server";
import { launchChromium } from "../src/testing/chromium";
import { type BenchRow, benchCount, median, percentile, writeRows } from "./report";

const root = path.resolve(import.meta.dirname, "..");
const roundTrips = benchCount("BENCH_ROUND_TRIPS", 30);
/** Reloads from the service worker's cache, for the warm first paint. */
const warmRuns = benchCount("BENCH_REPS", 5);

it("paints the splash soon, opens and closes a section in a frame or two, keeps nothing", async () => {
  const temp = await mkdtemp(path.join(os.tmpdir(), "orvela-bench-shell-"));
  const distDir = process.env.ORVELA_BENCH_DIST ?? path.join(temp, "dist");
  if (!process.env.ORVELA_BENCH_DIST) await buildApp(distDir);
  const contentDir = path.join(temp, "content");
  await cp(process.env.ORVELA_BENCH_CONTENT ?? path.join(root, "content"), contentDir, {
    recursive: true,
  });
  await mkdir(path.join(temp, "state"), { recursive: true });
  const server = await startServer({
    contentDir,
    stateDir: path.join(temp, "state"),
    distDir,
    watch: false,
    log: () => {},
  });
  const browser = await launchChromium({ args: ["--js-flags=--expose-gc"] });
  const rows: BenchRow[] = [];
  try {
    const context = await browser.newContext({
      viewport: { width: 390, height: 844 },
      deviceScaleFactor: 2,
      isMobile: true,
      hasTouch: true,
    });
    const page = await context.newPage();
    const firstPaint = () =>
      page.evaluate(async () => {
        for (;;) {
          const entry = performance.getEntriesByName("first-contentful-paint")[0];
          if (entry) return entry.startTime;
          await new Promise((r) => setTimeout(r, 20));
        }
      });

    await page.goto(`${server.url}/`);
    const coldPaint = await firstPaint();
    await page.evaluate(async () => {
      await navigator.serviceWorker.ready;
    });
    const warmPaints: number[] = [];
    for (let i = 0; i < warmRuns; i++) {
      await page.reload();
      warmPaints.push(await firstPaint());
    }
    rows.push({
      name: "splash first paint, files from the service worker",
      value: median(warmPaints),
      unit: "ms",
      baselineName: "first visit, files from the network",
      baseline: coldPaint,
      goal: "≤ 1x",
    });

    await page.getByRole("button", { name: "Protagonistas", exact: true }).waitFor();
    // Untimed trips first load the section's code and warm the engine's caches, so that the
    // heap before and after differs only by what the timed trips keep.
    const sample = await page.evaluate(async (trips) => {
      const frame = () => new Promise<void>((r) => requestAnimationFrame(() => r()));
      const painted = async () => {
        await frame();
        await frame();
      };
      const visible = (selector: string) =>
        document.querySelector<HTMLElement>(`.nav-screen:not([hidden]) ${selector}`);
      const until = async (ready: () => boolean) => {
        while (!ready()) await frame();
      };
      const heapNow = () => {
        (globalThis as unknown as { gc?: () => void }).gc?.();
        return (performance as unknown as { memory?: { usedJSHeapSize: number } }).memory
          ?.usedJSHeapSize;
      };
      const trip = async () => {
        const open = visible('button[aria-label="Protagonistas"]');
        const t0 = performance.now();
        open?.click();
        const committed = performance.now() - t0;
        await until(() => visible("h1")?.textContent === "Protagonistas");
        await painted();
        const shown = performance.now() - t0;
        const t1 = performance.now();
        visible('button[aria-label="Volver"]')?.click();
        await until(() => document.querySelectorAll(".nav-screen").length === 1);
        await painted();
        return { committed, shown, closed: performance.now() - t1 };
      };
      for (let i = 0; i < 5; i++) await trip();
      const heapBefore = heapNow();
      const nodesBefore = document.getElementsByTagName("*").length;
      const trips_: { committed: number; shown: number; closed: number }[] = [];
      for (let i = 0; i < trips; i++) trips_.push(await trip());
      const frames: number[] = [];
      for (let i = 0; i < 10; i++) {
        const t = performance.now();
        await painted();
        frames.push(performance.now() - t);
      }
      return {
        trips: trips_,
        frames,
        heapBefore,
        heapAfter: heapNow(),
        nodesBefore,
        nodesAfter: document.getElementsByTagName("*").length,
      };
    }, roundTrips);

    const two = median(sample.frames);
    const shown = sample.trips.map((t) => t.shown);
    rows.push(
      {
        name: "open a section: tap to painted (median)",
        value: median(shown),
        unit: "ms",
        baselineName: "two empty frames",
        baseline: two,
        goal: "≤ 2x",
      },
      { name: "open a section: tap to painted (p95)", value: percentile(shown, 95), unit: "ms" },
      {
        name: "open a section: render and commit (median)",
        value: median(sample.trips.map((t) => t.committed)),
        unit: "ms",
        goal: "≤ 16 ms",
      },
      {
        name: "close a section: tap to painted (median)",
        value: median(sample.trips.map((t) => t.closed)),
        unit: "ms",
        baselineName: "two empty frames",
        baseline: two,
        goal: "≤ 2x",
      },
      {
        name: `DOM elements after ${roundTrips} round trips`,
        value: sample.nodesAfter,
        unit: "elements",
        baselineName: "before",
        baseline: sample.nodesBefore,
        goal: "= 1x",
      },
    );
    if (sample.heapBefore !== undefined && sample.heapAfter !== undefined) {
      rows.push({
        name: `JS heap after ${roundTrips} round trips (after GC)`,
        value: sample.heapAfter / 1024,
        unit: "KiB",
        baselineName: "before",
        baseline: sample.heapBefore / 1024,
        goal: "≤ 1.05x",
      });
    }
    await context.close();
  } finally {
    await browser.close();
    await server.close();
    await rm(temp, { recursive: true, force: true });
    writeRows("shell", rows);
    console.table(
      rows.map((r) => ({
        name: r.name,
        value: Math.round(r.value * 10) / 10,
        unit: r.unit,
        baseline: r.baseline === undefined ? "" : Math.round(r.baseline * 10) / 10,
        ratio: r.baseline ? Math.round((r.value / r.baseline) * 100) / 100 : "",
      })),
    );
  }
}, 180_000);
