// The content store on the real SQLite engine: opening, upserts and the screens' queries.
import { beforeEach, describe, expect, it } from "vitest";
import { createNodePlatform } from "../../platform/node_platform";
import { platform, setPlatform } from "../../platform/platform";
import {
  aCuriosidad,
  aLink,
  aMultimedia,
  anEvento,
  aPayload,
  aProtagonista,
  aSubEvento,
} from "../../testing/fixtures";
import { captureDebug, freshStoreEachTest } from "../../testing/node_store";
import { mentionsVersion } from "../mentions/mention_index";
import { searchIndexVersion } from "../search/search_index";
import { Sincro } from "../sync/sincro";
import { DBProvider, NoSuchRecordError } from "./db_provider";
import { creationStatements } from "./db_schema";

/**
 * Fetched at each call, though the provider itself stays the same: `DBProvider.reset()` forgets
 * the connection and the pending opening, never the instance.
 */
const db = () => DBProvider.db;

// The tests reuse small Ids and compare whole tables, so a row left by an earlier test would break
// them.
freshStoreEachTest();

/**
 * Keeps order, repeats and nulls, so a `toEqual` on the result checks the sorting and the
 * duplicates too.
 */
const names = (list: { Nombre: string | null }[]) => list.map((r) => r.Nombre);

describe("opening", () => {
  it("creates the six tables at version 2 once, and shares one opening", async () => {
    expect(creationStatements).toHaveLength(12);
    // Both getters run before either opening settles: the first stores its promise in `opening`,
    // the second is handed that same promise, and so both yield the identical connection.
    const [a, b] = await Promise.all([db().database, db().database]);
    expect(a).toBe(b);
    const tables = await a.select(
      // The full-text index's, the mentions' and the pictures to remove stand beside the content's.
      "SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'Buscar%' AND name NOT LIKE 'Mencion%' AND name <> 'ImagenRetirada' ORDER BY rowid",
    );
    expect(tables.map((t) => t.name)).toEqual([
      "Evento",
      "SubEventos",
      "EventoProtagonistas",
      "Protagonistas",
      "Multimedia",
      "Curiosidades",
    ]);
    expect((await a.select("PRAGMA user_version"))[0].user_version).toBe(2);
  });

  it("gives a file made without the events list's index that index, and the list uses it alone", async () => {
    const opener = platform().sql;
    // Opens the file directly with the creation statements alone, so the index step of `initDB`
    // has not run yet; the next line confirms that those statements leave no index behind.
    const old = await opener.open("orvela.db", { version: 2, creation: [...creationStatements] });
    expect(await old.select("SELECT name FROM sqlite_master WHERE type = 'index'")).toEqual([]);
    const connection = await db().database;
    // EXPLAIN QUERY PLAN describes how SQLite would run the query without running it; the text of
    // each step is in the `detail` column.
    const plan = await connection.select(
      "EXPLAIN QUERY PLAN SELECT Id FROM Evento WHERE Deleted = 0 AND (Nombre LIKE ?1 OR DescripcionCorta LIKE ?1) ORDER BY Fecha ASC, Orden ASC",
      ["%a%"],
    );
    const steps = plan.map((row) => String(row.detail)).join("; ");
    // A covering index holds every column the query reads, so the table is not visited. A "TEMP
    // B-TREE" step would mean a separate sort, so its absence shows that the index already yields
    // the rows in Fecha, Orden order.
    expect(steps).toContain("COVERING INDEX Evento_Lista");
    expect(steps).not.toContain("TEMP B-TREE");
  });

  // Each case is a label, a statement that damages a complete file, and a count that must be 1
  // again after reopening. The damage has to make `madeAlready` answer false: a dropped index or
  // table lowers its count of objects, version 0 differs from the current one, and without
  // MencionIndice the statement itself fails, which is caught and read as false.
  it.each([
    [
      "the events list's index",
      "DROP INDEX Evento_Lista",
      "SELECT count(*) AS n FROM sqlite_schema WHERE name = 'Evento_Lista'",
    ],
    [
      "the list of pictures to remove",
      "DROP TABLE ImagenRetirada",
      "SELECT count(*) AS n FROM sqlite_schema WHERE name = 'ImagenRetirada'",
    ],
    [
      "the search index of an older form",
      "UPDATE BuscarIndice SET Version = 0",
      `SELECT count(*) AS n FROM BuscarIndice WHERE Version = ${searchIndexVersion}`,
    ],
    [
      "the mentions' record",
      "DROP TABLE MencionIndice",
      `SELECT count(*) AS n FROM MencionIndice WHERE Version = ${mentionsVersion}`,
    ],
  ])("makes again at the next opening %s that a file lacks", async (_, damage, check) => {
    await (await db().database).exec(damage);
    // Without the reset the getter would return the kept connection, and `initDB`, which does the
    // repair, would not run again.
    DBProvider.reset();
    expect((await (await db().database).select(check))[0].n).toBe(1);
  });

  it("opens a file that has everything with one statement after its opening", async () => {
    // This first opening makes everything the file needs, so that the recorded second one finds
    // nothing missing.
    await db().database;
    DBProvider.reset();
    const real = platform();
    const sent: string[] = [];
    setPlatform({
      ...real,
      sql: {
        open: async (name, options) => {
          const connection = await real.sql.open(name, options);
          // The connection is wrapped to record what the provider sends once `open` has resolved;
          // statements run inside `open` itself are not counted. Each method is given explicitly
          // and calls the real connection as its receiver, while the spread carries over its plain
          // properties.
          return {
            ...connection,
            exec: (sql, params) => {
              sent.push(sql);
              return connection.exec(sql, params);
            },
            select: (sql, params) => {
              sent.push(sql);
              return connection.select(sql, params);
            },
            batch: (steps, progress) => {
              sent.push("batch");
              return connection.batch(steps, progress);
            },
            admitWrite: () => connection.admitWrite(),
            transaction: (work) => connection.transaction(work),
          };
        },
      },
    });
    await db().database;
    // The single statement is the check in `madeAlready`. Splitting that check into several
    // queries would fail here.
    expect(sent).toHaveLength(1);
  });

  it("leaves the provider unopened after a failed opening, so the next use tries again", async () => {
    const real = platform();
    let attempts = 0;
    setPlatform({
      ...real,
      sql: {
        // The increment comes before the comparison, so only the first opening is rejected and
        // later ones reach the real engine.
        open: (name, options) =>
          ++attempts === 1 ? Promise.reject(new Error("disk")) : real.sql.open(name, options),
      },
    });
    await expect(db().getAllEventos("")).rejects.toThrow("disk");
    await expect(db().getAllEventos("")).resolves.toEqual([]);
    // Exactly two: a failed call does not retry by itself, and its rejected promise is not kept
    // for the next caller.
    expect(attempts).toBe(2);
  });
});

