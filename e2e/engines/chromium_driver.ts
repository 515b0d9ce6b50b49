// Chromium through playwright-core (the DevTools protocol), started by the tests' one launcher.
import { launchChromium as startChromium } from "../../src/testing/chromium";
import type { InPage, PageDriver } from "./page_driver";

export async function launchChromium(
  executablePath: string,
  viewport: { width: number; height: number },
): Promise<PageDriver> {
  const browser = await startChromium({ executablePath });
  // Touch and mobile emulation belong to the context, so they must be set here, before the page is
  // created.
  const context = await browser.newContext({
    viewport,
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    locale: "es-ES",
  });
  const page = await context.newPage();
  return {
    goto: async (url) => {
      await page.goto(url);
    },
    evaluate: <A, T>(fn: InPage<A, T>, arg: A) =>
      page.evaluate(fn as (arg: unknown) => Promise<T>, arg as unknown),
    click: (css) => page.click(css),
    // Sends the key events of each character in turn, as typing does, instead of setting the
    // field's value in one step.
    type: (css, text) => page.locator(css).pressSequentially(text),
    // Closing the browser also ends its context and page.
    close: () => browser.close(),
  };
}
