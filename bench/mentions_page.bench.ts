// Mentions in Chromium: an event whose text names 50 records, opened against the same text
// naming none, and the preview sheet from a tap on a mention until it is painted.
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

const openings = benchCount("BENCH_MENTION_OPENINGS", 5);

interface Named {
  Id: number;
  Nombre: string;
}

/** A text of one short paragraph per name; `plain` writes each name with a small first letter. */
function story(names: string[], plain: boolean): string {
  return names
    .map((name) => {
      const shown = plain ? name[0].toLowerCase() + name.slice(1) : name;
      return `<p>En aquellos días ${shown} tomó parte en los hechos de la campaña, según cuentan los testigos de la época y los partes del ejército.</p>`;
    })
    .join("");
}

/** Times, from the tap (pointerdown) until a frame after `ready()` holds, in the page. */
async function tapUntil(page: Page, button: string, ready: string): Promise<number> {
  await page.evaluate((source) => {
    const w = window as unknown as { __took: Promise<number> };
    const ready = new Function(`return (${source})();`) as () => boolean;
    w.__took = new Promise<number>((resolve, reject) => {
      let t0: number | null = null;
      document.addEventListener(
        "pointerdown",
        (event) => {
          t0 = event.timeStamp;
        },
        { capture: true, once: true },
      );
      const frame = () => new Promise<void>((r) => requestAnimationFrame(() => r()));
      const timer = setTimeout(() => reject(new Error("never ready")), 30_000);
      (async () => {
        while (t0 === null || !ready()) await frame();
        await frame();
        clearTimeout(timer);
        resolve(performance.now() - t0);
      })().catch(reject);
    });
  }, ready);
  await page
    .locator(".nav-screen:not([hidden])")
    .getByRole("button", { name: button, exact: true })
    .first()
    .tap();
  return page.evaluate(() => (window as unknown as { __took: Promise<number> }).__took);
}

it("opens a text with 50 mentions about as fast as without, and a preview at once", async () => {
  const distDir = await benchDist();
  const content = await tempFolder("mentions");
  await cp(path.join(root, "content"), content.dir, { recursive: true });
  const read = async (kind: string) =>
    JSON.parse(await readFile(path.join(content.dir, `${kind}.json`), "utf8")) as (Named &
      Record<string, unknown>)[];
  const eventos = await read("eventos");
  const people = await read("protagonistas");
  const names = [...people, ...eventos]
    .filter((r) => !r.Deleted)
    .map((r) => r.Nombre)
    .slice(0, 50);
  const template = eventos[0];
  const sizes = [
    { name: "Relato con nombres", plain: false },
    { name: "Relato sin nombres", plain: true },
  ];
  const added = sizes.map((s, i) => ({
    ...template,
    Id: 990_101 + i,
    Nombre: s.name,
    // The shipped event's picture: a page without one is held back until its reveal's deadline.
    Deleted: false,
    DescripcionLarga: story(names, s.plain),
  }));
  await writeFile(path.join(content.dir, "eventos.json"), JSON.stringify([...eventos, ...added]));

  const browser = await launchBenchBrowser();
  const rows: BenchRow[] = [];
  try {
    const app = await openBenchApp(browser, { contentDir: content.dir, distDir });
    try {
      const { page } = app;
      await page.getByRole("button", { name: "Batallas y Combates", exact: true }).click();
      const search = page.getByRole("searchbox", { name: "Buscar" });
      const view = ".nav-screen:not([hidden]) .orvela-html";
      const marked = `() => document.querySelectorAll("${view} button[data-mention]").length`;
      const times = new Map<string, number[]>(sizes.map((s) => [s.name, []]));
      const previews: number[] = [];
      let count = 0;
      for (let round = 0; round <= openings; round++) {
        for (const size of sizes) {
          await search.fill(size.name);
          const row = `Abrir ${size.name}`;
          await page.getByRole("button", { name: row, exact: true }).waitFor();
          // With names: painted once every mention is a button; without: once the text is in.
          // Either way the text must be visible: the screen may hold it back a moment.
          const seen = `(document.querySelector("${view}")?.checkVisibility({ visibilityProperty: true }) ?? false)`;
          const ready = size.plain
            ? `() => ${seen} && (document.querySelector("${view}")?.textContent ?? "").length > 1000`
            : `() => ${seen} && (${marked})() >= ${count || 1}`;
          const took = await tapUntil(page, row, ready);
          if (!size.plain && count === 0)
            count = await page.evaluate(new Function(`return (${marked})();`) as () => number);
          if (round > 0) times.get(size.name)?.push(took);
          if (!size.plain && round > 0) {
            // A mention's preview: from the tap until the sheet shows the record's kind.
            const labels = await page.evaluate(() =>
              [...document.querySelectorAll(".nav-screen:not([hidden]) button[data-mention]")].map(
                (b) => b.getAttribute("aria-label") ?? "",
              ),
            );
            const mention = labels[(round * 7) % labels.length];
            const sheet = `() => !!document.querySelector("dialog[open] .mention-sheet-kind")`;
            await page
              .getByRole("button", { name: mention, exact: true })
              .first()
              .scrollIntoViewIfNeeded();
            previews.push(await tapUntil(page, mention, sheet));
            await page.getByRole("button", { name: "Cerrar", exact: true }).tap();
            await page.locator("dialog[open]").waitFor({ state: "detached" });
          }
          await page
            .locator(".nav-screen:not([hidden])")
            .getByRole("button", { name: "Volver" })
            .tap();
        }
      }
      const [withNames, without] = sizes.map((s) => median(times.get(s.name) ?? []));
      rows.push(
        {
          name: `event whose text names ${count} records: tap to the text painted with its mentions (median of ${openings})`,
          value: withNames,
          unit: "ms",
          baselineName: "the same text naming none",
          baseline: without,
          goal: "≤ 1.2x",
        },
        {
          name: `a mention's preview: tap to the sheet painted (median of ${previews.length})`,
          value: median(previews),
          unit: "ms",
          goal: "< 100 ms",
        },
      );
    } finally {
      await app.close();
    }
  } finally {
    await browser.close();
    await content.remove();
    writeRows("mentions_page", rows);
    printRows(rows);
  }
}, 300_000);