describe("upserts", () => {
  it("replaces a whole row by Id, keeps deleted rows marked, and gives an empty Id a fresh one", async () => {
    await db().insertEventos([anEvento({ Id: 1, DescripcionCorta: "vieja" })]);
    // The null description must overwrite "vieja", which shows that the row is replaced, not
    // merged. The record with a null Id gets the next one after 1, so it is stored as 2.
    await db().insertEventos([
      anEvento({ Id: 1, DescripcionCorta: null, Nombre: "Nueva" }),
      anEvento({ Id: null }),
    ]);
    const conn = await db().database;
    const rows = await conn.select("SELECT Id, Nombre, DescripcionCorta FROM Evento ORDER BY Id");
    expect(rows).toEqual([
      { Id: 1, Nombre: "Nueva", DescripcionCorta: null },
      { Id: 2, Nombre: "Batalla de Curupayty", DescripcionCorta: "Victoria paraguaya" },
    ]);
    // Within one list the records go in list order: the last of one Id stays.
    await db().insertEventos([
      anEvento({ Id: 3, Nombre: "primero" }),
      anEvento({ Id: 3, Nombre: "último" }),
    ]);
    expect((await conn.select("SELECT Nombre FROM Evento WHERE Id = 3"))[0].Nombre).toBe("último");
    // A deleted record remains in its table with Deleted = 1; hiding it is left to the queries.
    await db().insertEventos([anEvento({ Id: 1, Deleted: true })]);
    expect((await conn.select("SELECT Deleted FROM Evento WHERE Id = 1"))[0].Deleted).toBe(1);
    // Steps without rows are dropped before the batch, so an empty list has to resolve quietly.
    await db().insertEventos([]);
  });

  it("writes a payload all or nothing", async () => {
    await db().insertEventos([anEvento({ Id: 1 })]);
    const conn = await db().database;
    // A blob where SQLite cannot take it does not exist; a duplicate within a strict table
    // does not either, so break the batch with a statement-level failure: a missing table.
    await expect(
      conn.batch([
        { sql: "INSERT OR REPLACE INTO Evento (Id, Nombre) VALUES (?, ?)", rows: [[7, "x"]] },
        { sql: "INSERT INTO Nada (Id) VALUES (?)", rows: [[1]] },
      ]),
    ).rejects.toThrow();
    // The first step was valid by itself, so a missing Id 7 proves that the failure of the second
    // undid it.
    expect(await conn.select("SELECT Id FROM Evento")).toEqual([{ Id: 1 }]);
  });
});

