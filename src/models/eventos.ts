// A battle or combat: the main events of the content (table Evento).
import { type InsertForm, insertForm, readJsonFields, readRowFields, type Schema } from "./fields";

const schema: Schema = [
  ["Id", "integer"],
  ["TipoEvento", "text"],
  ["Nombre", "text"],
  ["DescripcionCorta", "text"],
  ["DescripcionLarga", "text"],
  ["PieFoto", "text"],
  ["Fecha", "text"],
  ["Location", "text"],
  ["MultimediaId", "integer"],
  ["Destacado", "boolean"],
  ["Deleted", "boolean"],
  ["Orden", "integer"],
];

export class Eventos {
  Id: number | null = null;
  TipoEvento: string | null = null;
  Nombre: string | null = null;
  DescripcionCorta: string | null = null;
  DescripcionLarga: string | null = null;
  PieFoto: string | null = null;
  Fecha: string | null = null;
  Location: string | null = null;
  MultimediaId: number | null = null;
  Destacado: boolean | null = null;
  Deleted: boolean | null = null;
  Orden: number | null = null;

  constructor(fields: Partial<Eventos> = {}) {
    Object.assign(this, fields);
  }

  /** Fills a record from one JSON object of the sync payload; throws a TypeError on a wrong kind. */
  static fromJsonMap(map: Readonly<Record<string, unknown>>): Eventos {
    return new Eventos(readJsonFields("Eventos", schema, map) as Partial<Eventos>);
  }

  /** Fills a record from one database row; throws a TypeError on a wrong kind. */
  static fromDBMap(row: Readonly<Record<string, unknown>>): Eventos {
    return new Eventos(readRowFields("Eventos", schema, row) as Partial<Eventos>);
  }

  /** The insert form: column name to value, booleans as 1 or 0. */
  toJson(): InsertForm {
    return insertForm(schema, this as unknown as Record<string, unknown>);
  }

  /** The default text form names the record's type. */
  toString(): string {
    return "Instance of 'Eventos'";
  }
}
