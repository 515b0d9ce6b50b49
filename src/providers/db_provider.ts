// The content store: the one shared SQLite database, its schema, upserts and queries.
import { Curiosidades } from "../models/curiosidades";
import type { EventoProtagonistas } from "../models/evento_protagonistas";
import { Eventos } from "../models/eventos";
import { Fechas } from "../models/fechas";
import type { InsertForm } from "../models/fields";
import { Multimedia } from "../models/multimedia";
import { Protagonistas } from "../models/protagonistas";
import type { Sincro } from "../models/sincro";
import { SubEventos } from "../models/sub_eventos";
import { debugPrint } from "../platform/debug_print";
import { platform } from "../platform/platform";
import type { BatchStep, SqlConnection, SqlRow, SqlValue } from "../platform/sql_database";

export const databaseName = "orvela.db";
export const schemaVersion = 2;

const tables: readonly (readonly [string, string])[] = [
  [
    "Evento",
    "Id INTEGER PRIMARY KEY, TipoEvento TEXT, Nombre TEXT, DescripcionCorta TEXT, DescripcionLarga TEXT, PieFoto TEXT, Fecha TEXT, Location TEXT, MultimediaId INTEGER, Orden INTEGER, Destacado INTEGER, Deleted INTEGER",
  ],
  [
    "SubEventos",
    "Id INTEGER PRIMARY KEY, Nombre TEXT, EventoId INTEGER, DescripcionCorta TEXT, DescripcionLarga TEXT, Fecha TEXT, Orden INTEGER, Location TEXT, MultimediaId INTEGER, Destacado INTEGER, Deleted INTEGER",
  ],
  [
    "EventoProtagonistas",
    "Id INTEGER PRIMARY KEY, EventoId INTEGER, ProtagonistaId INTEGER, Deleted INTEGER",
  ],
  [
    "Protagonistas",
    "Id INTEGER PRIMARY KEY, Nombre TEXT, FechaNacimiento TEXT, FechaFallecimiento TEXT, DescripcionCorta TEXT, DescripcionLarga TEXT, MultimediaId INTEGER, Orden INTEGER, Destacado INTEGER, Deleted INTEGER",
  ],
  [
    "Multimedia",
    "Id INTEGER PRIMARY KEY, ImageUrl TEXT, VideoUrl TEXT, Description TEXT, EventoId INTEGER, SubEventoId INTEGER, ProtagonistaId INTEGER, CuriosidadId INTEGER, Deleted INTEGER",
  ],
  [
    "Curiosidades",
    "Id INTEGER PRIMARY KEY, Nombre TEXT, DescripcionCorta TEXT, DescripcionLarga TEXT, Fecha TEXT, Location TEXT, MultimediaId INTEGER, Destacado INTEGER, Orden INTEGER, Deleted INTEGER",
  ],
];

/** The twelve statements that make a new file: for each table a drop, then its creation. */
export const creationStatements: readonly string[] = tables.flatMap(([name, columns]) => [
  `DROP TABLE IF EXISTS ${name}`,
  `CREATE TABLE ${name} (${columns})`,
]);

/**
 * Indexes made on every opening when missing, so files made before them get them too. The
 * events list's: in the list's order, with every column its search reads, so the list's Ids
 * come from the index alone, in order, without sorting and without reading the long texts.
 */
export const indexStatements: readonly string[] = [
  "CREATE INDEX IF NOT EXISTS Evento_Lista ON Evento (Fecha, Orden, Deleted, Nombre, DescripcionCorta)",
];

/** A single-record query found no live row with that Id. */
export class NoSuchRecordError extends Error {
  constructor(table: string, id: number | null) {
    super(`no ${table} with Id ${id}`);
    this.name = "NoSuchRecordError";
  }
}

/**
 * One record kind's upsert: every record of the list in one INSERT OR REPLACE that reads the
 * rows from one bound JSON array (SQLite's json_each), instead of one bind per value, which
 * costs a call into the engine each.
 */
