// The link between an event and a protagonist who took part in it (table EventoProtagonistas).
import { type InsertForm, insertForm, readJsonFields, type Schema } from "./fields";

const schema: Schema = [
  ["Id", "integer"],
  ["EventoId", "integer"],
  ["ProtagonistaId", "integer"],
  ["Deleted", "boolean"],
];

export class EventoProtagonistas {
  Id: number | null = null;
  EventoId: number | null = null;
  ProtagonistaId: number | null = null;
  Deleted: boolean | null = null;

  constructor(fields: Partial<EventoProtagonistas> = {}) {
    Object.assign(this, fields);
  }

  /** Fills a record from one JSON object of the sync payload; throws a TypeError on a wrong kind. */
  static fromJsonMap(map: Readonly<Record<string, unknown>>): EventoProtagonistas {
    return new EventoProtagonistas(
      readJsonFields("EventoProtagonistas", schema, map) as Partial<EventoProtagonistas>,
    );
  }

  /** The insert form: column name to value, booleans as 1 or 0. */
  toJson(): InsertForm {
    return insertForm(schema, this as unknown as Record<string, unknown>);
  }

  /** The default text form names the record's type. */
  toString(): string {
    return "Instance of 'EventoProtagonistas'";
  }
}
