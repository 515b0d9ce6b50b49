// One row of the important-dates timeline, gathered from the dated columns of the other tables.
import { readInteger, readText } from "./fields";

/** The kinds of timeline row (`Tipo`), by where the row's date comes from. */
export const FechasTipo = {
  /** An event's date (a battle or combat). */
  batalla: 1,
  /** A sub-event's date. */
  subEvento: 2,
  /** A curiosity's date. */
  curiosidad: 3,
  /** A protagonist's birth. */
  nacimiento: 4,
  /** A protagonist's death. */
  fallecimiento: 5,
} as const;

export type FechasTipo = (typeof FechasTipo)[keyof typeof FechasTipo];

export class Fechas {
  Descripcion: string | null = null;
  Fecha: string | null = null;
  Tipo: number | null = null;
  TipoDescripcion: string | null = null;
  Id: number | null = null;
  Location: string | null = null;

  constructor(fields: Partial<Fechas> = {}) {
    Object.assign(this, fields);
  }

  /** Fills a row from the timeline query's columns; throws a TypeError on a wrong kind. */
  static fromDBMap(row: Readonly<Record<string, unknown>>): Fechas {
    const r = "Fechas";
    return new Fechas({
      Descripcion: readText(r, row, "Descripcion"),
      Fecha: readText(r, row, "Fecha"),
      Tipo: readInteger(r, row, "Tipo"),
      TipoDescripcion: readText(r, row, "TipoDescripcion"),
      Id: readInteger(r, row, "Id"),
      Location: readText(r, row, "Location"),
    });
  }
}