function upsertStep(table: string, records: readonly { toJson(): InsertForm }[]): BatchStep {
  if (records.length === 0) return { sql: "", rows: [] };
  const forms = records.map((r) => r.toJson());
  const columns = Object.keys(forms[0]);
  // Each row is parsed once into SQLite's binary JSON; `->>` on the text would parse the
  // whole row again for every column.
  const values = columns.map((_, i) => `j ->> ${i}`).join(", ");
  const sql = `INSERT OR REPLACE INTO ${table} (${columns.join(", ")}) WITH r(j) AS MATERIALIZED (SELECT jsonb(value) FROM json_each(?1)) SELECT ${values} FROM r`;
  return { sql, rows: [[JSON.stringify(forms.map((f) => columns.map((c) => f[c])))]] };
}

const contains = (text: string): string => `%${text}%`;

const columnsOf = new Map(
  tables.map(([name, columns]) => [name, columns.split(", ").map((c) => c.split(" ")[0])]),
);

/** A JSON object of every column of `table`, read through `alias`. */
function rowObject(table: string, alias = ""): string {
  const prefix = alias ? `${alias}.` : "";
  const cols = columnsOf.get(table) ?? [];
  return `json_object(${cols.map((c) => `'${c}', ${prefix}${c}`).join(", ")})`;
}

/**
 * A query whose rows come back as one JSON array text, in the given order. Reading rows one
 * by one costs a round of calls into the engine per value; one text per query is several
 * times faster for the long lists the screens show.
 */
function listOf(table: string, from: string, order = "", alias = ""): string {
  const object = rowObject(table, alias);
  return `SELECT json_group_array(${object}${order ? ` ORDER BY ${order}` : ""}) AS rows FROM ${from}`;
}

/** The per-kind selections of the timeline; `?1` is the LIKE pattern of the search text. */
const dateKinds = {
  1: "SELECT Location, Id, 'Batalla' AS TipoDescripcion, Nombre AS Descripcion, Fecha, 1 AS Tipo FROM Evento WHERE Fecha IS NOT NULL AND Deleted = 0 AND (Nombre LIKE ?1 OR Fecha LIKE ?1)",
  2: "SELECT Location, Id, 'Evento' AS TipoDescripcion, Nombre AS Descripcion, Fecha, 2 AS Tipo FROM SubEventos WHERE Fecha IS NOT NULL AND Deleted = 0 AND (Nombre LIKE ?1 OR Fecha LIKE ?1)",
  3: "SELECT Location, Id, 'Curiosidad' AS TipoDescripcion, Nombre AS Descripcion, Fecha, 3 AS Tipo FROM Curiosidades WHERE Fecha IS NOT NULL AND Deleted = 0 AND (Nombre LIKE ?1 OR Fecha LIKE ?1)",
  4: "SELECT '' AS Location, Id, 'Nacimiento' AS TipoDescripcion, Nombre AS Descripcion, FechaNacimiento AS Fecha, 4 AS Tipo FROM Protagonistas WHERE FechaNacimiento IS NOT NULL AND Deleted = 0 AND (Nombre LIKE ?1 OR FechaNacimiento LIKE ?1)",
  5: "SELECT '' AS Location, Id, 'Fallecimiento' AS TipoDescripcion, Nombre AS Descripcion, FechaFallecimiento AS Fecha, 5 AS Tipo FROM Protagonistas WHERE FechaFallecimiento IS NOT NULL AND Deleted = 0 AND (Nombre LIKE ?1 OR FechaFallecimiento LIKE ?1)",
} as const;

const timelineColumns = ["Location", "Id", "TipoDescripcion", "Descripcion", "Fecha", "Tipo"];

function timelineSql(kinds: (keyof typeof dateKinds)[]): string {
  const object = `json_object(${timelineColumns.map((c) => `'${c}', ${c}`).join(", ")})`;
  const union = kinds.map((k) => dateKinds[k]).join(" UNION ALL ");
  return `SELECT json_group_array(${object} ORDER BY Fecha ASC) AS rows FROM (${union})`;
}

/** The events list's rows in its order, `?1` the LIKE pattern: live, name or short text. */
const eventosListed = (columns: string) =>
  `SELECT ${columns} FROM Evento WHERE Deleted = 0 AND (Nombre LIKE ?1 OR DescripcionCorta LIKE ?1) ORDER BY Fecha ASC, Orden ASC`;

