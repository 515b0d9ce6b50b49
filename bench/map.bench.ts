// The general map in Chromium: its first paint with the base map's rivers, lakes and names
// against the land and borders alone; with 10,000 located items against 100 (first paint, a
// filter change, a pan), in the same browser and run; and a tap on a pin of the app's own
// general map, on a phone's CPU.
import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join, resolve } from "node:path";
import type { Browser, Page } from "playwright-core";
import { build } from "vite";
import { afterAll, beforeAll, it } from "vitest";
import { rendererAliases } from "../renderer_aliases";
import { launchChromium } from "../src/testing/chromium";
import { type PageServer, servePage } from "../src/testing/page_server";
import { benchDist, openBenchApp } from "./app_session";
import type { MapBenchApi, MapVariant, PaintTimes, PinTimes, TimeBarTimes } from "./map_page";
import {
  describeMainThread,
  type MainThread,
  mainThreadEach,
  mainThreadNow,
  medianMainThread,
  phoneSlowdown,
  slowToPhone,
  tapToShown,
} from "./phone_cpu";
import {
  type BenchRow,
  benchCount,
  benchSizes,
  median,
  percentile,
  smoke,
  writeRows,
} from "./report";

const root = resolve(import.meta.dirname, "..");
const reps = benchCount("BENCH_REPS", 3) * 3;

let outDir: string;
let server: PageServer;
let origin: string;
let browser: Browser;

beforeAll(async () => {
  outDir = await mkdtemp(join(tmpdir(), "orvela-bench-map-"));
  await build({
    configFile: false,
    logLevel: "warn",
    mode: "production",
    root,
    resolve: { alias: rendererAliases },
    build: {
      outDir,
      emptyOutDir: true,
      target: "es2022",
      rolldownOptions: {
        input: resolve(import.meta.dirname, "map_page.ts"),
        output: { entryFileNames: "page.js" },
      },
    },
  });
  // The build's own files, then the app's packaged ones (the base map, the pin).
  server = await servePage({
    files: [outDir, join(root, "public")],
    page: `<!doctype html><title>loading</title><body style="margin:0"><script type="module" src="/page.js"></script>`,
    notFound: true,
  });
  origin = server.origin;
  browser = await launchChromium({ headless: true });
}, 300_000);

afterAll(async () => {
  await browser?.close();
  await server?.close();
  if (outDir) await rm(outDir, { recursive: true, force: true });
});

function firstPaint(page: Page, variant: MapVariant): Promise<PaintTimes> {
  return page.evaluate(
    (v) => (window as unknown as { bench: MapBenchApi }).bench.firstPaint(v as MapVariant),
    variant,
  );
}

it("draws the base map with its water and names about as fast as without them", async () => {
  const page = await browser.newPage({ viewport: { width: 390, height: 740 } });
  page.on("pageerror", (e) => console.error("page error:", e.message));
  await page.goto(origin);
  await page.waitForFunction(() => document.title === "ready");
  // One paint of each first, so that neither pays alone for compiling shaders or the worker.
  await firstPaint(page, "land-and-borders");
  await firstPaint(page, "with-water-and-names");
  const times: Record<MapVariant, PaintTimes[]> = {
    "land-and-borders": [],
    "with-water-and-names": [],
  };
  for (let i = 0; i < reps; i++) {
    const order: MapVariant[] =
      i % 2
        ? ["land-and-borders", "with-water-and-names"]
        : ["with-water-and-names", "land-and-borders"];
    for (const variant of order) times[variant].push(await firstPaint(page, variant));
  }
  // The whole map again with the page's main thread slowed as a phone's (its drawing, in the
  // GPU process, is not slowed: this machine draws in software there).
  const cdp = await page.context().newCDPSession(page);
  await slowToPhone(cdp);
  const phone: PaintTimes[] = [];
  const phoneMain: MainThread[] = [];
  for (let i = 0; i < Math.ceil(reps / 3); i++) {
    const before = await mainThreadNow(cdp);
    phone.push(await firstPaint(page, "with-water-and-names"));
    phoneMain.push(mainThreadEach(before, await mainThreadNow(cdp)));
  }
  await page.close();
  const of = (variant: MapVariant, key: keyof PaintTimes) =>
    median(times[variant].map((t) => t[key]));
  const rows: BenchRow[] = [
    {
      name: "general map's first paint, with rivers, lakes and names",
      value: of("with-water-and-names", "firstPaint"),
      unit: "ms",
      baselineName: "the same map with land and borders alone",
      baseline: of("land-and-borders", "firstPaint"),
      goal: "<= 1.2x",
    },
    {
      name: "general map with its rivers, lakes and names all drawn",
      value: of("with-water-and-names", "complete"),
      unit: "ms",
      baselineName: "the same map with land and borders alone",
      baseline: of("land-and-borders", "complete"),
    },
    {
      name: `phone CPU ${phoneSlowdown}x: general map's first paint, with rivers, lakes and names (median of ${phone.length}; main thread: ${describeMainThread(medianMainThread(phoneMain))})`,
      value: median(phone.map((t) => t.firstPaint)),
      unit: "ms",
      baselineName: "the same at this machine's speed",
      baseline: of("with-water-and-names", "firstPaint"),
    },
  ];
  writeRows("map", rows);
  console.log(rows);
});

