// The link between an event and a protagonist who took part in it (table EventoProtagonistas).
import { type InsertForm, recordConversions, type Schema, schemaOf } from "./fields";
import { eventoProtagonistasKind } from "./schema";

const schema: Schema = schemaOf(eventoProtagonistasKind);

const convert = recordConversions<EventoProtagonistas>(
  "EventoProtagonistas",
  schema,
  (fields) => new EventoProtagonistas(fields),
);

export class EventoProtagonistas {
  Id: number | null = null;
  EventoId: number | null = null;
  ProtagonistaId: number | null = null;
  Deleted: boolean | null = null;

  constructor(fields: Partial<EventoProtagonistas> = {}) {
    Object.assign(this, fields);
  }

  static readonly fromJsonMap = convert.fromJsonMap;

  /** The insert form: column name to value, booleans as 1 or 0. */
  toJson(): InsertForm {
    return convert.toJson(this);
  }

  /** The default text form names the record's type. */
  toString(): string {
    return "Instance of 'EventoProtagonistas'";
  }
}
