// The app under the system's display settings: every screen of the tour in the dark scheme
// with each text at 4.5:1 (3:1 large) against what is painted behind it, the tab labels at
// 4.5:1 when more contrast is asked. With ORVELA_SCREENS set to a folder, the dark pictures
// are saved there too (docs/screens/390-dark holds the last set).
import { mkdir } from "node:fs/promises";
import path from "node:path";
import type { Locator, Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { groundLuminance, luminanceOfHex, textContrasts } from "./contrast_checks";
import { nextFrames, openForJourney, screensStill, topScreen } from "./journey_helpers";
import { fileName, pictured, savePicture, tour } from "./screen_tour";

describe("in the dark scheme", () => {
  it("every screen is dark and every text reads at 4.5:1 (3:1 large) on what lies behind it", async () => {
    const { page } = await openForJourney({ colorScheme: "dark" });
    const shots = process.env.ORVELA_SCREENS;
    const folder = shots ? path.join(shots, "390-dark") : null;
    if (folder) await mkdir(folder, { recursive: true });
    // Rows are gathered over the whole tour and asserted only after it, so one failing run names
    // every faulty screen instead of stopping at the first.
    const table: { screen: string; ground: number; lowest: number; faults: string[] }[] = [];
    await tour(page, { rows: 1, waitForPictures: true }, async (screen, p) => {
      await screensStill(p);
      await p.evaluate(() => new Promise((done) => requestAnimationFrame(() => done(null))));
      const texts = await textContrasts(p);
      // The ground is rounded to three decimals before it is compared with 0.05 below: 0.0504
      // becomes 0.05 and passes, 0.0506 becomes 0.051 and fails. Each text is held to its own
      // `needed` ratio, so large and small texts share one filter.
      table.push({
        screen,
        ground: Math.round((await groundLuminance(p)) * 1000) / 1000,
        lowest: Math.min(...texts.map((t) => t.ratio)),
        faults: texts
          .filter((t) => t.ratio < t.needed)
          .map((t) => `${JSON.stringify(t.text)} ${t.ratio}:1`),
      });
      if (folder && pictured.has(screen)) {
        await savePicture(p, path.join(folder, `${fileName(screen)}.png`));
      }
    });
    // The browser's bar follows: the theme colour the page gives is a dark one.
    const themeColour = await page.locator('meta[name="theme-color"]').getAttribute("content");
    // A missing meta tag or attribute gives null and fails here, so the `?? ""` on the next line
    // only satisfies the types. The pattern also limits the colour to six lower-case hex digits.
    expect(themeColour).toMatch(/^#[0-9a-f]{6}$/);
    expect(luminanceOfHex(themeColour ?? "")).toBeLessThan(0.1);
    console.table(table.map(({ faults, ...row }) => ({ ...row, faults: faults.length })));
    // The two checks after this one compare filtered lists with an empty list, which an empty
    // table would satisfy too. At least 21 visited screens are asked for first.
    expect(table.length).toBeGreaterThan(20);
    expect(table.filter((row) => row.ground > 0.05).map((row) => row.screen)).toEqual([]);
    expect(table.flatMap((row) => row.faults.map((f) => `${row.screen}: ${f}`))).toEqual([]);
  }, 600_000);
});

describe("with more contrast asked", () => {
  it.each(["light", "dark"] as const)(
    "the tab labels reach 4.5:1 in the %s scheme",
    async (scheme) => {
      const { page } = await openForJourney({ colorScheme: scheme, contrast: "more" });
      await page.getByRole("button", { name: "Batallas y Combates", exact: true }).click();
      await topScreen(page)
        .getByRole("button", { name: /^Abrir/ })
        .first()
        .click();
      // A covered screen stays in the document with the `hidden` attribute, so the selector leaves
      // it out. The same string serves the locator and the contrast reading, which keeps both on
      // the same tab bar.
      const bar = ".nav-screen:not([hidden]) [role='tablist']";
      await page.locator(bar).waitFor();
      // The detail is laid out hidden until its picture's box is settled: read it once shown.
      await expect.poll(async () => (await textContrasts(page, bar)).length).toBe(5);
      // The limit is a fixed 4.5 and not the label's own `needed`, so a label large enough for 3:1
      // gets no allowance here.
      const labels = await textContrasts(page, bar);
      expect(labels.filter((l) => l.ratio < 4.5)).toEqual([]);
    },
  );
});

describe("justified text", () => {
  it.each([
    { fontSize: 16, hyphens: "manual" },
    { fontSize: 32, hyphens: "auto" },
  ])(
    "in Spanish, hyphenated only where the text is large for the screen ($fontSize px: $hyphens)",
    async ({ fontSize, hyphens }) => {
      const { page } = await openForJourney({ defaultFontSize: fontSize });
      await page.getByRole("button", { name: "Batallas y Combates", exact: true }).click();
      await topScreen(page)
        .getByRole("button", { name: /^Abrir/ })
        .first()
        .click();
      // This matches the inline style as text, so it finds only elements whose style attribute
      // spells the declaration this way. Justification coming from a stylesheet is covered by the
      // computed-style test further down.
      const long = topScreen(page).locator('[style*="text-align: justify"]').last();
      await long.waitFor();
      // Automatic hyphenation follows the document's language, so `hyphens: auto` would not break
      // Spanish words properly without this value.
      expect(await page.evaluate(() => document.documentElement.lang)).toBe("es");
      expect(await long.evaluate((el) => getComputedStyle(el).hyphens)).toBe(hyphens);
    },
  );
});

describe("screen changes", () => {
  it.each([
    { motion: "full", reducedMotion: undefined, moved: ["fade"] },
    { motion: "reduced", reducedMotion: "reduce" as const, moved: [] },
  ])(
    "a tab's view cross-fades with $motion motion, the new view live under a finger at once",
    async ({ reducedMotion, moved }) => {
      const { page } = await openForJourney({ reducedMotion });
      await page.getByRole("button", { name: "Batallas y Combates", exact: true }).click();
      await topScreen(page)
        .getByRole("button", { name: /^Abrir/ })
        .first()
        .click();
      const tab = topScreen(page).getByRole("tab", { name: "Eventos", exact: true });
      await tab.waitFor();
      // Every movement marks the page with its kind while it runs.
      await watchMovements(page);
      // The click must hand control back while the change is still running, because the script
      // below looks for the movement's mark, which is gone once the fade ends.
      await tab.click({ noWaitAfter: true });
      const underFinger = await page.evaluate(async () => {
        const start = performance.now();
        const moving = () => !!document.documentElement.dataset.screenTransition;
        // With full motion the loop ends at the first frame that carries the mark. With reduced
        // motion no mark is expected, so it runs out its 300 ms and `moving` comes back false.
        while (!moving() && performance.now() - start < 300) {
          await new Promise((done) => requestAnimationFrame(done));
        }
        const top = document.querySelector(".nav-screen:not([hidden])");
        const bar = top?.querySelector('[role="tablist"]')?.getBoundingClientRect();
        if (!top || !bar) return { moving: moving(), live: false };
        // The hit test takes the centre of the tab bar: a bar at left 0, top 60, 390 wide and 48
        // high is probed at (195, 84). Anything lying over the visible screen and catching pointer
        // input would be hit instead and make `live` false.
        const hit = document.elementFromPoint(bar.left + bar.width / 2, bar.top + bar.height / 2);
        return { moving: moving(), live: !!hit && top.contains(hit) };
      });
      expect(underFinger).toEqual({ moving: moved.length > 0, live: true });
      await expect.poll(() => tab.getAttribute("aria-selected")).toBe("true");
      // Watching began after the detail was open, so the push that opened it is not in the list;
      // the end of a movement adds nothing either.
      expect(await movements(page)).toEqual(moved);
    },
  );

  it.each([
    { motion: "full", reducedMotion: undefined, moved: ["push", "pop"], covered: "visible" },
    { motion: "reduced", reducedMotion: "reduce" as const, moved: [], covered: "hidden" },
  ])(
    "a push and a pop slide with $motion motion, the moving screen live under a finger",
    async ({ reducedMotion, moved, covered }) => {
      const { page } = await openForJourney({ reducedMotion });
      await watchMovements(page);
      // How the covered screen is drawn at the moment the new one takes focus, inside the
      // change: a slide keeps it drawn throughout, never hidden and drawn again a moment later.
      await page.evaluate(() => {
        // The element is taken before the push and kept by reference, since after it the same
        // selector would find the new screen.
        const home = document.querySelector(".nav-screen:not([hidden])");
        const seen: string[] = [];
        Object.assign(window, { coveredSeen: seen });
        document.addEventListener(
          "focusin",
          (event) => {
            // Focus landing inside the first screen, as when its own button is clicked, is
            // skipped. The first entry therefore belongs to the first focus outside it, and that
            // is the one compared with `covered`.
            if (home && !home.contains(event.target as Node)) {
              seen.push(getComputedStyle(home).visibility);
            }
          },
          { capture: true },
        );
      });
      await page
        .getByRole("button", { name: "Batallas y Combates", exact: true })
        .click({ noWaitAfter: true });
      // While the new screen moves, what is under a finger is that screen, live, at once.
      const underFinger = await page.evaluate(async () => {
        const frame = () => new Promise((done) => requestAnimationFrame(done));
        const moving = () => !!document.documentElement.dataset.screenTransition;
        // The query runs again on each call because the new screen joins the document during the
        // wait. Of the screens not hidden, the last in document order counts as the top one.
        const top = () => {
          const screens = document.querySelectorAll(".nav-screen:not([hidden])");
          return screens[screens.length - 1];
        };
        const start = performance.now();
        while (!moving() && performance.now() - start < 400) await frame();
        // Once it has come partly into view.
        while (moving() && top().getBoundingClientRect().left > innerWidth * 0.8) await frame();
        // The loop above ends either when the screen's left edge has passed 80% of the width (312
        // of 390) or when the movement is over. The mark is read again to tell the two apart.
        const wasMoving = moving();
        const box = top().getBoundingClientRect();
        // This is the middle of the part inside the window. A 390 wide screen whose left edge is
        // at 300 is probed at (300 + 390) / 2 = 345; its own centre, 495, lies outside the window,
        // where `elementFromPoint` returns null.
        const x = (Math.max(0, box.left) + Math.min(innerWidth, box.right)) / 2;
        const hit = document.elementFromPoint(x, box.top + box.height / 2);
        // The covered screen is drawn beneath, hidden from assistive technology.
        const beneath = [...document.querySelectorAll(".nav-screen[hidden]")].some(
          (s) => getComputedStyle(s).visibility === "visible" && s.ariaHidden === "true",
        );
        return { moving: wasMoving, live: !!hit && top().contains(hit), beneath };
      });
      expect(underFinger).toEqual({
        moving: moved.length > 0,
        live: true,
        beneath: moved.length > 0,
      });
      const coveredSeen = await page.evaluate(
        () => (window as unknown as { coveredSeen: string[] }).coveredSeen,
      );
      expect(coveredSeen[0]).toBe(covered);
      await screensStill(page);
      const drawnHidden = await page
        .locator(".nav-screen[hidden]")
        .evaluateAll(
          (all) => all.filter((s) => getComputedStyle(s).visibility !== "hidden").length,
        );
      // Being drawn while hidden is allowed only during the slide. Once the screens stand still, a
      // covered one must be invisible again in both motion settings.
      expect(drawnHidden).toBe(0);
      const back = topScreen(page).getByRole("button", { name: "Volver", exact: true });
      await back.click({ force: true });
      const gallery = page.getByRole("button", { name: "Galería", exact: true });
      await gallery.waitFor();
      // The system's back button closes a screen with the same movement.
      await screensStill(page);
      await gallery.click();
      await topScreen(page).getByRole("heading", { name: "Galería" }).waitFor();
      await screensStill(page);
      await page.goBack();
      await gallery.waitFor();
      await screensStill(page);
      // The gallery is opened and closed after the first round trip, so full motion gives push,
      // pop, push, pop and reduced motion an empty list.
      expect(await movements(page)).toEqual([...moved, ...moved]);
    },
  );

  it("a push made while another slides keeps the page marked until both stand still", async () => {
    const { page } = await openForJourney();
    const menu = page.getByRole("button", { name: "Batallas y Combates", exact: true });
    await menu.waitFor();
    await page.evaluate(() => {
      const seen: { marked: boolean; sliding: boolean }[] = [];
      const w = window as unknown as { seen: typeof seen; sampling: boolean };
      Object.assign(w, { seen, sampling: true });
      const sample = () => {
        // A slide is recognised by its duration of exactly 250 ms. If the app's slide time
        // changes, this number must change with it, or no frame counts as sliding and the check
        // for more than two such frames fails.
        const sliding = document
          .getAnimations()
          .some((a) => a.playState === "running" && a.effect?.getTiming().duration === 250);
        seen.push({ marked: !!document.documentElement.dataset.screenTransition, sliding });
        if (w.sampling) requestAnimationFrame(sample);
      };
      requestAnimationFrame(sample);
    });
    await menu.click({ noWaitAfter: true });
    // `force` skips the wait for the button to stand still. Without it the click would come only
    // after the first slide had ended, and the two pushes would not overlap.
    await topScreen(page)
      .getByRole("button", { name: /^Abrir/ })
      .first()
      .click({ force: true, noWaitAfter: true });
    await screensStill(page);
    await nextFrames(page, 30);
    const seen = await page.evaluate(() => {
      const w = window as unknown as { seen: { marked: boolean; sliding: boolean }[] };
      Object.assign(w, { sampling: false });
      return w.seen;
    });
    expect(seen.filter((f) => f.sliding).length).toBeGreaterThan(2);
    // The rule runs one way: a sliding frame must be marked, while a marked frame without a slide
    // is accepted.
    expect(seen.filter((f) => f.sliding && !f.marked)).toEqual([]);
  });
});

/** Opens the Batalla de Curupayty's detail; returns its name's button that opens a preview. */
async function detailWithMention(page: Page): Promise<Locator> {
  await page.getByRole("button", { name: "Batallas y Combates", exact: true }).click();
  await topScreen(page).getByRole("searchbox").fill("Curupayty");
  await topScreen(page)
    .getByRole("button", { name: "Abrir Batalla de Curupayty", exact: true })
    .click();
  const mention = topScreen(page).getByRole("button", { name: "Ver José Eduvigis Díaz" });
  await mention.waitFor();
  return mention;
}

describe("every justified text", () => {
  it.each([
    { fontSize: 16, hyphens: "manual" },
    { fontSize: 32, hyphens: "auto" },
  ])(
    "on a detail and in its name's preview sheet follows one rule ($fontSize px: $hyphens)",
    async ({ fontSize, hyphens }) => {
      const { page } = await openForJourney({ defaultFontSize: fontSize });
      /** How each justified text of `within` breaks its words, by its class. */
      const breaking = (within: string) =>
        page
          .locator(within)
          .evaluate((root) =>
            [root, ...root.querySelectorAll("*")]
              .filter((el) => getComputedStyle(el).textAlign === "justify" && el.textContent)
              .map((el) => `${el.className || el.localName}: ${getComputedStyle(el).hyphens}`),
          );
      const mention = await detailWithMention(page);
      const onDetail = await breaking(".nav-screen:not([hidden])");
      await mention.click();
      await page.locator("dialog .mention-sheet-text").waitFor();
      const inSheet = await breaking("dialog");
      expect(inSheet.length).toBeGreaterThan(0);
      // The detail must show more justified texts than the sheet, so that the rule below is tested
      // on both and not met by an empty list.
      expect(onDetail.length).toBeGreaterThan(inSheet.length);
      // Each entry ends in its computed value, such as `p: manual` for a paragraph without a
      // class, so a failure names the element that departs from the rule.
      expect([...onDetail, ...inSheet].filter((b) => !b.endsWith(`: ${hyphens}`))).toEqual([]);
    },
  );
});

describe("the preview sheet in the dark scheme", () => {
  it("is dark and every text reads at 4.5:1 (3:1 large)", async () => {
    const { page } = await openForJourney({ colorScheme: "dark" });
    await (await detailWithMention(page)).click();
    await page.locator("dialog .mention-sheet-text").waitFor();
    // Colours read while the dialog is still animating could be passing ones. This waits for the
    // animations on the dialog element itself; those of its descendants are not included.
    await page
      .locator("dialog")
      .evaluate((d) => Promise.all(d.getAnimations().map((a) => a.finished)));
    const texts = await textContrasts(page, "dialog");
    expect(texts.length).toBeGreaterThan(3);
    expect(texts.filter((t) => t.ratio < t.needed)).toEqual([]);
  });
});

/** Keeps, in the page, the kind of every screen movement from now on. */
async function watchMovements(page: Page): Promise<void> {
  // Call this before the movement to be recorded. The list lives on the page's `window`, so it
  // grows over the whole test and is lost if the page reloads.
  await page.evaluate(() => {
    const kinds: string[] = [];
    Object.assign(window, { kinds });
    new MutationObserver(() => {
      const kind = document.documentElement.dataset.screenTransition;
      // The observer also fires when the mark is taken away; the value is then missing and nothing
      // is added, which leaves one entry for a movement and not two.
      if (kind) kinds.push(kind);
    }).observe(document.documentElement, { attributeFilter: ["data-screen-transition"] });
  });
}

/** The kinds of screen movement seen since watchMovements. */
function movements(page: Page): Promise<string[]> {
  return page.evaluate(() => (window as unknown as { kinds: string[] }).kinds);
}