it("shows, filters and pans 10,000 located items about as well as 100", async () => {
  // A smoke run's map holds 1,000.
  const [many] = benchSizes("BENCH_MAP_ITEMS", [10_000], [1_000]);
  const count = many.toLocaleString("en");
  const page = await browser.newPage({ viewport: { width: 390, height: 740 } });
  page.on("pageerror", (e) => console.error("page error:", e.message));
  await page.goto(origin);
  await page.waitForFunction(() => document.title === "ready");
  // The generated content's items stand on the shipped events' places; "spread" moves each
  // off its place, so that the map has 10,000 points to draw.
  const variants = {
    hundred: [100, false],
    tenThousand: [many, false],
    spread: [many, true],
  } as const;
  type Variant = keyof typeof variants;
  const pins = (v: Variant): Promise<PinTimes> =>
    page.evaluate(
      ([n, spread]) => (window as unknown as { bench: MapBenchApi }).bench.pins(n, spread),
      variants[v],
    );
  const order = Object.keys(variants) as Variant[];
  // One round of each first, for the shaders and the worker.
  if (!smoke) for (const v of order) await pins(v);
  const times = new Map<Variant, PinTimes[]>(order.map((v) => [v, []]));
  for (let i = 0; i < reps; i++) {
    for (const v of i % 2 ? [...order].reverse() : order) times.get(v)?.push(await pins(v));
  }
  await page.close();
  const of = (v: Variant, key: keyof PinTimes) => median((times.get(v) ?? []).map((t) => t[key]));
  const baselineName = "the same map with 100 located items";
  const row = (v: Variant, what: string, key: keyof PinTimes, unit: string, goal?: string) => ({
    name: `general map's ${what} with ${count} located items${v === "spread" ? ` on ${count} points` : ""}`,
    value: of(v, key),
    unit,
    baselineName,
    baseline: of("hundred", key),
    goal,
  });
  const rows: BenchRow[] = [
    row("tenThousand", "first paint", "firstPaint", "ms", "<= 2x"),
    row("tenThousand", "filter change", "filterChange", "ms", "< 300 ms"),
    row("tenThousand", "panning", "panFps", "fps", ">= 50 fps"),
    row("spread", "first paint", "firstPaint", "ms", "<= 2x"),
    row("spread", "filter change", "filterChange", "ms", "< 300 ms"),
    row("spread", "panning", "panFps", "fps", ">= 50 fps"),
  ];
  writeRows("map_pins", rows);
  console.log(rows);
});

it("steps the time bar's slider within a frame budget, and paints as fast with the bar as without", async () => {
  const page = await browser.newPage({ viewport: { width: 390, height: 740 } });
  page.on("pageerror", (e) => console.error("page error:", e.message));
  await page.goto(origin);
  await page.waitForFunction(() => document.title === "ready");
  const [n] = benchSizes("BENCH_MAP_ITEMS", [10_000], [1_000]);
  const steps = benchCount("BENCH_SLIDER_STEPS", 20, 3);
  const run = (withBar: boolean, spread = false): Promise<TimeBarTimes> =>
    page.evaluate(
      ([count, bar, k, apart]) =>
        (window as unknown as { bench: MapBenchApi }).bench.timeBar(
          count as number,
          bar as boolean,
          k as number,
          apart as boolean,
        ),
      [n, withBar, steps, spread] as const,
    );
  // One round of each first, for the shaders and the worker.
  if (!smoke) for (const bar of [true, false]) await run(bar);
  const withBar: TimeBarTimes[] = [];
  const without: TimeBarTimes[] = [];
  // The same on 10,000 points: every pin's look is weighed at each step.
  const spread: TimeBarTimes[] = [];
  for (let i = 0; i < reps; i++) {
    for (const bar of i % 2 ? [false, true] : [true, false]) {
      (bar ? withBar : without).push(await run(bar));
    }
    spread.push(await run(true, true));
  }
  await page.close();
  const items = n.toLocaleString("en-US");
  const stepTimes = withBar.flatMap((t) => t.steps);
  const frameTimes = without.flatMap((t) => t.frames);
  const rows: BenchRow[] = [
    {
      name: `time bar: a slider step (arrow key) with ${items} located items, input to the map's frame drawn (median of ${stepTimes.length})`,
      value: median(stepTimes),
      unit: "ms",
      baselineName: "the next frame of the same map without the bar",
      baseline: median(frameTimes),
      goal: "<= 50 ms",
    },
    {
      name: `time bar: a slider step with ${items} located items (p95)`,
      value: percentile(stepTimes, 95),
      unit: "ms",
      goal: "<= 50 ms",
    },
    {
      name: `time bar: a slider step with ${items} located items on ${items} points`,
      value: median(spread.flatMap((t) => t.steps)),
      unit: "ms",
      baselineName: "the next frame of the same map without the bar",
      baseline: median(frameTimes),
      goal: "<= 50 ms",
    },
    {
      name: `general map's first paint with the time bar on a month, ${items} located items`,
      value: median(withBar.map((t) => t.firstPaint)),
      unit: "ms",
      baselineName: "the same map without the time bar",
      baseline: median(without.map((t) => t.firstPaint)),
      goal: "<= 1.1x",
    },
  ];
  writeRows("map_time_bar", rows);
  console.log(rows);
});