const sql = {
  // In the subquery's order, which walks the list's index: sorting whole rows inside the
  // aggregate cost more than reading them in order.
  allEventos: listOf("Evento", `(${eventosListed("*")})`),
  // The same order as allEventos, only the Ids, and the records of the first ?2: a long list
  // reads its other rows as they come into view (eventosFromIds) instead of every column of
  // every row at once, and a new list takes one trip to the worker. Each order is its
  // subquery's, which walks the list's index instead of sorting (an ORDER BY inside the
  // aggregate would sort again); the aggregate keeps the order it reads. The first rows
  // walk the same index and stop after ?2.
  eventoList: `SELECT (SELECT json_group_array(Id) FROM (${eventosListed("Id")})) AS rows, (${listOf(
    "Evento",
    `(${eventosListed("*")} LIMIT ?2)`,
  )}) AS first`,
  eventosFromIds: listOf(
    "Evento",
    "json_each(?1) AS k INNER JOIN Evento ON Evento.Id = k.value WHERE Evento.Deleted = 0",
    "k.key ASC",
    "Evento",
  ),
  sucesos: listOf(
    "Curiosidades",
    "Curiosidades WHERE Deleted = 0 AND Destacado = ?1 AND Nombre LIKE ?2",
    "Fecha ASC",
  ),
  curiosidades: listOf(
    "Curiosidades",
    "Curiosidades WHERE Deleted = 0 AND Destacado = ?1 AND Nombre LIKE ?2",
    "Orden ASC",
  ),
  allProtagonistas: listOf("Protagonistas", "Protagonistas WHERE Deleted = 0 AND Nombre LIKE ?1"),
  allSubEventos: listOf("SubEventos", "SubEventos WHERE Deleted = 0", "Orden ASC"),
  allMultimedia: listOf(
    "Multimedia",
    "Multimedia WHERE Deleted = 0",
    "EventoId ASC, SubEventoId ASC, ProtagonistaId ASC, CuriosidadId ASC",
  ),
  byId: (table: string) => listOf(table, `${table} WHERE Id = ?1 AND Deleted = 0`),
  subEventosFromEvento: listOf(
    "SubEventos",
    "SubEventos WHERE EventoId = ?1 AND Deleted = 0",
    "Orden ASC",
  ),
  // A withdrawn link or a withdrawn record is hidden on both sides of the join.
  protagonistasFromEvento: listOf(
    "Protagonistas",
    "Protagonistas p INNER JOIN EventoProtagonistas ep ON p.Id = ep.ProtagonistaId WHERE ep.EventoId = ?1 AND p.Deleted = 0 AND ep.Deleted = 0",
    "p.Orden ASC",
    "p",
  ),
  eventosFromProtagonista: listOf(
    "Evento",
    "Evento e INNER JOIN EventoProtagonistas ep ON e.Id = ep.EventoId WHERE ep.ProtagonistaId = ?1 AND ep.Deleted = 0 AND e.Deleted = 0",
    "",
    "e",
  ),
  multimediaOf: (owner: string) =>
    listOf("Multimedia", `Multimedia WHERE ${owner} = ?1 AND Deleted = 0 AND ImageUrl IS NOT NULL`),
  timeline: {
    all: timelineSql([1, 2, 3, 4, 5]),
    eventos: timelineSql([1, 2]),
    curiosidades: timelineSql([3]),
    protagonistas: timelineSql([4, 5]),
  },
} as const;

export class DBProvider {
  private static instance: DBProvider | null = null;
  private static _database: SqlConnection | null = null;
  private static opening: Promise<SqlConnection> | null = null;

  private constructor() {}

  /** The one shared provider. */
  static get db(): DBProvider {
    DBProvider.instance ??= new DBProvider();
    return DBProvider.instance;
  }

  /** Forgets the connection, so that the next use opens the database again. */
  static reset(): void {
    DBProvider._database = null;
    DBProvider.opening = null;
  }

  /** The open connection, opening it first; uses that arrive meanwhile share one opening. */
  get database(): Promise<SqlConnection> {
    if (DBProvider._database) return Promise.resolve(DBProvider._database);
    if (!DBProvider.opening) {
      const opening = this.initDB().then(
        (connection) => {
          if (DBProvider.opening === opening) DBProvider._database = connection;
          return connection;
        },
        (error) => {
          // A failed opening leaves the provider unopened: the next use tries again.
          if (DBProvider.opening === opening) DBProvider.opening = null;
          throw error;
        },
      );
      DBProvider.opening = opening;
    }
    return DBProvider.opening;
  }

