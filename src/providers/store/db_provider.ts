// The content store: the one shared SQLite database, opened once, with its upserts and queries
// (the tables are in db_schema.ts, the statements' SQL in db_statements.ts).
import { Curiosidades } from "../../models/curiosidades";
import type { EventoProtagonistas } from "../../models/evento_protagonistas";
import { Eventos } from "../../models/eventos";
import { Fechas } from "../../models/fechas";
import { Multimedia } from "../../models/multimedia";
import { Protagonistas } from "../../models/protagonistas";
import type { SincroPayload } from "../../models/sincro";
import { SubEventos } from "../../models/sub_eventos";
import { debugPrint } from "../../platform/debug_print";
import { platform } from "../../platform/platform";
import type {
  BatchProgress,
  BatchStep,
  SqlConnection,
  SqlRow,
  SqlValue,
} from "../../platform/sql_database";
import {
  ensureMentions,
  type MentionLists,
  mentionSteps,
  mentionsVersion,
  rebuildMentions,
} from "../mentions/mention_index";
import {
  ensureSearchIndex,
  type IndexedLists,
  type SearchKind,
  searchIndexVersion,
  withSearchIndex,
} from "../search/search_index";
import type { SearchResults } from "../search/search_query";
import { stepsBefore } from "../sync/sync_replace";
import {
  creationStatements,
  databaseName,
  indexObjects,
  indexStatements,
  schemaVersion,
} from "./db_schema";
import { contains, sql, upsertStep } from "./db_statements";

/** A single-record query found no live row with that Id. */
export class NoSuchRecordError extends Error {
  constructor(table: string, id: number | null) {
    super(`no ${table} with Id ${id}`);
    this.name = "NoSuchRecordError";
  }
}

/**
 * Whether the file has every index the opening makes when missing, and the search index and
 * the mentions at their current versions, asked in one statement: a started store otherwise
 * spent six trips to its worker on these checks before its first query. A table missing makes
 * the statement fail, and the opening then makes what is missing.
 */
async function madeAlready(connection: SqlConnection): Promise<boolean> {
  try {
    const [row] = await connection.select(
      `SELECT (SELECT count(*) FROM sqlite_schema WHERE name IN (${indexObjects.map((_, i) => `?${i + 1}`).join(", ")})) AS made, (SELECT max(Version) FROM BuscarIndice) AS search, (SELECT max(Version) FROM MencionIndice) AS mentions`,
      [...indexObjects],
    );
    return (
      Number(row?.made) === indexObjects.length &&
      Number(row?.search) === searchIndexVersion &&
      Number(row?.mentions) === mentionsVersion
    );
  } catch {
    return false;
  }
}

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
   * Whether the content survives the page (opening the database first): false when the
   * browser could not keep the file and the database lives in memory for this visit only.
   */
  async keepsContent(): Promise<boolean> {
    return (await this.database).store !== "memory";
  }

  /**
   * Opens "orvela.db" at schema version 2, making the six tables when the file is new, and
   * its indexes (the full-text one included) when missing.
   */
  async initDB(): Promise<SqlConnection> {
    const connection = await platform().sql.open(databaseName, {
      version: schemaVersion,
      creation: [...creationStatements],
    });
    if (await madeAlready(connection)) return connection;
    for (const statement of indexStatements) await connection.exec(statement);
    await ensureSearchIndex(connection);
    await ensureMentions(connection);
    return connection;
  }

  private async rows(statement: string, params: SqlValue[] = []): Promise<SqlRow[]> {
    const [answer] = await (await this.database).select(statement, params);
    return JSON.parse(String(answer?.rows ?? "[]")) as SqlRow[];
  }

  private async write(steps: BatchStep[], onProgress?: BatchProgress): Promise<void> {
    const live = steps.filter((s) => s.rows.length > 0);
    const connection = await this.database;
    if (live.length) await connection.batch(live, onProgress);
  }

  /**
   * `upserts` of `lists` with the search index's and the mentions' upkeep, in one transaction
   * with the upkeep's reads: no other write comes between them. After an answer that replaces
   * the content, the mentions are made again from what it left.
   */
  private async writeLists(
    lists: IndexedLists & MentionLists,
    upserts: BatchStep[],
    onProgress?: BatchProgress,
    before: BatchStep[] = [],
    replace = false,
  ): Promise<void> {
    const connection = await this.database;
    await connection.transaction(async (tx) => {
      const mentions = replace ? [] : await mentionSteps(tx, lists);
      const steps = [...before, ...withSearchIndex(lists, upserts), ...mentions];
      const live = steps.filter((s) => s.rows.length > 0);
      if (live.length) await tx.batch(live, onProgress);
      if (replace) await rebuildMentions(tx);
    });
  }

  // Upserts: every record of one call in one transaction, one prepared statement; a row
  // with the same Id is replaced whole.

  insertEventos(list: readonly Eventos[]): Promise<void> {
    return this.writeLists({ eventos: list }, [upsertStep("Evento", list)]);
  }
  insertSubEventos(list: readonly SubEventos[]): Promise<void> {
    return this.writeLists({ subEventos: list }, [upsertStep("SubEventos", list)]);
  }
  insertCuriosidades(list: readonly Curiosidades[]): Promise<void> {
    return this.writeLists({ curiosidades: list }, [upsertStep("Curiosidades", list)]);
  }
  insertEventoProtagonistas(list: readonly EventoProtagonistas[]): Promise<void> {
    return this.write([upsertStep("EventoProtagonistas", list)]);
  }
  insertMultimedia(list: readonly Multimedia[]): Promise<void> {
    return this.writeLists({ multimedia: list }, [upsertStep("Multimedia", list)]);
  }
  insertProtagonistas(list: readonly Protagonistas[]): Promise<void> {
    return this.writeLists({ protagonistas: list }, [upsertStep("Protagonistas", list)]);
  }

  /**
   * Writes a whole sync payload's six lists in one transaction: all rows or none. A payload
   * marked to replace the content also withdraws, in that transaction, every stored record
   * it does not hold. `onProgress` is told how far the write is as it goes (see BatchProgress).
   */
  applySincro(payload: SincroPayload, onProgress?: BatchProgress): Promise<void> {
    return this.writeLists(
      payload,
      [
        upsertStep("Evento", payload.eventos ?? []),
        upsertStep("SubEventos", payload.subEventos ?? []),
        upsertStep("Curiosidades", payload.curiosidades ?? []),
        upsertStep("EventoProtagonistas", payload.eventoProtagonistas ?? []),
        upsertStep("Multimedia", payload.multimedia ?? []),
        upsertStep("Protagonistas", payload.protagonistas ?? []),
      ],
      onProgress,
      stepsBefore(payload),
      payload.replace === true,
    );
  }

  /**
   * Every kind's records that hold every word of `text`, for the search screen. The query's
   * code loads with its first use: the start and the sync need none of it.
   */
  async buscarEnTodo(
    text: string,
    limits?: Partial<Record<SearchKind, number>>,
  ): Promise<SearchResults> {
    const [connection, { searchEverything }, { withMentionCounts }] = await Promise.all([
      this.database,
      import("../search/search_query"),
      import("../mentions/mention_queries"),
    ]);
    return withMentionCounts(connection, await searchEverything(connection, text, limits));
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
