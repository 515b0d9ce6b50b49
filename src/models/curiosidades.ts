// A curiosity: a notable happening; featured ones form their own group (table Curiosidades).
import { type InsertForm, recordConversions, type Schema, schemaOf } from "./fields";
import { curiosidadesKind } from "./schema";

const schema: Schema = schemaOf(curiosidadesKind);

const convert = recordConversions<Curiosidades>(
  "Curiosidades",
  schema,
  (fields) => new Curiosidades(fields),
);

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

  static readonly fromJsonMap = convert.fromJsonMap;

  static readonly fromDBMap = convert.fromDBMap;

  /** The insert form: column name to value, booleans as 1 or 0. */
  toJson(): InsertForm {
    return convert.toJson(this);
  }

  /** The default text form names the record's type. */
  toString(): string {
    return "Instance of 'Curiosidades'";
  }
}
