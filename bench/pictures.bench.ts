// Pictures in Chromium: an event's picture shown from the cache against the same picture
// downloaded first, and the bytes the origin keeps for the sample pictures against the server's.
import { readFile, stat } from "node:fs/promises";
import path from "node:path";
import type { Page } from "playwright-core";
import { it } from "vitest";
import { benchDist, launchBenchBrowser, openBenchApp, printRows, root } from "./app_session";
import { type BenchRow, benchCount, median, writeRows } from "./report";

const openings = benchCount("BENCH_PICTURE_OPENINGS", 12);
const contentDir = path.join(root, "content");

interface JsonEvento {
  Nombre: string | null;
  MultimediaId: number | null;
  Deleted: boolean | null;
}

interface JsonMultimedia {
  Id: number;
  ImageUrl: string | null;
  Description: string | null;
  Deleted: boolean | null;
  EventoId: number | null;
  SubEventoId: number | null;
  ProtagonistaId: number | null;
  CuriosidadId: number | null;
}

const readJson = async <T>(kind: string): Promise<T[]> =>
  JSON.parse(await readFile(path.join(contentDir, `${kind}.json`), "utf8")) as T[];

/** The cache's file name of a picture: the last piece of its address. */
const fileName = (imageUrl: string) => imageUrl.slice(imageUrl.lastIndexOf("/") + 1);

/** Times from a tap, in ms: the detail screen built, its picture's element, the frame after. */
interface Opening {
  screen: number;
  element: number;
  shown: number;
}

/** Taps `button` and times the opening of the detail whose picture has the alt text `alt`. */
async function tapToPicture(page: Page, button: string, alt: string): Promise<Opening> {
  await page.evaluate((expected) => {
    const w = window as unknown as { __picture: Promise<Opening> };
    const screens = document.querySelectorAll(".nav-screen").length;
    w.__picture = new Promise<Opening>((resolve, reject) => {
      let t0: number | null = null;
      let screen: number | null = null;
      const down = (event: Event) => {
        t0 ??= event.timeStamp;
      };
      document.addEventListener("pointerdown", down, { capture: true, once: true });
      const timer = setTimeout(() => {
        observer.disconnect();
        reject(new Error(`no picture "${expected}" shown`));
      }, 20_000);
      const find = () =>
        [...document.querySelectorAll<HTMLImageElement>(".nav-screen:not([hidden]) img")].find(
          (img) => img.alt === expected && img.src.startsWith("blob:"),
        );
      const observer = new MutationObserver(() => {
        if (t0 === null) return;
        if (screen === null && document.querySelectorAll(".nav-screen").length > screens) {
          screen = performance.now() - t0;
        }
        const img = find();
        if (!img) return;
        observer.disconnect();
        clearTimeout(timer);
        const start = t0;
        const element = performance.now() - start;
        img
          .decode()
          .then(() =>
            requestAnimationFrame(() =>
              resolve({ screen: screen ?? element, element, shown: performance.now() - start }),
            ),
          )
          .catch(reject);
      });
      observer.observe(document.body, { subtree: true, childList: true, attributes: true });
    });
  }, alt);
  await page.getByRole("button", { name: button, exact: true }).tap();
  return page.evaluate(() => (window as unknown as { __picture: Promise<Opening> }).__picture);
}

/** Scrolls the gallery's grid to its end, waiting at each step for its pictures to show. */
function scrollGallery(page: Page): Promise<number> {
  return page.evaluate(async () => {
    const grid = document.querySelector('.nav-screen:not([hidden]) ul[aria-label="Imágenes"]');
    const scroller = grid?.parentElement;
    if (!grid || !scroller) return 0;
    const frame = () => new Promise<void>((r) => requestAnimationFrame(() => r()));
    const loading = () => grid.querySelector('[aria-label="Cargando imagen"]') !== null;
    const settle = async () => {
      const until = performance.now() + 10_000;
      await frame();
      while (loading() && performance.now() < until) await frame();
    };
    let steps = 0;
    await settle();
    while (scroller.scrollTop < scroller.scrollHeight - scroller.clientHeight - 1) {
      scroller.scrollTop += scroller.clientHeight / 2;
      await settle();
      steps++;
    }
    return steps;
  });
}

/** What the origin keeps: the picture cache folder in OPFS, and pictures in Cache Storage. */
function storedPictures(page: Page) {
  return page.evaluate(async () => {
    const files: { name: string; size: number }[] = [];
    const root = await navigator.storage.getDirectory();
    try {
      const folder = await root.getDirectoryHandle("cached_images");
      const entries = (
        folder as unknown as { entries(): AsyncIterable<[string, FileSystemHandle]> }
      ).entries();
      for await (const [name, handle] of entries) {
        if (handle.kind === "file") {
          const file = await (handle as FileSystemFileHandle).getFile();
          files.push({ name, size: file.size });
        }
      }
    } catch (error) {
      if ((error as Error).name !== "NotFoundError") throw error;
    }
    let cacheStorageBytes = 0;
    for (const name of await caches.keys()) {
      const cache = await caches.open(name);
      for (const request of await cache.keys()) {
        if (!new URL(request.url).pathname.includes("/pictures/")) continue;
        cacheStorageBytes += (await (await cache.match(request))?.blob())?.size ?? 0;
      }
    }
    return { files, cacheStorageBytes };
  });
}

