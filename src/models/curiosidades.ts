// A curiosity: a notable happening; featured ones form their own group (table Curiosidades).
import { type InsertForm, insertForm, readJsonFields, readRowFields, type Schema } from "./fields";

const schema: Schema = [
  ["Id", "integer"],
  ["Nombre", "text"],
  ["DescripcionCorta", "text"],
  ["DescripcionLarga", "text"],
  ["Fecha", "text"],
  ["Location", "text"],
  ["MultimediaId", "integer"],
  ["Destacado", "boolean"],
  ["Deleted", "boolean"],
  ["Orden", "integer"],
];

export class Curiosidades {
  Id: number | null = null;
  Nombre: string | null = null;
  DescripcionCorta: string | null = null;
  DescripcionLarga: string | null = null;
  Fecha: string | null = null;
  Location: string | null = null;
  MultimediaId: number | null = null;
  Destacado: boolean | null = null;
  Deleted: boolean | null = null;
  Orden: number | null = null;

  constructor(fields: Partial<Curiosidades> = {}) {
    Object.assign(this, fields);
  }

  /** Fills a record from one JSON object of the sync payload; throws a TypeError on a wrong kind. */
  static fromJsonMap(map: Readonly<Record<string, unknown>>): Curiosidades {
    return new Curiosidades(readJsonFields("Curiosidades", schema, map) as Partial<Curiosidades>);
  }

  /** Fills a record from one database row; throws a TypeError on a wrong kind. */
  static fromDBMap(row: Readonly<Record<string, unknown>>): Curiosidades {
    return new Curiosidades(readRowFields("Curiosidades", schema, row) as Partial<Curiosidades>);
  }

  /** The insert form: column name to value, booleans as 1 or 0. */
  toJson(): InsertForm {
    return insertForm(schema, this as unknown as Record<string, unknown>);
  }

  /** The default text form names the record's type. */
  toString(): string {
    return "Instance of 'Curiosidades'";
  }
}