  /**
   * Opens "orvela.db" at schema version 2, making the six tables when the file is new, and
   * its indexes when missing.
   */
  async initDB(): Promise<SqlConnection> {
    const connection = await platform().sql.open(databaseName, {
      version: schemaVersion,
      creation: [...creationStatements],
    });
    for (const statement of indexStatements) await connection.exec(statement);
    return connection;
  }

  private async rows(statement: string, params: SqlValue[] = []): Promise<SqlRow[]> {
    const [answer] = await (await this.database).select(statement, params);
    return JSON.parse(String(answer?.rows ?? "[]")) as SqlRow[];
  }

  private async write(steps: BatchStep[]): Promise<void> {
    const live = steps.filter((s) => s.rows.length > 0);
    const connection = await this.database;
    if (live.length) await connection.batch(live);
  }

  // Upserts: every record of one call in one transaction, one prepared statement; a row
  // with the same Id is replaced whole.

  insertEventos(list: readonly Eventos[]): Promise<void> {
    return this.write([upsertStep("Evento", list)]);
  }
  insertSubEventos(list: readonly SubEventos[]): Promise<void> {
    return this.write([upsertStep("SubEventos", list)]);
  }
  insertCuriosidades(list: readonly Curiosidades[]): Promise<void> {
    return this.write([upsertStep("Curiosidades", list)]);
  }
  insertEventoProtagonistas(list: readonly EventoProtagonistas[]): Promise<void> {
    return this.write([upsertStep("EventoProtagonistas", list)]);
  }
  insertMultimedia(list: readonly Multimedia[]): Promise<void> {
    return this.write([upsertStep("Multimedia", list)]);
  }
  insertProtagonistas(list: readonly Protagonistas[]): Promise<void> {
    return this.write([upsertStep("Protagonistas", list)]);
  }

  /** Writes a whole sync payload's six lists in one transaction: all rows or none. */
  applySincro(payload: Sincro): Promise<void> {
    return this.write([
      upsertStep("Evento", payload.eventos ?? []),
      upsertStep("SubEventos", payload.subEventos ?? []),
      upsertStep("Curiosidades", payload.curiosidades ?? []),
      upsertStep("EventoProtagonistas", payload.eventoProtagonistas ?? []),
      upsertStep("Multimedia", payload.multimedia ?? []),
      upsertStep("Protagonistas", payload.protagonistas ?? []),
    ]);
  }

  // Content queries. The search text is always a bound LIKE pattern.

  async getAllEventos(text: string): Promise<Eventos[]> {
    return (await this.rows(sql.allEventos, [contains(text)])).map(Eventos.fromDBMap);
  }

  /**
   * The Ids of `getAllEventos(text)`'s records in its order, with the records of the first
   * `count`: what a new list shows at once.
   */
  async getEventoList(text: string, count: number): Promise<{ ids: number[]; first: Eventos[] }> {
    const [answer] = await (await this.database).select(sql.eventoList, [contains(text), count]);
    const ids = JSON.parse(String(answer?.rows ?? "[]")) as number[];
    const first = JSON.parse(String(answer?.first ?? "[]")) as SqlRow[];
    return { ids, first: first.map(Eventos.fromDBMap) };
  }

  /** The live events of `ids`, in the order of `ids`; an Id with no live event is skipped. */
  async getEventosFromIds(ids: readonly number[]): Promise<Eventos[]> {
    if (ids.length === 0) return [];
    return (await this.rows(sql.eventosFromIds, [JSON.stringify(ids)])).map(Eventos.fromDBMap);
  }

  async getAllCuriosidades(text: string, destacado: number): Promise<Curiosidades[]> {
    const statement = destacado === 0 ? sql.sucesos : sql.curiosidades;
    return (await this.rows(statement, [destacado, contains(text)])).map(Curiosidades.fromDBMap);
  }

  async getAllProtagonistas(text: string): Promise<Protagonistas[]> {
    return (await this.rows(sql.allProtagonistas, [contains(text)])).map(Protagonistas.fromDBMap);
  }

