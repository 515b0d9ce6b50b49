// Firefox through puppeteer-core over WebDriver BiDi.
import puppeteer, { type Page } from "puppeteer-core";
import type { InPage, PageDriver } from "./page_driver";

/**
 * Sets the page's size and pixel ratio. Firefox ESR 140 has no screen-orientation override,
 * which puppeteer sends beside the viewport; the viewport itself still applies, so that one
 * refusal is let through once the page shows the size asked for.
 */
async function setViewport(page: Page, viewport: { width: number; height: number }) {
  try {
    await page.setViewport({ ...viewport, deviceScaleFactor: 2 });
  } catch (e) {
    if (!String(e).includes("setScreenOrientationOverride")) throw e;
    // The new size reaches the page with its next resize, later on a loaded machine.
    const sized = await page.evaluate(
      (width) =>
        new Promise<boolean>((resolve) => {
          if (window.innerWidth === width) resolve(true);
          const timer = setTimeout(() => resolve(window.innerWidth === width), 10_000);
          addEventListener("resize", () => {
            if (window.innerWidth !== width) return;
            clearTimeout(timer);
            resolve(true);
          });
        }),
      viewport.width,
    );
    if (!sized) throw e;
  }
}

export async function launchFirefox(
  executablePath: string,
  viewport: { width: number; height: number },
): Promise<PageDriver> {
  const browser = await puppeteer.launch({
    browser: "firefox",
    executablePath,
    headless: true,
    protocolTimeout: 120_000,
    extraPrefsFirefox: { "intl.accept_languages": "es-ES, es" },
  });
  const page = await browser.newPage();
  await setViewport(page, viewport);
  return {
    goto: async (url) => {
      await page.goto(url, { waitUntil: "load" });
    },
    evaluate: async <A, T>(fn: InPage<A, T>, arg: A) =>
      (await page.evaluate(fn as (arg: unknown) => Promise<unknown>, arg as unknown)) as T,
    click: (css) => page.click(css),
    type: (css, text) => page.type(css, text),
    close: () => browser.close(),
  };
}
