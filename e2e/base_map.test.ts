// The bundled base map as a reader sees it on the general map: the rivers drawn in blue over
// the region, the names of towns, places and rivers shown without covering each other, at the
// camera's zoom 5 and 7; the map following the system's scheme while it is open.
// ORVELA_UPDATE_SCREENS=1 writes the pictures to docs/screens/.
import { mkdir, writeFile } from "node:fs/promises";
import path from "node:path";
import type { Page } from "playwright-core";
import { PNG } from "pngjs";
import { describe, expect, it } from "vitest";
import { writeContentFolder } from "../src/testing/content_folder";
import { luminanceOfComputed, luminanceOfHex } from "./contrast_checks";
import { nextFrames, openForJourney, openMarker, untilMapIdle } from "./journey_helpers";

const root = path.resolve(import.meta.dirname, "..");

/** The map library's zoom is the camera's less one. */
const libreZoom = async (page: Page) =>
  Number(await page.locator(".map-view").getAttribute("data-zoom"));

async function zoomTo(page: Page, cameraZoom: number): Promise<void> {
  const target = cameraZoom - 1;
  while (Math.round(await libreZoom(page)) !== target) {
    const button = (await libreZoom(page)) < target ? "Acercar" : "Alejar";
    const before = await libreZoom(page);
    // The zoom buttons ease; the map is idle once the move has ended and its new tiles are
    // drawn, and the names take their places in the frame after.
    await untilMapIdle(page, () => page.getByRole("button", { name: button, exact: true }).click());
    expect(await libreZoom(page)).not.toBe(before);
    expect(Math.abs((await libreZoom(page)) % 1)).toBeLessThan(0.01);
  }
}

/** The names now shown, with their text boxes on the page. */
const shownNames = (page: Page) =>
  page.locator(".map-label:not([hidden]) .map-label-text").evaluateAll((els) =>
    els.map((el) => {
      const box = el.getBoundingClientRect();
      return { name: el.textContent ?? "", box: [box.left, box.top, box.right, box.bottom] };
    }),
  );

/** Pixels of the picture close to the rivers' blue. */
function riverPixels(png: Buffer): number {
  const image = PNG.sync.read(png);
  let count = 0;
  for (let i = 0; i < image.data.length; i += 4) {
    const [r, g, b] = [image.data[i], image.data[i + 1], image.data[i + 2]];
    if (Math.abs(r - 0x3d) < 24 && Math.abs(g - 0x7f) < 24 && Math.abs(b - 0xc4) < 24) count++;
  }
  return count;
}

describe("the base map", () => {
  it("draws the rivers and the names of the region, legibly, at zoom 5 and 7", async () => {
    // No markers: the pictures show the base map alone.
    const { page, errors } = await openForJourney({ contentDir: await writeContentFolder() });
    await page.getByRole("button", { name: "Mapa de Eventos", exact: true }).click();
    await expect.poll(() => page.locator(".map-view").getAttribute("data-zoom")).not.toBeNull();
    await page.locator(".map-labels").waitFor({ state: "attached" });

    const expected: Record<number, string[]> = {
      5: ["Asunción", "Humaitá", "Cerro Corá", "Río Paraguay", "Río Paraná", "Río Uruguay"],
      7: ["Asunción", "Villeta", "Humaitá", "Concepción", "Río Paraguay"],
    };
    for (const zoom of [5, 7]) {
      await zoomTo(page, zoom);
      const names = await shownNames(page);
      const picture = await page.locator(".map-view").screenshot();
      expect(riverPixels(picture)).toBeGreaterThan(1500);
      if (process.env.ORVELA_UPDATE_SCREENS === "1") {
        await mkdir(path.join(root, "docs", "screens"), { recursive: true });
        await writeFile(path.join(root, "docs", "screens", `base_map_zoom_${zoom}.png`), picture);
      }
      expect(names.map((n) => n.name)).toEqual(expect.arrayContaining(expected[zoom]));
      // No two names cover each other.
      for (const [i, a] of names.entries()) {
        for (const b of names.slice(i + 1)) {
          const apart =
            a.box[2] <= b.box[0] ||
            b.box[2] <= a.box[0] ||
            a.box[3] <= b.box[1] ||
            b.box[3] <= a.box[1];
          expect(apart, `${a.name} / ${b.name}`).toBe(true);
        }
      }
    }
    expect(errors).toEqual([]);
  });
});

