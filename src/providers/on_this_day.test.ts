// "Un día como hoy": which dated item the home menu offers for a given day, and its words.
import { describe, expect, it } from "vitest";
import { Fechas, FechasTipo } from "../models/fechas";
import { anniversaryText, nearestAnniversary } from "./on_this_day";

const row = (Descripcion: string, Fecha: string, Tipo: number) =>
  new Fechas({ Descripcion, Fecha, Tipo, Id: 1 });

const rows = [
  row("José Eduvigis Díaz", "1867-02-07", FechasTipo.fallecimiento),
  row("Julio Díaz", "1866-09-22", FechasTipo.fallecimiento),
  row("El asalto", "1866-09-22", FechasTipo.subEvento),
  row("Batalla de Curupayty", "1866-09-22", FechasTipo.batalla),
  row("Batalla de Tuyutí", "1866-05-24", FechasTipo.batalla),
  row("Año nuevo", "1868-01-02", FechasTipo.curiosidad),
  row("Bisiesto", "1868-02-29", FechasTipo.curiosidad),
  row("Sin día", "1866", FechasTipo.batalla),
];

describe("the anniversary offered", () => {
  it.each([
    [
      "the day itself: the battle before the other items of that day",
      "2027-09-22",
      "Un día como hoy, en 1866: Batalla de Curupayty",
    ],
    [
      "a coming day, nearest first",
      "2027-09-16",
      "El 22 de septiembre de 1866: Batalla de Curupayty",
    ],
    ["a week ahead at most", "2027-09-14", null],
    ["past the end of the year", "2027-12-28", "El 2 de enero de 1868: Año nuevo"],
    ["a protagonist's death", "2027-02-07", "Un día como hoy, en 1867: muere José Eduvigis Díaz"],
    [
      "the 29th of February in a common year, on the 1st of March",
      "2027-02-25",
      "El 29 de febrero de 1868: Bisiesto",
    ],
  ])("%s", (_, day, text) => {
    const [y, m, d] = day.split("-").map(Number);
    const found = nearestAnniversary(rows, new Date(y, m - 1, d, 23, 30));
    expect(found ? anniversaryText(found) : null).toBe(text);
  });
});