it("opens a pin's info window on the general map within a phone's frame budget", async () => {
  // The app itself on its general map, with the sample content's pins as a reader gets them.
  const app = await openBenchApp(browser, {
    contentDir: join(root, "content"),
    distDir: await benchDist(),
  });
  const taps = reps;
  try {
    const { page, cdp } = app;
    page.on("pageerror", (e) => console.error("page error:", e.message));
    await page.goto(`${app.server.url}/mapa`);
    const map = page.locator(".nav-screen:not([hidden]) .map-view");
    await map.locator(".map-marker").first().waitFor({ timeout: 60_000 });
    const idle = () => map.and(page.locator("[data-idle]")).waitFor({ timeout: 30_000 });
    await idle();
    // A pin standing alone, as near the map's middle as one does: a tap on it opens its own
    // window (no chooser, no zoom that parts a stack), and a window there needs no pan. At the
    // map's first view every pin stands in a stack: the reader zooms in with its button first.
    const alonePin = () =>
      map.evaluate((el) => {
        const area = el.getBoundingClientRect();
        const pins = [...el.querySelectorAll<HTMLElement>(".map-marker:not([hidden])")].map(
          (m) => ({ id: m.dataset.markerId ?? "", box: m.getBoundingClientRect() }),
        );
        const middle = { x: (area.left + area.right) / 2, y: (area.top + area.bottom) / 2 };
        let best = { id: "", distance: Number.POSITIVE_INFINITY };
        for (const { id, box } of pins) {
          if (box.left < area.left + 20 || box.right > area.right - 20) continue;
          if (box.top < area.top + 120 || box.bottom > area.bottom - 20) continue;
          // As the map tells a stack: another pin less than half a pin away each way.
          const stacked = pins.some(
            (o) =>
              o.id !== id &&
              Math.abs(o.box.left - box.left) < box.width / 2 &&
              Math.abs(o.box.bottom - box.bottom) < box.height / 2,
          );
          const distance = Math.hypot(box.left + box.width / 2 - middle.x, box.bottom - middle.y);
          if (!stacked && distance < best.distance) best = { id, distance };
        }
        return best.id;
      });
    let id = await alonePin();
    for (let zoom = 0; !id && zoom < 4; zoom++) {
      await map.getByRole("button", { name: "Acercar" }).click();
      await idle();
      id = await alonePin();
    }
    if (!id) throw new Error("no pin alone on the general map");
    const pin = map.locator(`.map-marker[data-marker-id="${id}"]`);
    const close = map.locator(".maplibregl-popup").getByRole("button", { name: "Cerrar" });
    const tapOnce = async (): Promise<{ ms: number; main: MainThread }> => {
      const before = await mainThreadNow(cdp);
      const ms = await tapToShown(page, () => pin.tap(), ".maplibregl-popup .map-info-window");
      const main = mainThreadEach(before, await mainThreadNow(cdp));
      await close.tap();
      await map.locator(".maplibregl-popup").waitFor({ state: "detached" });
      await idle();
      // The map takes two taps on one spot within half a second for a zoom.
      await new Promise((r) => setTimeout(r, 600));
      return { ms, main };
    };
    // One tap first, for the code and styles a first window brings.
    await tapOnce();
    const here: number[] = [];
    for (let i = 0; i < taps; i++) here.push((await tapOnce()).ms);
    await slowToPhone(cdp);
    const phone: number[] = [];
    const phoneMain: MainThread[] = [];
    for (let i = 0; i < taps; i++) {
      const { ms, main } = await tapOnce();
      phone.push(ms);
      phoneMain.push(main);
    }
    await slowToPhone(cdp, 1);
    const rows: BenchRow[] = [
      {
        name: `phone CPU ${phoneSlowdown}x: a tap on a map pin to its window painted, the general map with the sample content (median of ${phone.length}; main thread: ${describeMainThread(medianMainThread(phoneMain))})`,
        value: median(phone),
        unit: "ms",
        baselineName: "the same at this machine's speed",
        baseline: median(here),
        goal: "≤ 200 ms",
      },
    ];
    writeRows("map_tap", rows);
    console.log(rows);
  } finally {
    await app.close();
  }
}, 300_000);
