// One row of the important-dates timeline, gathered from the dated columns of the other tables.
import { readInteger, readText } from "./fields";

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
