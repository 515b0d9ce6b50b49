// The page's JS heap in Chromium: after a first sync of 100,000 records against one of the
// sample content, and while the events list is scrolled from its top to its end.
import path from "node:path";
import type { Page } from "playwright-core";
import { it } from "vitest";
import {
  aCuriosidad,
  aLink,
  aMultimedia,
  aPayload,
  aProtagonista,
  aSubEvento,
} from "../src/testing/fixtures";
import {
  benchDist,
  heapAfterGc,
  launchBenchBrowser,
  openBenchApp,
  printRows,
  root,
  tempFolder,
  writeContent,
} from "./app_session";
import { realisticEventos } from "./content";
import { type BenchRow, benchCount, smoke, writeRows } from "./report";

/** 100,000 records; the events are the longest list a screen shows. */
const scale = smoke ? 1 / 100 : 1;
const counts = {
  eventos: benchCount("BENCH_MEMORY_EVENTS", 12_000, 120),
  subEventos: 36_000 * scale,
  eventoProtagonistas: 24_000 * scale,
  protagonistas: 6_000 * scale,
  multimedia: 18_000 * scale,
  curiosidades: 4_000 * scale,
};

function bigPayload() {
  const eventos = realisticEventos(counts.eventos);
  const n = counts.eventos;
  const range = (count: number) => Array.from({ length: count }, (_, i) => i);
  return aPayload({
    eventos,
    subEventos: range(counts.subEventos).map((i) =>
      aSubEvento({
        Id: 100_000 + i,
        EventoId: (i % n) + 1,
        Nombre: `Acción ${i} de la jornada`,
        DescripcionCorta: `Movimiento ${i} de las columnas durante el combate.`,
        DescripcionLarga: `<p>Relato del movimiento ${i}, con sus tropas y su resultado.</p>`,
        Orden: i,
      }),
    ),
    eventoProtagonistas: range(counts.eventoProtagonistas).map((i) =>
      aLink({ Id: 1 + i, EventoId: (i % n) + 1, ProtagonistaId: 200_000 + (i % 6_000) }),
    ),
    protagonistas: range(counts.protagonistas).map((i) =>
      aProtagonista({
        Id: 200_000 + i,
        Nombre: `Oficial ${i}`,
        DescripcionLarga: `<p>Vida y servicios del oficial ${i}.</p>`,
        Orden: i,
      }),
    ),
    multimedia: range(counts.multimedia).map((i) =>
      aMultimedia({
        Id: 300_000 + i,
        ImageUrl: `pictures/lamina_${i}.png`,
        EventoId: (i % n) + 1,
        Description: `Lámina ${i}`,
      }),
    ),
    curiosidades: range(counts.curiosidades).map((i) =>
      aCuriosidad({
        Id: 400_000 + i,
        Nombre: `Curiosidad ${i}`,
        Destacado: i % 2 === 0,
        Orden: i,
      }),
    ),
  });
}

/**
 * Scrolls the events list down to `fraction` of its height, a screenful and the rows built
 * beyond it at a time, so that every row on the way is built once; one frame per step.
 */
function scrollTo(page: Page, fraction: number): Promise<{ steps: number; lastIndex: number }> {
  return page.evaluate(async (to) => {
    const list = document.querySelector(
      '.nav-screen:not([hidden]) ul[aria-label="Batallas y Combates"]',
    );
    const scroller = list?.parentElement;
    if (!list || !scroller) throw new Error("no events list on screen");
    const frame = () => new Promise<void>((r) => requestAnimationFrame(() => r()));
    // Rows are measured as they are drawn, so the list's height is known only on the way.
    const target = () => (scroller.scrollHeight - scroller.clientHeight) * to;
    const step = scroller.clientHeight + 300;
    let steps = 0;
    while (scroller.scrollTop < target() - 1) {
      scroller.scrollTop = Math.min(target(), scroller.scrollTop + step);
      await frame();
      steps++;
    }
    await frame();
    const indexes = [...list.querySelectorAll("li")].map((li) => Number(li.dataset.index));
    return { steps, lastIndex: Math.max(...indexes) };
  }, fraction);
}