describe("content queries", () => {
  // Each event serves a case: 3 has no date, 4 is withdrawn, 5 has a null mark, 7 holds a quote,
  // and 8 has neither name nor description. Events 3 and 7 also show that a null description does
  // not hide a named event.
  beforeEach(async () => {
    await db().insertEventos([
      anEvento({ Id: 1, Nombre: "Batalla de Curupayty", Fecha: "1866-09-22", Orden: 2 }),
      anEvento({
        Id: 2,
        Nombre: "Combate de Yataity Corá",
        Fecha: "1866-07-11",
        DescripcionCorta: "Ataque",
      }),
      anEvento({ Id: 3, Nombre: "Sin fecha", Fecha: null, DescripcionCorta: null }),
      anEvento({ Id: 4, Nombre: "Borrada", Deleted: true }),
      anEvento({ Id: 5, Nombre: "Deleted nulo", Deleted: null }),
      anEvento({ Id: 6, Nombre: "Acosta Ñu", Fecha: "1869-08-16" }),
      anEvento({ Id: 7, Nombre: "La 'trinchera'", Fecha: "1867-01-01", DescripcionCorta: null }),
      anEvento({ Id: 8, Nombre: null, DescripcionCorta: null, Fecha: "1868-01-01" }),
    ]);
  });

  it("lists live events with a name or description, undated first, by date then Orden", async () => {
    // A null mark is stored as 0, so only an explicit mark hides a row; equal dates go by Orden.
    expect(names(await db().getAllEventos(""))).toEqual([
      "Sin fecha",
      "Combate de Yataity Corá",
      "Deleted nulo",
      "Batalla de Curupayty",
      "La 'trinchera'",
      "Acosta Ñu",
    ]);
  });

  // SQLite's LIKE folds only ASCII letters: "ATAQUE" finds "Ataque", but "ñu" misses "Ñu" and
  // "cora" misses "Corá". An underscore stands for one character, so "C_rupayty" matches
  // "Curupayty". The quote needs no escaping because the pattern is bound.
  it.each([
    ["batalla", ["Batalla de Curupayty"]],
    ["ATAQUE", ["Combate de Yataity Corá"]],
    ["cora", []],
    ["ñu", []],
    ["Ñu", ["Acosta Ñu"]],
    ["'", ["La 'trinchera'"]],
    ["C_rupayty", ["Batalla de Curupayty"]],
    ["zzz", []],
  ])(
    "search %j finds %j (LIKE: A-Z case-blind, accents exact, wildcards kept)",
    async (text, found) => {
      expect(names(await db().getAllEventos(text))).toEqual(found);
    },
  );

  it("gives the list's Ids in its order, and reads them back as its records", async () => {
    // The three texts cover more matches than the limit of 4, fewer than it, and none.
    for (const text of ["", "batalla", "zzz"]) {
      const list = await db().getAllEventos(text);
      const both = await db().getEventoList(text, 4);
      expect(both.ids).toEqual(list.map((e) => e.Id));
      expect(both.first).toEqual(list.slice(0, 4));
    }
    // Records come back in the order asked; a withdrawn or unknown Id is skipped.
    const read = await db().getEventosFromIds([6, 4, 99, 1, 6]);
    // Event 4 is withdrawn and 99 was not stored, so both drop out; 6 was asked for twice and
    // comes back twice.
    expect(read.map((e) => e.Id)).toEqual([6, 1, 6]);
    expect(read[1]).toEqual(await db().getEventoFromID(1));
    expect(await db().getEventosFromIds([])).toEqual([]);
  });

  it("fails single-record queries for a missing, deleted or empty Id", async () => {
    await expect(db().getEventoFromID(1)).resolves.toMatchObject({
      Nombre: "Batalla de Curupayty",
    });
    // Withdrawn, unknown and null in turn. An SQL equality with NULL is never true, so a null Id
    // ends as no row found, like the others.
    for (const id of [4, 99, null]) {
      await expect(db().getEventoFromID(id)).rejects.toBeInstanceOf(NoSuchRecordError);
    }
  });

  it("splits curiosities by the featured mark, sucesos by date and featured by Orden", async () => {
    // Dates and Orden run in opposite directions within each group, so sorting by the wrong column
    // would reverse the expected names.
    await db().insertCuriosidades([
      aCuriosidad({ Id: 1, Nombre: "B suceso", Fecha: "1868-01-01", Orden: 1 }),
      aCuriosidad({ Id: 2, Nombre: "A suceso", Fecha: "1867-01-01", Orden: 2 }),
      aCuriosidad({ Id: 3, Nombre: "Z curiosa", Destacado: true, Fecha: "1860-01-01", Orden: 2 }),
      aCuriosidad({ Id: 4, Nombre: "Y curiosa", Destacado: true, Fecha: "1870-01-01", Orden: 1 }),
    ]);
    expect(names(await db().getAllCuriosidades("", 0))).toEqual(["A suceso", "B suceso"]);
    expect(names(await db().getAllCuriosidades("", 1))).toEqual(["Y curiosa", "Z curiosa"]);
    expect(names(await db().getAllCuriosidades("z", 1))).toEqual(["Z curiosa"]);
  });

  it("joins protagonists and events, hiding withdrawn links and records on both sides", async () => {
    await db().insertProtagonistas([
      aProtagonista({ Id: 201, Nombre: "Díaz", Orden: 2 }),
      aProtagonista({ Id: 202, Nombre: "Caballero", Orden: 1 }),
      aProtagonista({ Id: 203, Nombre: "Retirado", Deleted: true }),
    ]);
    // Links 2 and 3 repeat one pair, and the join keeps both, hence "Caballero" twice. Link 4
    // leads to a withdrawn protagonist, 5 is itself withdrawn, and 6 starts from withdrawn event
    // 4.
    await db().insertEventoProtagonistas([
      aLink({ Id: 1, EventoId: 1, ProtagonistaId: 201 }),
      aLink({ Id: 2, EventoId: 1, ProtagonistaId: 202 }),
      aLink({ Id: 3, EventoId: 1, ProtagonistaId: 202 }),
      aLink({ Id: 4, EventoId: 1, ProtagonistaId: 203 }),
      aLink({ Id: 5, EventoId: 2, ProtagonistaId: 201, Deleted: true }),
      aLink({ Id: 6, EventoId: 4, ProtagonistaId: 201 }),
    ]);
    expect(names(await db().getProtagonistasFromEvento(1))).toEqual([
      "Caballero",
      "Caballero",
      "Díaz",
    ]);
    expect(names(await db().getProtagonistasFromEvento(2))).toEqual([]);
    expect(names(await db().getEventosFromProtagonista(201))).toEqual(["Batalla de Curupayty"]);
  });

  it("lists sub-events and pictures of their owners, logging what the screens log", async () => {
    const lines = captureDebug();
    await db().insertSubEventos([
      aSubEvento({ Id: 1, EventoId: 1, Nombre: "segundo", Orden: 2 }),
      aSubEvento({ Id: 2, EventoId: 1, Nombre: "primero", Orden: 1 }),
      aSubEvento({ Id: 3, EventoId: 1, Nombre: "retirado", Deleted: true }),
    ]);
    await db().insertMultimedia([
      aMultimedia({ Id: 1, EventoId: 1, ImageUrl: "http://x/a.png" }),
      aMultimedia({ Id: 2, EventoId: 1, ImageUrl: null, VideoUrl: "http://x/v.mp4" }),
      aMultimedia({ Id: 3, ProtagonistaId: 201, Description: "Retrato" }),
      aMultimedia({ Id: 4, CuriosidadId: 301, Deleted: true }),
    ]);
    expect(names(await db().getSubEventosFromEvento(1))).toEqual(["primero", "segundo"]);
    // Picture 2 has no image, only a video, so its event's list leaves it out, while
    // `getAllMultimedia` below still includes it.
    expect((await db().getMultimediaFromEvento(1)).map((m) => m.Id)).toEqual([1]);
    expect(await db().getMultimediaFromEvento(9)).toEqual([]);
    expect((await db().getMultimediaFromProtagonista(201)).map((m) => m.Id)).toEqual([3]);
    expect(await db().getMultimediaFromCuriosidad(301)).toEqual([]);
    expect((await db().getAllMultimedia()).map((m) => m.Id)).toEqual([3, 1, 2]);
    await db().getMultimediaFromID(3);
    // The event's list logs its first image address, and nothing when empty, as for event 9; the
    // single-record query logs the description. The other queries here add no line.
    expect(lines).toEqual(["http://x/a.png", "Retrato"]);
  });

  it("with an empty database lists nothing and finds nothing", async () => {
    // The `beforeEach` has already stored events, so a new platform is set, and the reset makes
    // the provider open its database instead of keeping the old connection.
    setPlatform(createNodePlatform());
    DBProvider.reset();
    expect(await db().getAllEventos("")).toEqual([]);
    expect(await db().getAllDates("")).toEqual([]);
    await expect(db().getMultimediaFromID(1)).rejects.toBeInstanceOf(NoSuchRecordError);
  });
});

describe("texts with half of a surrogate pair", () => {
  it("come back from a sync with one U+FFFD in its place, the rest as sent", async () => {
    // JSON.stringify writes a lone surrogate as an escape and JSON.parse restores it, so the
    // unpaired half really reaches `Sincro.fromJsonMap`.
    const body = JSON.stringify(
      aPayload({ eventos: [anEvento({ Id: 1, Nombre: "Curupayty \ud800 1866", Location: null })] }),
    );
    await db().applySincro(Sincro.fromJsonMap(JSON.parse(body)));
    expect((await db().getEventoFromID(1)).Nombre).toBe("Curupayty \ufffd 1866");
  });
});
