// The content store's tables and indexes, made from the record kinds' one field list.
import { recordKinds, sqlTypeOf } from "../../models/schema";

export const databaseName = "orvela.db";
export const schemaVersion = 2;

/** Each table's column definitions: Id is the primary key, every other column nullable. */
const tables: readonly (readonly [string, string])[] = recordKinds.map(({ table, fields }) => [
  table,
  fields
    .map(([name, check]) =>
      name === "Id" ? "Id INTEGER PRIMARY KEY" : `${name} ${sqlTypeOf(check)}`,
    )
    .join(", "),
]);

/** The twelve statements that make a new file: for each table a drop, then its creation. */
export const creationStatements: readonly string[] = tables.flatMap(([name, columns]) => [
  `DROP TABLE IF EXISTS ${name}`,
  `CREATE TABLE ${name} (${columns})`,
]);

/**
 * Indexes (and the list of pictures to remove) made on every opening when missing, so files
 * made before them get them too. The
 * events list's: in the list's order, with every column its search reads, so the list's Ids
 * come from the index alone, in order, without sorting and without reading the long texts.
 */
export const indexStatements: readonly string[] = [
  "CREATE INDEX IF NOT EXISTS Evento_Lista ON Evento (Fecha, Orden, Deleted, Nombre, DescripcionCorta)",
  // The addresses a sync's write took from Multimedia rows, kept until their files are gone, so
  // that a removal that failed or was cut short is taken up again.
  "CREATE TABLE IF NOT EXISTS ImagenRetirada (Url TEXT PRIMARY KEY) WITHOUT ROWID",
];

/** The names of what indexStatements make, to see at an opening whether a file has them all. */
export const indexObjects: readonly string[] = indexStatements.map(
  (statement) => /IF NOT EXISTS (\w+)/.exec(statement)?.[1] ?? statement,
);

/** The columns of each table, in their declared order. */
export const columnsOf: ReadonlyMap<string, readonly string[]> = new Map(
  recordKinds.map(({ table, fields }) => [table, fields.map(([name]) => name)]),
);