  async getAllSubEventos(): Promise<SubEventos[]> {
    return (await this.rows(sql.allSubEventos)).map(SubEventos.fromDBMap);
  }

  async getAllMultimedia(): Promise<Multimedia[]> {
    return (await this.rows(sql.allMultimedia)).map(Multimedia.fromDBMap);
  }

  private async one<T>(table: string, id: number | null, read: (row: SqlRow) => T): Promise<T> {
    const found = await this.rows(sql.byId(table), [id]);
    if (found.length === 0) throw new NoSuchRecordError(table, id);
    return read(found[0]);
  }

  getEventoFromID(id: number | null): Promise<Eventos> {
    return this.one("Evento", id, Eventos.fromDBMap);
  }
  getSubEventosFromID(id: number | null): Promise<SubEventos> {
    return this.one("SubEventos", id, SubEventos.fromDBMap);
  }
  getProtagonistasFromID(id: number | null): Promise<Protagonistas> {
    return this.one("Protagonistas", id, Protagonistas.fromDBMap);
  }
  getCuriosidadFromID(id: number | null): Promise<Curiosidades> {
    return this.one("Curiosidades", id, Curiosidades.fromDBMap);
  }
  async getMultimediaFromID(id: number | null): Promise<Multimedia> {
    const found = await this.one("Multimedia", id, Multimedia.fromDBMap);
    debugPrint(String(found.Description));
    return found;
  }

  async getSubEventosFromEvento(eventoId: number | null): Promise<SubEventos[]> {
    return (await this.rows(sql.subEventosFromEvento, [eventoId])).map(SubEventos.fromDBMap);
  }

  async getProtagonistasFromEvento(eventoId: number | null): Promise<Protagonistas[]> {
    const found = await this.rows(sql.protagonistasFromEvento, [eventoId]);
    return found.map(Protagonistas.fromDBMap);
  }

  async getEventosFromProtagonista(protagonistaId: number | null): Promise<Eventos[]> {
    return (await this.rows(sql.eventosFromProtagonista, [protagonistaId])).map(Eventos.fromDBMap);
  }

  async getMultimediaFromEvento(eventoId: number | null): Promise<Multimedia[]> {
    const list = (await this.rows(sql.multimediaOf("EventoId"), [eventoId])).map(
      Multimedia.fromDBMap,
    );
    if (list.length > 0) debugPrint(String(list[0].ImageUrl));
    return list;
  }

  async getMultimediaFromProtagonista(protagonistaId: number | null): Promise<Multimedia[]> {
    const found = await this.rows(sql.multimediaOf("ProtagonistaId"), [protagonistaId]);
    return found.map(Multimedia.fromDBMap);
  }

  async getMultimediaFromCuriosidad(curiosidadId: number | null): Promise<Multimedia[]> {
    const found = await this.rows(sql.multimediaOf("CuriosidadId"), [curiosidadId]);
    return found.map(Multimedia.fromDBMap);
  }

  // Important dates: the timeline gathered from the dated columns, in date order.

  async getAllDates(text: string): Promise<Fechas[]> {
    return (await this.rows(sql.timeline.all, [contains(text)])).map(Fechas.fromDBMap);
  }
  async getEventosDates(text: string): Promise<Fechas[]> {
    return (await this.rows(sql.timeline.eventos, [contains(text)])).map(Fechas.fromDBMap);
  }
  async getCuriosidadesDates(text: string): Promise<Fechas[]> {
    return (await this.rows(sql.timeline.curiosidades, [contains(text)])).map(Fechas.fromDBMap);
  }
  async getProtagonistasDates(text: string): Promise<Fechas[]> {
    return (await this.rows(sql.timeline.protagonistas, [contains(text)])).map(Fechas.fromDBMap);
  }

  /** Every dated item of the current month, of any year; `today` is the device's date. */
  async getAllDatesFromMonth(text: string, today: Date = new Date()): Promise<Fechas[]> {
    const month = String(today.getMonth() + 1).padStart(2, "0");
    const all = await this.getAllDates(text);
    debugPrint(`POPO ${all.length}`);
    // A date too short to hold a month is left out rather than failing the whole list.
    const kept = all.filter((row) => (row.Fecha ?? "").slice(5, 7) === month);
    debugPrint(`POPO2 ${kept.length}`);
    return kept;
  }
}
