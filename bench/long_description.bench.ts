// An event whose long description is 1 MB against one of 10 KB, opened in Chromium: how soon
// its page is painted, how soon the whole text is in place, and the longest main-thread task.
import { cp, readFile, writeFile } from "node:fs/promises";
import path from "node:path";
import type { Page } from "playwright-core";
import { it } from "vitest";
import {
  benchDist,
  launchBenchBrowser,
  openBenchApp,
  printRows,
  root,
  tempFolder,
} from "./app_session";
import { type BenchRow, benchCount, median, writeRows } from "./report";

const openings = benchCount("BENCH_DESCRIPTION_OPENINGS", 5);

interface JsonEvento {
  Id: number;
  Nombre: string;
  DescripcionLarga: string;
  MultimediaId: number | null;
  Deleted: boolean | null;
}

/** The shipped paragraphs, with their emphasis and links, repeated up to about `bytes`. */
function description(paragraphs: string[], bytes: number): string {
  let html = "";
  for (let i = 0; html.length < bytes; i++) {
    const p = paragraphs[i % paragraphs.length];
    html += i % 25 === 24 ? `<ul><li>${i}</li><li><em>${i + 1}</em></li></ul>${p}` : p;
  }
  return html;
}

/** Times from a tap, in ms, and the longest task from the tap until the text is complete. */
interface Opening {
  painted: number;
  complete: number;
  longestTask: number;
}

/** Taps the row `button` and times the opening of the event page whose text has `length` characters. */
async function tapToDescription(page: Page, button: string, length: number): Promise<Opening> {
  await page.evaluate((expected) => {
    const w = window as unknown as { __opening: Promise<Opening> };
    w.__opening = new Promise<Opening>((resolve, reject) => {
      let t0: number | null = null;
      let painted: number | null = null;
      const tasks: PerformanceEntry[] = [];
      const longTasks = new PerformanceObserver((list) => tasks.push(...list.getEntries()));
      longTasks.observe({ type: "longtask" });
      document.addEventListener(
        "pointerdown",
        (event) => {
          t0 = event.timeStamp;
        },
        { capture: true, once: true },
      );
      const frame = () => new Promise<void>((r) => requestAnimationFrame(() => r()));
      const view = () => document.querySelector(".nav-screen:not([hidden]) .orvela-html");
      const timer = setTimeout(() => reject(new Error("the description never completed")), 60_000);
      const watch = async () => {
        while (t0 === null || !view()?.textContent) await frame();
        await frame();
        painted ??= performance.now() - t0;
        for (;;) {
          const shown = view();
          const done =
            shown?.getAttribute("aria-busy") !== "true" &&
            (shown?.textContent?.length ?? 0) >= expected;
          if (done) break;
          await frame();
        }
        await frame();
        const complete = performance.now() - t0;
        // The observer reports a task once it has ended; leave it a moment to do so.
        await new Promise((r) => setTimeout(r, 300));
        longTasks.disconnect();
        clearTimeout(timer);
        const start = t0;
        const longest = tasks
          .filter((t) => t.startTime + t.duration >= start)
          .reduce((max, t) => Math.max(max, t.duration), 0);
        resolve({ painted, complete, longestTask: longest });
      };
      watch().catch(reject);
    });
  }, length);
  await page.getByRole("button", { name: button, exact: true }).tap();
  return page.evaluate(() => (window as unknown as { __opening: Promise<Opening> }).__opening);
}

it("opens an event with a 1 MB description about as an ordinary one, without a long task", async () => {
  const distDir = await benchDist();
  const content = await tempFolder("description");
  await cp(path.join(root, "content"), content.dir, { recursive: true });
  const file = path.join(content.dir, "eventos.json");
  const eventos = JSON.parse(await readFile(file, "utf8")) as JsonEvento[];
  const paragraphs = eventos
    .flatMap((e) => e.DescripcionLarga?.split("</p>") ?? [])
    .filter((p) => p.trim())
    .map((p) => `${p}</p>`);
  const template = eventos[0];
  const sizes = [
    { name: "Relato breve de prueba", bytes: 10_000 },
    { name: "Relato extenso de prueba", bytes: 1_000_000 },
  ];
  const added = sizes.map((size, i) => ({
    ...template,
    Id: 990_001 + i,
    Nombre: size.name,
    MultimediaId: null,
    Deleted: false,
    DescripcionLarga: description(paragraphs, size.bytes),
  }));
  await writeFile(file, JSON.stringify([...eventos, ...added]));
  // The characters of each text, for knowing when the page holds all of it.
  const textLength = (html: string) => html.replace(/<[^>]*>/g, "").length;

  const browser = await launchBenchBrowser();
  const rows: BenchRow[] = [];
  try {
    const app = await openBenchApp(browser, { contentDir: content.dir, distDir });
    try {
      const { page } = app;
      await page.getByRole("button", { name: "Batallas y Combates", exact: true }).click();
      const search = page.getByRole("searchbox", { name: "Buscar" });
      const times = new Map<string, Opening[]>(sizes.map((s) => [s.name, []]));
      // The first round warms the detail screen's code; its times are left out.
      for (let round = 0; round <= openings; round++) {
        for (const [i, size] of sizes.entries()) {
          await search.fill(size.name);
          const button = `Abrir ${size.name}`;
          await page.getByRole("button", { name: button, exact: true }).waitFor();
          // Entities such as &nbsp; count as one character shown, so allow for them.
          const expected = Math.floor(textLength(added[i].DescripcionLarga) * 0.95);
          const opening = await tapToDescription(page, button, expected);
          if (round > 0) times.get(size.name)?.push(opening);
          await page
            .locator(".nav-screen:not([hidden])")
            .getByRole("button", { name: "Volver" })
            .tap();
        }
      }
      const [small, large] = sizes.map((s) => times.get(s.name) ?? []);
      const of = (list: Opening[], part: (o: Opening) => number) => median(list.map(part));
      const n = large.length;
      rows.push(
        {
          name: `event with a 1 MB description: tap to its page painted (median of ${n})`,
          value: of(large, (o) => o.painted),
          unit: "ms",
          baselineName: "a 10 KB description",
          baseline: of(small, (o) => o.painted),
          goal: "< 500 ms",
        },
        {
          name: `event with a 1 MB description: longest main-thread task (median of ${n})`,
          value: of(large, (o) => o.longestTask),
          unit: "ms",
          baselineName: "a 10 KB description",
          baseline: of(small, (o) => o.longestTask),
          goal: "≤ 200 ms",
        },
        {
          name: `event with a 1 MB description: tap to the whole text in place (median of ${n})`,
          value: of(large, (o) => o.complete),
          unit: "ms",
          baselineName: "a 10 KB description",
          baseline: of(small, (o) => o.complete),
        },
      );
    } finally {
      await app.close();
    }
  } finally {
    await browser.close();
    await content.remove();
    writeRows("long_description", rows);
    printRows(rows);
  }
}, 300_000);
