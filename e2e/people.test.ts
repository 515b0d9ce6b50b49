// Journeys through the protagonists and the curiosities: search, details, tabs, and the way back.
import type { Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import {
  type ContentRecords,
  solidPicture,
  writeContentFolder,
} from "../src/testing/content_folder";
import { aCuriosidad, aLink, aMultimedia, anEvento, aProtagonista } from "../src/testing/fixtures";
import { type AppSession, countLines, openApp } from "./harness";
import { openSection, rowNames, screenTitle, topScreen } from "./journey_helpers";

/** A small opaque picture, so that a picture that is found also downloads and shows. */
const picture = solidPicture(40, 50, [69, 123, 157]);

/**
 * Dates go in as year-month-day, while the screens show day-month-year. The short text carries the
 * name, so each battle's description is distinct.
 */
const evento = (Id: number, Nombre: string, Fecha: string) =>
  anEvento({ Id, Nombre, Fecha, TipoEvento: null, DescripcionCorta: `Relato breve de ${Nombre}` });

/**
 * Protagonists with and without portrait and birth date, one withdrawn; links to events, one
 * withdrawn; "Sucesos" out of date order and "Curiosidades" out of Orden order in the file.
 */
const content: ContentRecords = {
  eventos: [
    evento(1, "Batalla de Curupayty", "1866-09-22"),
    evento(2, "Batalla de Tuyutí", "1866-05-24"),
    evento(3, "Batalla de Boquerón", "1866-07-16"),
  ],
  protagonistas: [
    aProtagonista({
      Id: 201,
      Nombre: "José Eduvigis Díaz",
      FechaNacimiento: "1833-03-17",
      DescripcionCorta: "General paraguayo, vencedor en Curupayty.",
      DescripcionLarga: "<p>Jefe de la defensa de <strong>Curupayty</strong>.</p>",
      MultimediaId: 1001,
    }),
    aProtagonista({
      Id: 202,
      Nombre: "Bernardino Caballero",
      FechaNacimiento: "1839-05-20",
      DescripcionCorta: "Jefe de caballería.",
      MultimediaId: null,
    }),
    aProtagonista({
      Id: 203,
      Nombre: "Elisa Alicia Lynch",
      FechaNacimiento: null,
      DescripcionCorta: "Compañera del mariscal López.",
      MultimediaId: 1003,
    }),
    aProtagonista({ Id: 204, Nombre: "Protagonista retirado", Deleted: true }),
  ],
  eventoProtagonistas: [
    aLink({ Id: 501, EventoId: 1, ProtagonistaId: 201 }),
    aLink({ Id: 502, EventoId: 2, ProtagonistaId: 201 }),
    aLink({ Id: 503, EventoId: 3, ProtagonistaId: 201, Deleted: true }),
    aLink({ Id: 504, EventoId: 3, ProtagonistaId: 202 }),
  ],
  multimedia: [
    aMultimedia({
      Id: 1001,
      ImageUrl: "pictures/diaz.png",
      ProtagonistaId: 201,
      Description: "Retrato de José E. Díaz",
    }),
    aMultimedia({ Id: 1002, ImageUrl: "pictures/globo.png", CuriosidadId: 321, Description: null }),
    aMultimedia({ Id: 1003, ImageUrl: null, VideoUrl: "https://example.org/v.mp4" }),
  ],
  curiosidades: [
    aCuriosidad({ Id: 311, Nombre: "Correo por el río", Fecha: "1867-03-10" }),
    aCuriosidad({ Id: 312, Nombre: "Campana fundida en cañón", Fecha: "1868-01-05" }),
    aCuriosidad({ Id: 313, Nombre: "Canoas camufladas", Fecha: "1866-04-10" }),
    aCuriosidad({ Id: 314, Nombre: "Periódico de trinchera", Fecha: "1867-05-13" }),
    aCuriosidad({ Id: 315, Nombre: "Suceso retirado", Fecha: "1866-01-01", Deleted: true }),
    aCuriosidad({
      Id: 321,
      Nombre: "Globo aerostático",
      Fecha: "1867-06-24",
      Destacado: true,
      Orden: 2,
      MultimediaId: 1002,
    }),
    aCuriosidad({ Id: 322, Nombre: "Cañón Cristiano", Destacado: true, Orden: 1 }),
    aCuriosidad({ Id: 323, Nombre: "Telégrafo de campaña", Destacado: true, Orden: 3 }),
  ],
};

/**
 * One app serves every journey in this file, so its log keeps growing from one to the next. A
 * check on log lines therefore notes the log's length first and looks only at what comes after it.
 */
let app: AppSession;
let page: Page;

beforeAll(async () => {
  // The content folder has to be written in full before the app opens on it. The picture callback
  // returns the same image whatever it is asked for, so the portrait and the balloon differ only
  // by name and caption.
  app = await openApp({
    contentDir: await writeContentFolder(content, { picture: () => picture }),
  });
  page = app.page;
});

afterAll(async () => {
  // When opening the app fails, `app` is still undefined. The optional call then does nothing, and
  // the error of the first hook stays the one reported.
  await app?.close();
});

/**
 * Asked for anew at each use, because the top screen changes with each opening and each return.
 */
const top = () => topScreen(page);
const title = () => screenTitle(page);

describe("protagonists", () => {
  it("lists the live protagonists, narrows them by name and opens one's detail", async () => {
    await openSection(page, "Protagonistas");
    await expect.poll(() => title().textContent()).toBe("Protagonistas");
    const list = top().getByRole("list", { name: "Protagonistas" });
    // Both sides are in sorted order, so this checks which names are there and not how the screen
    // orders them. Record 204 is marked Deleted and must be missing.
    await expect
      .poll(async () => (await rowNames(list)).sort())
      .toEqual(["Bernardino Caballero", "Elisa Alicia Lynch", "José Eduvigis Díaz"]);

    await top().getByRole("searchbox", { name: "Buscar" }).fill("Cab");
    await expect.poll(() => rowNames(list)).toEqual(["Bernardino Caballero"]);
    // No name contains this text, so no row may remain. "Cab" is then typed again for two reasons:
    // Bernardino's row must be there to tap, and it is the text expected on the way back.
    await top().getByRole("searchbox", { name: "Buscar" }).fill("ninguno");
    await expect.poll(() => list.getByRole("listitem").count()).toBe(0);
    await top().getByRole("searchbox", { name: "Buscar" }).fill("Cab");

    // Without a portrait: the packaged placeholder, 300 high, and the formatted birth date.
    await list.getByRole("button", { name: "Abrir Bernardino Caballero" }).click();
    // The title is awaited before anything else is looked up. Until it changes, the top screen is
    // still the list, and the lookups below would search the wrong screen.
    await expect.poll(() => title().textContent()).toBe("Bernardino Caballero");
    await expect.poll(() => top().getByText("20-05-1839").isVisible()).toBe(true);
    // Only the end of the address is matched, so the folder or host the packaged picture is served
    // from does not matter.
    const placeholder = top().locator('img[src$="protagonista.jpg"]');
    await expect.poll(() => placeholder.count()).toBe(1);
    // The height is measured on the image's parent element, the box around it, and not on the
    // image itself. A box that is not visible gives null, and the comparison with 300 then fails.
    const box = await placeholder.locator("..").boundingBox();
    expect(box?.height).toBe(300);

    // Back on the list, the typed filter is still there.
    await top().getByRole("button", { name: "Volver" }).click();
    await expect.poll(() => title().textContent()).toBe("Protagonistas");
    expect(await top().getByRole("searchbox", { name: "Buscar" }).inputValue()).toBe("Cab");

    // With a portrait: the downloaded picture, named by its caption, and the long text.
    await top().getByRole("searchbox", { name: "Buscar" }).fill("Díaz");
    // José's row can be tapped only because "Díaz" has replaced "Cab", which would have kept him
    // out of the list.
    await list.getByRole("button", { name: "Abrir José Eduvigis Díaz" }).click();
    await expect.poll(() => title().textContent()).toBe("José Eduvigis Díaz");
    // The name comes from the Description of multimedia 1001, the record his MultimediaId points
    // to. Once the picture is there the page is drawn, so the next two checks read it once without
    // polling.
    await top().getByRole("img", { name: "Retrato de José E. Díaz" }).waitFor();
    expect(await top().getByText("17-03-1833").isVisible()).toBe(true);
    // Finding a strong element shows that the long description is rendered as HTML. Printed as
    // plain text, its tags would be visible and no such element would exist.
    expect(await top().locator("strong", { hasText: "Curupayty" }).count()).toBe(1);

    // A picture record without an address: the placeholder; no birth date: no date line.
    await top().getByRole("button", { name: "Volver" }).click();
    await top().getByRole("searchbox", { name: "Buscar" }).fill("Lynch");
    await list.getByRole("button", { name: "Abrir Elisa Alicia Lynch" }).click();
    await expect.poll(() => title().textContent()).toBe("Elisa Alicia Lynch");
    // Wait for the text before counting. The check for zero dates below would also pass on a page
    // that had not been drawn yet.
    await top().getByText("Compañera del mariscal López.").waitFor();
    // This reaches the placeholder by another path than Bernardino's. His MultimediaId is null,
    // while hers points to record 1003, which exists but has a video address and no ImageUrl.
    expect(await top().locator('img[src$="protagonista.jpg"]').count()).toBe(1);
    expect(
      await top()
        .getByText(/\d\d-\d\d-\d{4}/)
        .count(),
    ).toBe(0);
  });

  it("opens a battle from a protagonist's events and comes back to the same tab", async () => {
    await openSection(page, "Protagonistas");
    const list = top().getByRole("list", { name: "Protagonistas" });
    // The row is tapped without typing a filter, so this journey counts on the section opening
    // with an empty search box, whatever the journey before it typed.
    await list.getByRole("button", { name: "Abrir José Eduvigis Díaz" }).click();
    await expect.poll(() => title().textContent()).toBe("José Eduvigis Díaz");

    const since = app.logs.length;
    await top().getByRole("tab", { name: "Batallas" }).click();
    const battles = top().getByRole("list", { name: "Batallas" });
    // The withdrawn link to Boquerón is not followed.
    await expect
      .poll(async () => (await rowNames(battles)).sort())
      .toEqual(["Batalla de Curupayty", "Batalla de Tuyutí"]);
    // Tabs are numbered from zero: Home is 0, Batallas 1 and Galería 2. Exactly one line is
    // expected, so a tap handled twice fails here.
    expect(countLines(app.logs, "click index=1", since)).toBe(1);
    // Each battle listed writes its name followed by its Id, which gives 1 for Curupayty and 2 for
    // Tuyutí.
    await app.waitForLog("Batalla de Curupayty 1", { since });
    await app.waitForLog("Batalla de Tuyutí 2", { since });
    expect(await top().getByText("22-09-1866").isVisible()).toBe(true);

    const beforeOpen = app.logs.length;
    await battles.getByRole("button", { name: "Abrir Batalla de Curupayty" }).click();
    // The position of the line found is kept because the next check reads the line right after it.
    // The two must be neighbours, so a line logged between them would fail the journey.
    const at = await app.waitForLog("Instance of 'Eventos'", { since: beforeOpen });
    expect(app.logs[at + 1]).toBe("Batalla de Curupayty ->1");
    await expect.poll(() => title().textContent()).toBe("Batalla de Curupayty");

    await top().getByRole("button", { name: "Volver" }).click();
    await expect.poll(() => title().textContent()).toBe("José Eduvigis Díaz");
    const tab = top().getByRole("tab", { name: "Batallas" });
    expect(await tab.getAttribute("aria-selected")).toBe("true");
    // Polled, because the tab can already be marked as selected while its rows are still being
    // drawn.
    await expect.poll(() => rowNames(battles)).toContain("Batalla de Curupayty");

    // Every tap writes exactly one line with its index, the selected tab's too.
    const tapsFrom = app.logs.length;
    for (const [name, index] of [
      ["Galería", 2],
      ["Home", 0],
      ["Home", 0],
    ] as const) {
      await top().getByRole("tab", { name }).click();
      await app.waitForLog(`click index=${index}`, { since: tapsFrom });
    }
    // Other lines may fall between the taps, so only the click lines are kept. Comparing the whole
    // array checks their number and their order at once.
    expect(app.logs.slice(tapsFrom).filter((l) => l.startsWith("click index="))).toEqual([
      "click index=2",
      "click index=0",
      "click index=0",
    ]);
    await top().getByText("General paraguayo, vencedor en Curupayty.").waitFor();

    // Back leaves the whole detail, whichever tab was selected.
    await top().getByRole("tab", { name: "Galería" }).click();
    await top().getByRole("button", { name: "Volver" }).click();
    await expect.poll(() => title().textContent()).toBe("Protagonistas");
  });
});

describe("curiosities", () => {
  it("lists both groups in their orders and keeps the filter across tabs", async () => {
    await openSection(page, "Sucesos y Curiosidades");
    await expect.poll(() => title().textContent()).toBe("Sucesos y Curiosidades");
    // Taken after the section has opened. Further down it serves to show that the tabs of this
    // list, unlike those of a detail, write no click lines.
    const since = app.logs.length;
    const search = top().getByRole("searchbox", { name: "Buscar" });
    // The names are compared unsorted, so their order counts. The file has 311, 312, 313, 314, and
    // by date they become 313 (April 1866), 311 (March 1867), 314 (May 1867) and 312 (January
    // 1868).
    const sucesos = top().getByRole("list", { name: "Sucesos" });
    const curiosidades = top().getByRole("list", { name: "Curiosidades" });

    // Not featured, earliest date first; the withdrawn one left out.
    await expect
      .poll(() => rowNames(sucesos))
      .toEqual([
        "Canoas camufladas",
        "Correo por el río",
        "Periódico de trinchera",
        "Campana fundida en cañón",
      ]);
    await search.fill("ca");
    await expect
      .poll(() => rowNames(sucesos))
      .toEqual(["Canoas camufladas", "Campana fundida en cañón"]);

    // Featured, by their order, filtered by the same text.
    await top().getByRole("tab", { name: "Curiosidades" }).click();
    expect(await search.inputValue()).toBe("ca");
    // "Cañón Cristiano" has these letters only with a capital C, so the match must ignore case.
    // "Globo aerostático", second by Orden, lacks them and drops out, leaving orders 1 and 3.
    await expect
      .poll(() => rowNames(curiosidades))
      .toEqual(["Cañón Cristiano", "Telégrafo de campaña"]);
    await search.fill("");
    await expect
      .poll(() => rowNames(curiosidades))
      .toEqual(["Cañón Cristiano", "Globo aerostático", "Telégrafo de campaña"]);
    await top().getByRole("tab", { name: "Sucesos" }).click();
    // Clearing the text on the other tab must clear it here too: all four live entries are back,
    // not just the two that matched.
    await expect.poll(() => rowNames(sucesos)).toHaveLength(4);
    expect(app.logs.slice(since).some((l) => l.startsWith("click index="))).toBe(false);

    // A detail: the date, the picture captioned with the name (its record has no caption).
    await top().getByRole("tab", { name: "Curiosidades" }).click();
    await curiosidades.getByRole("button", { name: "Abrir Globo aerostático" }).click();
    await expect.poll(() => title().textContent()).toBe("Globo aerostático");
    // The page shows once its picture's box is known.
    await expect.poll(() => top().getByText("24-06-1867").isVisible()).toBe(true);
    await top().getByRole("img", { name: "Globo aerostático" }).waitFor();
    // The two exact matches are the screen's title and the caption under the picture. The caption
    // falls back to the name because record 1002 has a null Description.
    expect(await top().getByText("Globo aerostático", { exact: true }).count()).toBe(2);

    const tapsFrom = app.logs.length;
    // A curiosity has no Batallas tab, so Galería is number 1 here, while it is 2 on a
    // protagonist.
    for (const [name, index] of [
      ["Galería", 1],
      ["Mapa", 2],
      ["Home", 0],
    ] as const) {
      await top().getByRole("tab", { name }).click();
      await app.waitForLog(`click index=${index}`, { since: tapsFrom });
    }
    await top().getByRole("img", { name: "Globo aerostático" }).waitFor();

    // Back to the list, on the tab it was left on.
    await top().getByRole("button", { name: "Volver" }).click();
    await expect.poll(() => title().textContent()).toBe("Sucesos y Curiosidades");
    const tab = top().getByRole("tab", { name: "Curiosidades" });
    expect(await tab.getAttribute("aria-selected")).toBe("true");
    // With the filter empty, three rows means every featured entry: 321, 322 and 323.
    await expect.poll(() => rowNames(curiosidades)).toHaveLength(3);
  });
});
