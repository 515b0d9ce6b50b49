// Firefox through puppeteer-core over WebDriver BiDi.
import puppeteer from "puppeteer-core";
import type { InPage, PageDriver } from "./page_driver";

export async function launchFirefox(
  executablePath: string,
  viewport: { width: number; height: number },
): Promise<PageDriver> {
  // Puppeteer gives up on a protocol call that has no answer after 120 seconds. The preference has
  // Firefox ask for Spanish pages first.
  const browser = await puppeteer.launch({
    browser: "firefox",
    executablePath,
    headless: true,
    protocolTimeout: 120_000,
    extraPrefsFirefox: { "intl.accept_languages": "es-ES, es" },
  });
  const page = await browser.newPage();
  // Two device pixels per CSS pixel: a 390 by 844 viewport is drawn as 780 by 1688.
  await page.setViewport({ ...viewport, deviceScaleFactor: 2 });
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
