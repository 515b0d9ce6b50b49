// Every screen on small and common phones and with the system's text at 200 %: no text line
// shown cut, no tab title broken inside a word, nothing overlapping in a row, the small
// controls big enough for a finger. With ORVELA_SCREENS
// set to a folder, a picture of each screen is saved there (docs/screens holds the last set).
import { mkdir } from "node:fs/promises";
import path from "node:path";
import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { openForJourney, topScreen } from "./journey_helpers";
import { hitArea, textFaults } from "./layout_checks";
import { tour } from "./screen_tour";

const phones = [
  { name: "320", viewport: { width: 320, height: 568 } },
  { name: "390", viewport: { width: 390, height: 844 } },
  { name: "390-200", viewport: { width: 390, height: 844 }, defaultFontSize: 32 },
];

/** The controls no layout sizes that a finger must still hit: where each shows, by name. */
const smallControls: Record<string, (page: Page) => ReturnType<typeof topScreen>[]> = {
  "galería / visor": (page) => [topScreen(page).getByRole("button", { name: "VER DETALLE" })],
  acerca: (page) => [topScreen(page).getByRole("button", { name: "FICHA TÉCNICA" })],
};

const fileName = (screen: string) =>
  screen
    .normalize("NFD")
    .replace(/[\u0300-\u036f]/g, "")
    .toLowerCase()
    .replace(/[^a-z0-9]+/g, "-")
    .replace(/^-|-$/g, "");

describe.each(phones)("at $name", (phone) => {
  it("every screen shows whole lines, whole tab words, rows without overlaps, big controls", async () => {
    const { page } = await openForJourney({
      viewport: phone.viewport,
      defaultFontSize: phone.defaultFontSize,
    });
    const shots = process.env.ORVELA_SCREENS;
    if (shots) await mkdir(path.join(shots, phone.name), { recursive: true });
    const faults: string[] = [];
    const visited: string[] = [];
    await tour(page, { rows: 1, waitForPictures: true }, async (screen, p) => {
      visited.push(screen);
      // A shrinking text settles within a frame or two of being drawn.
      await p.evaluate(() => new Promise((done) => requestAnimationFrame(() => done(null))));
      for (const fault of await textFaults(p)) faults.push(`${screen}: ${fault}`);
      for (const control of smallControls[screen]?.(p) ?? []) {
        if ((await control.count()) !== 1) {
          faults.push(`${screen}: ${control} not shown`);
          continue;
        }
        await control.scrollIntoViewIfNeeded();
        const area = await hitArea(control);
        if (area.width < 44 || area.height < 44) {
          faults.push(
            `${screen}: ${await control.evaluate((el) => el.outerHTML.slice(0, 80))} is ${area.width}x${area.height}`,
          );
        }
      }
      if (shots) {
        await p.screenshot({
          path: path.join(shots, phone.name, `${fileName(screen)}.png`),
          scale: "css",
        });
      }
    });
    expect(visited.length).toBeGreaterThan(20);
    expect(faults).toEqual([]);
  }, 300_000);
});