/** The median luminance of the map's painted pixels. */
function paintedLuminance(png: Buffer): number {
  const image = PNG.sync.read(png);
  const values: number[] = [];
  for (let i = 0; i < image.data.length; i += 16) {
    const hex = [0, 1, 2].map((c) => image.data[i + c].toString(16).padStart(2, "0")).join("");
    values.push(luminanceOfHex(`#${hex}`));
  }
  return values.sort((a, b) => a - b)[values.length >> 1];
}

describe("the open map", () => {
  it("follows the window's size: drawn again at the new size, a phone turned sideways and back", async () => {
    const { page, errors } = await openForJourney();
    await page.getByRole("button", { name: "Mapa de Eventos", exact: true }).click();
    const map = page.locator(".map-view");
    await page.locator(".map-view[data-idle]").waitFor();
    // The canvas as laid out and as drawn (its pixels at the screen's density), beside the map.
    const sizes = () =>
      map.evaluate((el) => {
        const canvas = el.querySelector("canvas") as HTMLCanvasElement;
        const ratio = window.devicePixelRatio;
        return {
          map: [el.clientWidth, el.clientHeight],
          laidOut: [canvas.clientWidth, canvas.clientHeight],
          drawn: [Math.round(canvas.width / ratio), Math.round(canvas.height / ratio)],
        };
      });
    const first = page.viewportSize() ?? { width: 390, height: 844 };
    for (const viewport of [{ width: first.height, height: first.width }, first]) {
      await untilMapIdle(page, () => page.setViewportSize(viewport));
      await expect
        .poll(async () => {
          const now = await sizes();
          return now.laidOut.join() === now.map.join() && now.drawn.join() === now.map.join();
        })
        .toBe(true);
      expect((await sizes()).map[0]).toBe(viewport.width);
    }
    expect(errors).toEqual([]);
  });

  it("takes the system's dark scheme and back in place: ground, names, window and bar, camera kept", async () => {
    const { page, errors } = await openForJourney();
    await page.getByRole("button", { name: "Mapa de Eventos", exact: true }).click();
    const map = page.locator(".map-view");
    const marker = map.locator("[data-marker-id]").first();
    await marker.waitFor();
    await openMarker(page, (await marker.getAttribute("data-marker-id")) ?? "");
    await page.locator(".map-view[data-idle]").waitFor();
    await nextFrames(page);
    const name = map.locator(".map-label:not([hidden]) .map-label-text").first();
    const look = async () => ({
      ground: paintedLuminance(await map.screenshot()),
      name: luminanceOfComputed(await name.evaluate((el) => getComputedStyle(el).color)),
      window: luminanceOfComputed(
        await map
          .locator(".maplibregl-popup-content")
          .evaluate((el) => getComputedStyle(el).backgroundColor),
      ),
      bar: luminanceOfHex(
        (await page.locator('meta[name="theme-color"]').getAttribute("content")) ?? "",
      ),
      camera: [await map.getAttribute("data-center"), await map.getAttribute("data-zoom")],
    });
    const light = await look();
    expect(light.ground).toBeGreaterThan(0.5);
    expect(light.window).toBeGreaterThan(0.9);
    const requests: string[] = [];
    page.on("request", (r) => requests.push(r.url()));

    await untilMapIdle(page, () => page.emulateMedia({ colorScheme: "dark" }));
    const dark = await look();
    expect(dark.ground).toBeLessThan(0.05);
    expect(dark.name).toBeGreaterThan(0.6);
    expect(dark.window).toBeLessThan(0.05);
    expect(dark.bar).toBeLessThan(0.1);
    expect(dark.camera).toEqual(light.camera);
    expect(await map.locator(".maplibregl-popup").count()).toBe(1);

    await untilMapIdle(page, () => page.emulateMedia({ colorScheme: "light" }));
    expect(await look()).toEqual(light);
    // The colours change in place: nothing of the base map is fetched again.
    expect(requests.filter((url) => url.includes("/map/"))).toEqual([]);
    expect(errors).toEqual([]);
  });
});
