// A picture or video attached to an event, sub-event, protagonist or curiosity (table Multimedia).
import { type InsertForm, insertForm, readJsonFields, readRowFields, type Schema } from "./fields";

const schema: Schema = [
  ["Id", "integer"],
  ["ImageUrl", "text"],
  ["VideoUrl", "text"],
  ["EventoId", "integer"],
  ["SubEventoId", "integer"],
  ["ProtagonistaId", "integer"],
  ["CuriosidadId", "integer"],
  ["Deleted", "boolean"],
  ["Description", "text"],
];

export class Multimedia {
  Id: number | null = null;
  ImageUrl: string | null = null;
  VideoUrl: string | null = null;
  EventoId: number | null = null;
  SubEventoId: number | null = null;
  ProtagonistaId: number | null = null;
  CuriosidadId: number | null = null;
  Deleted: boolean | null = null;
  Description: string | null = null;

  constructor(fields: Partial<Multimedia> = {}) {
    Object.assign(this, fields);
  }

  /** Fills a record from one JSON object of the sync payload; throws a TypeError on a wrong kind. */
  static fromJsonMap(map: Readonly<Record<string, unknown>>): Multimedia {
    return new Multimedia(readJsonFields("Multimedia", schema, map) as Partial<Multimedia>);
  }

  /** Fills a record from one database row; throws a TypeError on a wrong kind. */
  static fromDBMap(row: Readonly<Record<string, unknown>>): Multimedia {
    return new Multimedia(readRowFields("Multimedia", schema, row) as Partial<Multimedia>);
  }

  /** The insert form: column name to value, booleans as 1 or 0. */
  toJson(): InsertForm {
    return insertForm(schema, this as unknown as Record<string, unknown>);
  }

  /** The default text form names the record's type. */
  toString(): string {
    return "Instance of 'Multimedia'";
  }
}
