// A sub-event: one happening within a battle or combat (table SubEventos).
import { type InsertForm, insertForm, readJsonFields, readRowFields, type Schema } from "./fields";

const schema: Schema = [
  ["Id", "integer"],
  ["Nombre", "text"],
  ["EventoId", "integer"],
  ["DescripcionCorta", "text"],
  ["DescripcionLarga", "text"],
  ["Fecha", "text"],
  ["Location", "text"],
  ["MultimediaId", "integer"],
  ["Destacado", "boolean"],
  ["Deleted", "boolean"],
  ["Orden", "integer"],
];

export class SubEventos {
  Id: number | null = null;
  Nombre: string | null = null;
  EventoId: number | null = null;
  DescripcionCorta: string | null = null;
  DescripcionLarga: string | null = null;
  Fecha: string | null = null;
  Location: string | null = null;
  MultimediaId: number | null = null;
  Destacado: boolean | null = null;
  Deleted: boolean | null = null;
  Orden: number | null = null;

  constructor(fields: Partial<SubEventos> = {}) {
    Object.assign(this, fields);
  }

  /** Fills a record from one JSON object of the sync payload; throws a TypeError on a wrong kind. */
  static fromJsonMap(map: Readonly<Record<string, unknown>>): SubEventos {
    return new SubEventos(readJsonFields("SubEventos", schema, map) as Partial<SubEventos>);
  }

  /** Fills a record from one database row; throws a TypeError on a wrong kind. */
  static fromDBMap(row: Readonly<Record<string, unknown>>): SubEventos {
    return new SubEventos(readRowFields("SubEventos", schema, row) as Partial<SubEventos>);
  }

  /** The insert form: column name to value, booleans as 1 or 0. */
  toJson(): InsertForm {
    return insertForm(schema, this as unknown as Record<string, unknown>);
  }

  /** The default text form names the record's type. */
  toString(): string {
    return "Instance of 'SubEventos'";
  }
}
