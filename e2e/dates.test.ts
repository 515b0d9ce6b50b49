// Journeys through the important-dates timeline: this month's rows, the kinds' tabs with the
// search kept across them, and each kind of row opening its item's detail.
import type { Locator, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { type ContentRecords, writeContentFolder } from "../src/testing/content_folder";
import { aCuriosidad, anEvento, aProtagonista, aSubEvento } from "../src/testing/fixtures";
import { type AppSession, countLines, openApp } from "./harness";
import { openSection, screenTitle, topScreen } from "./journey_helpers";

/**
 * The type is null for all of them. The sixth is marked deleted and dated in September, so it
 * would appear as a fifth row of this month if deleted items were not left out.
 */
const evento = (Id: number, Nombre: string, Fecha: string, Deleted = false) =>
  anEvento({ Id, Nombre, Fecha, Deleted, TipoEvento: null });

/** Dated items of every kind, a few of them in September, no two on the same day. */
const content: ContentRecords = {
  eventos: [
    evento(1, "Batalla de Curupayty", "1866-09-22"),
    evento(2, "Batalla de Tuyutí", "1866-05-24"),
    evento(3, "Batalla de Boquerón", "1866-07-16"),
    evento(4, "Combate de Yatay", "1865-08-17"),
    evento(5, "Batalla del Riachuelo", "1865-06-11"),
    evento(6, "Combate retirado", "1867-09-01", true),
  ],
  subEventos: [
    aSubEvento({ Id: 101, Nombre: "Rendición de Uruguayana", EventoId: 4, Fecha: "1865-09-18" }),
    aSubEvento({ Id: 102, Nombre: "Persecución tras Tuyutí", EventoId: 2, Fecha: "1866-05-25" }),
  ],
  curiosidades: [
    aCuriosidad({ Id: 301, Nombre: "Canoas camufladas", Fecha: "1866-09-10" }),
    aCuriosidad({ Id: 302, Nombre: "Globo aerostático", Fecha: "1867-06-24", Destacado: true }),
  ],
  protagonistas: [
    aProtagonista({
      Id: 201,
      Nombre: "José Eduvigis Díaz",
      FechaNacimiento: "1833-03-17",
      FechaFallecimiento: "1867-02-07",
    }),
    aProtagonista({
      Id: 202,
      Nombre: "Francisco Manuel Barroso",
      FechaNacimiento: "1804-09-29",
      FechaFallecimiento: "1882-08-08",
    }),
  ],
};

let app: AppSession;
let page: Page;

// One session serves both tests, so the tab, the search text and the log carry over between them;
// the tests therefore count log lines from a noted position.
beforeAll(async () => {
  // Mid-September on the device, whatever day the journeys run.
  const clock = new Date(2026, 8, 15, 10, 0, 0);
  // Months count from 0 in a Date, so the 8 above is September. The content folder is written
  // before the app opens on it.
  app = await openApp({ contentDir: await writeContentFolder(content), clock });
  page = app.page;
});

afterAll(async () => {
  await app?.close();
});

/**
 * These are functions so that the top screen is looked up afresh at each use, since opening a
 * detail and coming back changes which one it is.
 */
const top = () => topScreen(page);
const title = () => screenTitle(page);
const rowsList = () => top().getByRole("list", { name: "Fechas" });
const search = () => top().getByRole("searchbox", { name: "Buscar" });

/** Each row as "kind | name | date", in the list's order. */
function rows(list: Locator): Promise<string[]> {
  // Reads the rows at once without waiting, and gives an empty array if there are none yet, so
  // callers poll it. A row rendered on three lines becomes "Evento | Rendición de Uruguayana |
  // 18-09-1865".
  return list.getByRole("listitem").evaluateAll((items) =>
    items.map((li) =>
      // biome-ignore lint/performance/useDomNodeTextContent: the rendered lines are what is read
      (li as HTMLElement).innerText.split("\n").filter(Boolean).join(" | "),
    ),
  );
}

async function openTimeline(): Promise<void> {
  await openSection(page, "Fechas importantes");
  await expect.poll(() => title().textContent()).toBe("Fechas importantes");
}

/** Presses a row's arrow, checks the detail pushed, and comes back. */
async function opensDetail(button: Locator, expectedTitle: string): Promise<void> {
  // Ends on the timeline again, which lets the tests call it several times in a row.
  await button.click();
  await expect.poll(() => title().textContent()).toBe(expectedTitle);
  await top().getByRole("button", { name: "Volver" }).click();
  await expect.poll(() => title().textContent()).toBe("Fechas importantes");
}

describe("important dates", () => {
  it("opens on this month's rows of every kind and year, each opening its detail", async () => {
    // The log's length now, so that lines written earlier in the session cannot satisfy the wait
    // below.
    const since = app.logs.length;
    await openTimeline();
    // Ordered by the full date, year first, and not by the day of the month: the 29th of 1804
    // comes before the 18th of 1865.
    const thisMonth = [
      "Nacimiento | Francisco Manuel Barroso | 29-09-1804",
      "Evento | Rendición de Uruguayana | 18-09-1865",
      "Curiosidad | Canoas camufladas | 10-09-1866",
      "Batalla | Batalla de Curupayty | 22-09-1866",
    ];
    await expect.poll(() => rows(rowsList())).toEqual(thisMonth);
    await app.waitForLog("FECHAS 4", { since });
    const tab = top().getByRole("tab", { name: "Este Mes" });
    expect(await tab.getAttribute("aria-selected")).toBe("true");

    const open = (name: string) => rowsList().getByRole("button", { name: `Abrir ${name}` });
    await opensDetail(open("Batalla de Curupayty"), "Batalla de Curupayty");
    // A sub-event has no screen of its own: its event opens.
    await opensDetail(open("Rendición de Uruguayana"), "Combate de Yatay");
    await opensDetail(open("Canoas camufladas"), "Canoas camufladas");
    await opensDetail(open("Francisco Manuel Barroso"), "Francisco Manuel Barroso");
    // Back on the timeline, still on this month.
    expect(await tab.getAttribute("aria-selected")).toBe("true");
    await expect.poll(() => rows(rowsList())).toEqual(thisMonth);

    // A birth row and a death row lead to the same protagonist.
    await top().getByRole("tab", { name: "Actores" }).click();
    // Each protagonist gives two rows, one for each date, and sorting by date interleaves them:
    // Díaz's two rows fall between Barroso's birth in 1804 and death in 1882.
    await expect
      .poll(() => rows(rowsList()))
      .toEqual([
        "Nacimiento | Francisco Manuel Barroso | 29-09-1804",
        "Nacimiento | José Eduvigis Díaz | 17-03-1833",
        "Fallecimiento | José Eduvigis Díaz | 07-02-1867",
        "Fallecimiento | Francisco Manuel Barroso | 08-08-1882",
      ]);
    const diaz = rowsList().getByRole("button", { name: "Abrir José Eduvigis Díaz" });
    // Both rows have a button of the same name, so position tells them apart: 0 is the birth, 1
    // the death.
    await opensDetail(diaz.nth(0), "José Eduvigis Díaz");
    await opensDetail(diaz.nth(1), "José Eduvigis Díaz");
  });

  it("keeps the search text across tabs and screens, each tab querying with it", async () => {
    await openTimeline();
    // The text is matched against the year. Of this month's four rows, those of 1804 and 1865 drop
    // out and the two of 1866 stay.
    await search().fill("1866");
    await expect
      .poll(() => rows(rowsList()))
      .toEqual([
        "Curiosidad | Canoas camufladas | 10-09-1866",
        "Batalla | Batalla de Curupayty | 22-09-1866",
      ]);

    const since = app.logs.length;
    await top().getByRole("tab", { name: "Batallas" }).click();
    expect(await search().inputValue()).toBe("1866");
    // This tab is not limited to the current month, so May and July appear. The sub-event is
    // listed among the battles, while the curiosity of the same year is not.
    await expect
      .poll(() => rows(rowsList()))
      .toEqual([
        "Batalla | Batalla de Tuyutí | 24-05-1866",
        "Evento | Persecución tras Tuyutí | 25-05-1866",
        "Batalla | Batalla de Boquerón | 16-07-1866",
        "Batalla | Batalla de Curupayty | 22-09-1866",
      ]);
    await app.waitForLog("FECHAS 4", { since });
    // Exactly one line: a single press must not be handled twice.
    expect(countLines(app.logs, "click index=2", since)).toBe(1);

    await top().getByRole("tab", { name: "Curiosidades" }).click();
    await expect
      .poll(() => rows(rowsList()))
      .toEqual(["Curiosidad | Canoas camufladas | 10-09-1866"]);
    await top().getByRole("tab", { name: "Todas" }).click();
    // The four rows of the battles tab plus the curiosity, all dated 1866.
    await expect.poll(async () => (await rows(rowsList())).length).toBe(5);

    // A detail opened from here comes back to the same tab and text.
    await opensDetail(
      rowsList().getByRole("button", { name: "Abrir Persecución tras Tuyutí" }),
      "Batalla de Tuyutí",
    );
    const todas = top().getByRole("tab", { name: "Todas" });
    expect(await todas.getAttribute("aria-selected")).toBe("true");
    expect(await search().inputValue()).toBe("1866");

    // Nothing matches: an empty list, and the tabs still answer.
    const before = app.logs.length;
    // The wait on the log comes before the count because count() does not wait; taken too early it
    // would still see the old rows.
    await search().fill("zzz");
    await app.waitForLog("FECHAS 0", { since: before });
    expect(await rowsList().getByRole("listitem").count()).toBe(0);
    await top().getByRole("tab", { name: "Actores" }).click();
    await app.waitForLog("click index=3", { since: before });
    expect(await top().getByRole("tab", { name: "Actores" }).getAttribute("aria-selected")).toBe(
      "true",
    );
    // With the text emptied, the protagonists' tab shows its four rows again: two people, each
    // with a birth and a death.
    await search().fill("");
    await expect.poll(async () => (await rows(rowsList())).length).toBe(4);
  });
});
