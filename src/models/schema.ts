// The six content record kinds written once: each kind's table, its fields in their JSON order
// and how each field's value is checked. The records' conversions, the tables' columns and the
// server's content checks are all read from here. Imports nothing, so that the server's own
// program can compile it too.

/** How a field's value is checked; every field may also be null, except Id. */
export type FieldCheck = "id" | "int" | "text" | "bool" | "date" | "location" | "imageUrl" | "html";

/** A kind's fields in their declared order: the JSON form's order and the table's. */
export type FieldList = readonly (readonly [string, FieldCheck])[];

/** The name a kind has in a sync payload and in the content folder's file names. */
export type Kind =
  | "eventos"
  | "subEventos"
  | "eventoProtagonistas"
  | "protagonistas"
  | "multimedia"
  | "curiosidades";

export interface RecordKind {
  kind: Kind;
  /** The SQLite table its records are stored in. */
  table: string;
  fields: FieldList;
}

const described: FieldList = [
  ["DescripcionCorta", "text"],
  ["DescripcionLarga", "html"],
];
const listed: FieldList = [
  ["MultimediaId", "int"],
  ["Destacado", "bool"],
  ["Deleted", "bool"],
  ["Orden", "int"],
];

export const eventosKind: RecordKind = {
  kind: "eventos",
  table: "Evento",
  fields: [
    ["Id", "id"],
    ["TipoEvento", "text"],
    ["Nombre", "text"],
    ...described,
    ["PieFoto", "text"],
    ["Fecha", "date"],
    ["Location", "location"],
    ...listed,
  ],
};

export const subEventosKind: RecordKind = {
  kind: "subEventos",
  table: "SubEventos",
  fields: [
    ["Id", "id"],
    ["Nombre", "text"],
    ["EventoId", "int"],
    ...described,
    ["Fecha", "date"],
    ["Location", "location"],
    ...listed,
  ],
};

export const eventoProtagonistasKind: RecordKind = {
  kind: "eventoProtagonistas",
  table: "EventoProtagonistas",
  fields: [
    ["Id", "id"],
    ["EventoId", "int"],
    ["ProtagonistaId", "int"],
    ["Deleted", "bool"],
  ],
};

export const protagonistasKind: RecordKind = {
  kind: "protagonistas",
  table: "Protagonistas",
  fields: [
    ["Id", "id"],
    ["Nombre", "text"],
    ["FechaNacimiento", "date"],
    ["FechaFallecimiento", "date"],
    ...described,
    ...listed,
  ],
};

export const multimediaKind: RecordKind = {
  kind: "multimedia",
  table: "Multimedia",
  fields: [
    ["Id", "id"],
    ["ImageUrl", "imageUrl"],
    ["VideoUrl", "text"],
    ["EventoId", "int"],
    ["SubEventoId", "int"],
    ["ProtagonistaId", "int"],
    ["CuriosidadId", "int"],
    ["Deleted", "bool"],
    ["Description", "text"],
  ],
};

export const curiosidadesKind: RecordKind = {
  kind: "curiosidades",
  table: "Curiosidades",
  fields: [
    ["Id", "id"],
    ["Nombre", "text"],
    ...described,
    ["Fecha", "date"],
    ["Location", "location"],
    ...listed,
  ],
};

/** Every kind, in the order the tables are made and a payload's lists are written. */
export const recordKinds: readonly RecordKind[] = [
  eventosKind,
  subEventosKind,
  eventoProtagonistasKind,
  protagonistasKind,
  multimediaKind,
  curiosidadesKind,
];

/** The SQLite type a field's values are stored as: whole numbers and 0/1 as INTEGER. */
export function sqlTypeOf(check: FieldCheck): "INTEGER" | "TEXT" {
  return check === "id" || check === "int" || check === "bool" ? "INTEGER" : "TEXT";
}
