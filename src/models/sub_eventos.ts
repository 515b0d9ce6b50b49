// A sub-event: one happening within a battle or combat (table SubEventos).
import { type InsertForm, recordConversions, type Schema, schemaOf } from "./fields";
import { subEventosKind } from "./schema";

const schema: Schema = schemaOf(subEventosKind);

const convert = recordConversions<SubEventos>(
  "SubEventos",
  schema,
  (fields) => new SubEventos(fields),
);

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

  static readonly fromJsonMap = convert.fromJsonMap;

  static readonly fromDBMap = convert.fromDBMap;

  /** The insert form: column name to value, booleans as 1 or 0. */
  toJson(): InsertForm {
    return convert.toJson(this);
  }

  /** The default text form names the record's type. */
  toString(): string {
    return "Instance of 'SubEventos'";
  }
}