it("shows a cached picture sooner than a downloaded one, and keeps each picture once", async () => {
  const distDir = await benchDist();
  const eventos = await readJson<JsonEvento>("eventos");
  const multimedia = await readJson<JsonMultimedia>("multimedia");
  const byId = new Map(multimedia.map((m) => [m.Id, m]));
  // Events whose picture the detail shows: a live record with an address, one picture each.
  const seen = new Set<string>();
  const shown = eventos.flatMap((e) => {
    const m = e.MultimediaId === null ? undefined : byId.get(e.MultimediaId);
    if (e.Deleted || !e.Nombre || !m || m.Deleted || !m.ImageUrl || seen.has(m.ImageUrl)) return [];
    seen.add(m.ImageUrl);
    return [{ name: e.Nombre, alt: m.Description ?? e.Nombre, imageUrl: m.ImageUrl }];
  });
  if (shown.length < openings + 1) throw new Error(`only ${shown.length} events with a picture`);

  const browser = await launchBenchBrowser();
  const rows: BenchRow[] = [];
  try {
    const app = await openBenchApp(browser, { contentDir, distDir });
    try {
      const { page } = app;
      await page.getByRole("button", { name: "Batallas y Combates", exact: true }).click();
      const search = page.getByRole("searchbox", { name: "Buscar" });
      const uncached: Opening[] = [];
      const cached: Opening[] = [];
      // The first event warms the detail screen's code; its times are left out.
      for (const [i, evento] of shown.slice(0, openings + 1).entries()) {
        await search.fill(evento.name);
        const button = `Abrir ${evento.name}`;
        await page.getByRole("button", { name: button, exact: true }).waitFor();
        const first = await tapToPicture(page, button, evento.alt);
        await page
          .locator(".nav-screen:not([hidden])")
          .getByRole("button", { name: "Volver" })
          .tap();
        await page.getByRole("button", { name: button, exact: true }).waitFor();
        const again = await tapToPicture(page, button, evento.alt);
        await page
          .locator(".nav-screen:not([hidden])")
          .getByRole("button", { name: "Volver" })
          .tap();
        if (i > 0) {
          uncached.push(first);
          cached.push(again);
        }
      }
      const shownMs = (list: Opening[]) => median(list.map((o) => o.shown));
      rows.push({
        name: `event detail: tap to its picture decoded, picture cached (median of ${cached.length})`,
        value: shownMs(cached),
        unit: "ms",
        baselineName: "the same picture not cached yet",
        baseline: shownMs(uncached),
        goal: "≤ 1x",
      });
      const parts: [string, (o: Opening) => number][] = [
        ["tap to the detail screen built", (o) => o.screen],
        [
          "screen to the picture's element (record, cache lookup, read)",
          (o) => o.element - o.screen,
        ],
        ["element to decoded and drawn", (o) => o.shown - o.element],
      ];
      for (const [label, part] of parts) {
        rows.push({
          name: `event detail, picture cached: ${label} (median)`,
          value: median(cached.map(part)),
          unit: "ms",
          baselineName: "not cached yet",
          baseline: median(uncached.map(part)),
        });
      }

      // Every picture of the sample content shown once, through the gallery's four tabs.
      await page.getByRole("button", { name: "Inicio" }).first().tap();
      await page.getByRole("button", { name: "Galería", exact: true }).tap();
      for (const tab of ["Batallas", "Eventos", "Actores", "Curiosidad"]) {
        await page.getByRole("tab", { name: tab, exact: true }).tap();
        await page.locator('ul[aria-label="Imágenes"] li').first().waitFor();
        await scrollGallery(page);
      }

      const gallery = multimedia.filter(
        (m) =>
          !m.Deleted &&
          m.ImageUrl !== null &&
          [m.EventoId, m.SubEventoId, m.ProtagonistaId, m.CuriosidadId].some((id) => id !== null),
      );
      const expected = new Set(
        [...gallery.map((m) => m.ImageUrl ?? ""), ...shown.map((s) => s.imageUrl)].map(fileName),
      );
      let serverBytes = 0;
      for (const name of expected) {
        serverBytes += (await stat(path.join(contentDir, "pictures", name))).size;
      }
      const stored = await storedPictures(page);
      const storedNames = new Set(stored.files.map((f) => f.name));
      const missing = [...expected].filter((n) => !storedNames.has(n));
      if (missing.length) throw new Error(`pictures never stored: ${missing.join(", ")}`);
      const opfsBytes = stored.files.reduce((sum, f) => sum + f.size, 0);
      rows.push(
        {
          name: `bytes the origin keeps for the ${expected.size} sample pictures (OPFS and Cache Storage)`,
          value: (opfsBytes + stored.cacheStorageBytes) / 1024,
          unit: "KiB",
          baselineName: "their sum on the server",
          baseline: serverBytes / 1024,
          goal: "≤ 1x",
        },
        {
          name: "files in the OPFS picture cache",
          value: stored.files.length,
          unit: "files",
          baselineName: "distinct pictures shown",
          baseline: expected.size,
          goal: "≤ 1x",
        },
        {
          name: "picture bytes in Cache Storage (the service worker's)",
          value: stored.cacheStorageBytes / 1024,
          unit: "KiB",
        },
      );
    } finally {
      await app.close();
    }
  } finally {
    await browser.close();
    writeRows("pictures", rows);
    printRows(rows);
  }
}, 240_000);
