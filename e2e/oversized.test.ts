// Journeys with content larger than usual: an event whose long description is a megabyte,
// and two events whose pictures share a file name in different folders.
import { describe, expect, it } from "vitest";
import { solidPicture, writeContentFolder } from "../src/testing/content_folder";
import { aMultimedia, anEvento } from "../src/testing/fixtures";
import { openForJourney, topScreen } from "./journey_helpers";

/**
 * The index makes each paragraph distinct, and paragraph 0 supplies the opening words that the
 * first journey looks for in the first state of the screen.
 */
const paragraph = (i: number) =>
  `<p>Párrafo ${i} del relato, con <em>énfasis</em>, una <a href="https://example.org/${i}">` +
  `referencia</a> y el texto de siempre sobre la guerra y sus batallas, largo como uno real.</p>`;

/** About 1 MB of paragraphs, a list and hostile markup in the middle, and a known end. */
function longDescription(): { html: string; paragraphs: number } {
  const parts: string[] = [];
  // The sum counts characters, not encoded bytes, and the loop ends with the part that reaches a
  // million. At roughly 180 characters a paragraph that takes about 5,500 turns, so index 3000 is
  // reached and lands past the middle.
  for (let i = 0, bytes = 0; bytes < 1_000_000; i++) {
    const part =
      i === 3000
        ? `<ul><li>uno</li><li>dos</li></ul><img src=x onerror="window.ran = true"><video src=x autoplay></video>`
        : paragraph(i);
    parts.push(part);
    bytes += part.length;
  }
  parts.push("<p>Fin del relato.</p>");
  // One part, the list with the hostile markup, is not a paragraph, while the closing line is.
  // With 5,500 turns of the loop there are 5,501 parts and 5,500 paragraphs.
  return { html: parts.join(""), paragraphs: parts.length - 1 };
}

describe("content larger than usual", () => {
  it("opens an event with a 1 MB description at once and fills in the rest, sanitised", async () => {
    const long = longDescription();
    const contentDir = await writeContentFolder({
      eventos: [anEvento({ Id: 1, Nombre: "Relato extenso", DescripcionLarga: long.html })],
    });
    const { page, errors } = await openForJourney({ contentDir });
    await page.getByRole("button", { name: "Batallas y Combates", exact: true }).click();
    // Watch the text from before the tap: the page's first state, and when the end arrives.
    await page.evaluate(() => {
      const w = window as unknown as { firstShown: string | null; busyAtFirst: boolean | null };
      w.firstShown = null;
      w.busyAtFirst = null;
      // The callback runs after each batch of added or removed nodes and ignores those that leave
      // the visible text empty. It disconnects at the first text found, so later pieces can't
      // overwrite the two recorded values.
      const observer = new MutationObserver(() => {
        const view = document.querySelector(".nav-screen:not([hidden]) .orvela-html");
        if (!view?.textContent) return;
        w.firstShown = view.textContent;
        w.busyAtFirst = view.getAttribute("aria-busy") === "true";
        observer.disconnect();
      });
      observer.observe(document.body, { subtree: true, childList: true });
    });
    await page.getByRole("button", { name: "Abrir Relato extenso", exact: true }).click();
    const view = topScreen(page).locator(".orvela-html");
    await view.getByText("Fin del relato.").waitFor({ timeout: 30_000 });
    // Read once, without polling: the busy mark must already be gone when the closing paragraph is
    // visible.
    expect(await view.getAttribute("aria-busy")).toBeNull();

    const first = await page.evaluate(() => {
      const w = window as unknown as { firstShown: string; busyAtFirst: boolean };
      return { text: w.firstShown, busy: w.busyAtFirst };
    });
    // The screen came with the start of the text only, the rest still to come.
    expect(first.busy).toBe(true);
    expect(first.text.startsWith("Párrafo 0 del relato")).toBe(true);
    // The whole text without its tags is around 700,000 characters, so this bound fails if the
    // screen first appears with everything in it.
    expect(first.text.length).toBeLessThan(200_000);

    // Parsed in pieces, the text keeps its structure: each paragraph whole, none in another.
    expect(await view.locator("p").count()).toBe(long.paragraphs);
    // A piece attached inside a paragraph left open by the one before would show up here as
    // nesting.
    expect(await view.locator("p p, p ul").count()).toBe(0);
    expect(await view.locator("ul > li").allTextContents()).toEqual(["uno", "dos"]);
    expect(await view.locator("video, [onerror]").count()).toBe(0);
    // The broken image's handler would have set this flag, so undefined shows that it never ran,
    // not merely that the attribute is gone at the end.
    expect(await page.evaluate(() => (window as { ran?: boolean }).ran)).toBeUndefined();
    expect(errors).toEqual([]);
  });

  it("shows two pictures whose addresses end in the same file name, each its own", async () => {
    const colours: Record<string, [number, number, number]> = {
      "pictures/x.png": [200, 0, 0],
      "pictures/sub/x.png": [0, 0, 200],
    };
    const contentDir = await writeContentFolder(
      {
        eventos: [
          anEvento({ Id: 1, Nombre: "Primero", MultimediaId: 11, Orden: 1 }),
          anEvento({ Id: 2, Nombre: "Segundo", MultimediaId: 12, Orden: 2 }),
        ],
        multimedia: [
          aMultimedia({ Id: 11, ImageUrl: "pictures/x.png", EventoId: 1, Description: "uno" }),
          aMultimedia({ Id: 12, ImageUrl: "pictures/sub/x.png", EventoId: 2, Description: "dos" }),
        ],
      },
      { picture: (m) => solidPicture(8, 8, colours[m.ImageUrl ?? ""]) },
    );
    const { page } = await openForJourney({ contentDir });
    await page.getByRole("button", { name: "Batallas y Combates", exact: true }).click();
    const reds: number[] = [];
    // The return to the first event catches a picture replaced by its namesake: if the second
    // overwrote the first, the last reading would be 0 instead of 200.
    for (const name of ["Primero", "Segundo", "Primero"]) {
      await page.getByRole("button", { name: `Abrir ${name}`, exact: true }).click();
      const picture = topScreen(page).locator('img[src^="blob:"]').first();
      await picture.waitFor();
      // The expression gives false until the image has loaded, then its width of 8. Drawn too
      // early, the canvas would stay transparent and read 0, the same red value as the blue
      // picture.
      await expect
        .poll(() => picture.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth))
        .toBe(8);
      reds.push(
        await picture.evaluate((img: HTMLImageElement) => {
          const canvas = document.createElement("canvas");
          canvas.width = canvas.height = 1;
          const context = canvas.getContext("2d") as CanvasRenderingContext2D;
          // The picture is one solid colour, so shrinking it to a single pixel keeps that colour,
          // and the first byte of the pixel is its red channel.
          context.drawImage(img, 0, 0, 1, 1);
          return context.getImageData(0, 0, 1, 1).data[0];
        }),
      );
      await topScreen(page).getByRole("button", { name: "Volver" }).click();
      await page.getByRole("button", { name: `Abrir ${name}`, exact: true }).waitFor();
    }
    expect(reds).toEqual([200, 0, 200]);
  });
});
