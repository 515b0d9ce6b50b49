// A battle or combat: the main events of the content (table Evento).
import { type InsertForm, recordConversions, type Schema, schemaOf } from "./fields";
import { eventosKind } from "./schema";

const schema: Schema = schemaOf(eventosKind);

const convert = recordConversions<Eventos>("Eventos", schema, (fields) => new Eventos(fields));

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

  static readonly fromJsonMap = convert.fromJsonMap;

  static readonly fromDBMap = convert.fromDBMap;

  /** The insert form: column name to value, booleans as 1 or 0. */
  toJson(): InsertForm {
    return convert.toJson(this);
  }

  /** The default text form names the record's type. */
  toString(): string {
    return "Instance of 'Eventos'";
  }
}