const elements = (page: Page) => page.evaluate(() => document.getElementsByTagName("*").length);

it("keeps the heap flat after a big first sync and while the events list scrolls", async () => {
  const distDir = await benchDist();
  const temp = await tempFolder("memory");
  const browser = await launchBenchBrowser();
  const rows: BenchRow[] = [];
  try {
    // Baseline: the same first run with the sample content (a few hundred records).
    const small = await openBenchApp(browser, { contentDir: path.join(root, "content"), distDir });
    let sampleHeap: number;
    try {
      sampleHeap = await heapAfterGc(small.cdp);
    } finally {
      await small.close();
    }

    const contentDir = await writeContent(path.join(temp.dir, "content"), bigPayload());
    const total = Object.values(counts).reduce((a, b) => a + b, 0);
    const syncStarted = performance.now();
    const app = await openBenchApp(browser, { contentDir, distDir, syncTimeoutMs: 180_000 });
    const syncMs = performance.now() - syncStarted;
    try {
      const { page, cdp } = app;
      const afterSync = await heapAfterGc(cdp);
      rows.push({
        name: `JS heap on the home menu after a first sync of ${total} records`,
        value: afterSync / 2 ** 20,
        unit: "MiB",
        baselineName: "after a first sync of the sample content",
        baseline: sampleHeap / 2 ** 20,
        goal: "≤ 1.1x",
      });

      await page.getByRole("button", { name: "Batallas y Combates", exact: true }).click();
      await page.locator('ul[aria-label="Batallas y Combates"] li').first().waitFor();
      // A first short scroll, so that what a scroll builds once (handlers, caches) is there
      // before the first figure.
      await scrollTo(page, 0.01);
      const listOpen = await heapAfterGc(cdp);
      await scrollTo(page, 0.1);
      const atTenth = await heapAfterGc(cdp);
      const nodesAtTenth = await elements(page);
      const started = performance.now();
      const end = await scrollTo(page, 1);
      const scrollMs = performance.now() - started;
      const atEnd = await heapAfterGc(cdp);
      const nodesAtEnd = await elements(page);
      const live = await page
        .locator('ul[aria-label="Batallas y Combates"] li')
        .first()
        .getAttribute("aria-setsize");
      if (end.lastIndex !== Number(live) - 1) {
        throw new Error(`the list ends at row ${end.lastIndex}, not at its last of ${live}`);
      }
      rows.push(
        {
          name: `JS heap with the events list open (${live} rows), after GC`,
          value: listOpen / 2 ** 20,
          unit: "MiB",
          baselineName: "home menu after the sync",
          baseline: afterSync / 2 ** 20,
        },
        {
          name: "JS heap after scrolling the events list to its end, after GC",
          value: atEnd / 2 ** 20,
          unit: "MiB",
          baselineName: "after scrolling 10% of it",
          baseline: atTenth / 2 ** 20,
          goal: "≤ 1.05x",
        },
        {
          name: "DOM elements after scrolling the events list to its end",
          value: nodesAtEnd,
          unit: "elements",
          baselineName: "after scrolling 10% of it",
          baseline: nodesAtTenth,
          goal: "≤ 1.05x",
        },
        {
          name: `first run to the home menu, ${total} records (the splash lasts 4 s at least)`,
          value: syncMs,
          unit: "ms",
        },
        {
          name: "scrolling the events list from 10% to its end (one frame a step)",
          value: scrollMs / end.steps,
          unit: "ms/step",
        },
      );
    } finally {
      await app.close();
    }
  } finally {
    await browser.close();
    await temp.remove();
    writeRows("memory", rows);
    printRows(rows);
  }
}, 300_000);
