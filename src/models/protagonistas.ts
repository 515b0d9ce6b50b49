// A protagonist: a historical person of the war (table Protagonistas).
import { type InsertForm, recordConversions, type Schema, schemaOf } from "./fields";
import { protagonistasKind } from "./schema";

const schema: Schema = schemaOf(protagonistasKind);

const convert = recordConversions<Protagonistas>(
  "Protagonistas",
  schema,
  (fields) => new Protagonistas(fields),
);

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

  static readonly fromJsonMap = convert.fromJsonMap;

  static readonly fromDBMap = convert.fromDBMap;

  /** The insert form: column name to value, booleans as 1 or 0. */
  toJson(): InsertForm {
    return convert.toJson(this);
  }

  /** The default text form names the record's type. */
  toString(): string {
    return "Instance of 'Protagonistas'";
  }
}
