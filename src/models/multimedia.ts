// A picture or video attached to an event, sub-event, protagonist or curiosity (table Multimedia).
import { type InsertForm, recordConversions, type Schema, schemaOf } from "./fields";
import { multimediaKind } from "./schema";

const schema: Schema = schemaOf(multimediaKind);

const convert = recordConversions<Multimedia>(
  "Multimedia",
  schema,
  (fields) => new Multimedia(fields),
);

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

  static readonly fromJsonMap = convert.fromJsonMap;

  static readonly fromDBMap = convert.fromDBMap;

  /** The insert form: column name to value, booleans as 1 or 0. */
  toJson(): InsertForm {
    return convert.toJson(this);
  }

  /** The default text form names the record's type. */
  toString(): string {
    return "Instance of 'Multimedia'";
  }
}
