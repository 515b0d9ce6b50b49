// A protagonist: a historical person of the war (table Protagonistas).
import { type InsertForm, insertForm, readJsonFields, readRowFields, type Schema } from "./fields";

const schema: Schema = [
  ["Id", "integer"],
  ["Nombre", "text"],
  ["FechaNacimiento", "text"],
  ["FechaFallecimiento", "text"],
  ["DescripcionCorta", "text"],
  ["DescripcionLarga", "text"],
  ["MultimediaId", "integer"],
  ["Destacado", "boolean"],
  ["Deleted", "boolean"],
  ["Orden", "integer"],
];

export class Protagonistas {
  Id: number | null = null;
  Nombre: string | null = null;
  FechaNacimiento: string | null = null;
  FechaFallecimiento: string | null = null;
  DescripcionCorta: string | null = null;
  DescripcionLarga: string | null = null;
  MultimediaId: number | null = null;
  Destacado: boolean | null = null;
  Deleted: boolean | null = null;
  Orden: number | null = null;

  constructor(fields: Partial<Protagonistas> = {}) {
    Object.assign(this, fields);
  }

  /** Fills a record from one JSON object of the sync payload; throws a TypeError on a wrong kind. */
  static fromJsonMap(map: Readonly<Record<string, unknown>>): Protagonistas {
    return new Protagonistas(
      readJsonFields("Protagonistas", schema, map) as Partial<Protagonistas>,
    );
  }

  /** Fills a record from one database row; throws a TypeError on a wrong kind. */
  static fromDBMap(row: Readonly<Record<string, unknown>>): Protagonistas {
    return new Protagonistas(readRowFields("Protagonistas", schema, row) as Partial<Protagonistas>);
  }

  /** The insert form: column name to value, booleans as 1 or 0. */
  toJson(): InsertForm {
    return insertForm(schema, this as unknown as Record<string, unknown>);
  }

  /** The default text form names the record's type. */
  toString(): string {
    return "Instance of 'Protagonistas'";
  }
}
