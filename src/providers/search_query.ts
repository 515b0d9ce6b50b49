// The search that the search screen asks of the full-text index: each kind's best rows, with
// the ranking work bounded to the rows that can still be shown.
import type { SqlConnection } from "../platform/sql_database";
import { type KindIndex, kindIndexes, type SearchKind, searchKinds } from "./search_index";
import { markWords, snippetOf, type TextPiece } from "./search_marks";
import { type SearchTerms, searchTerms } from "./search_terms";

/** One row found: enough to show it and to open it. */
export interface SearchHit {
  kind: SearchKind;
  Id: number;
  Nombre: string;
  /** The name, its matched words marked. */
  nombreMarcado: TextPiece[];
  /** The record's date (a protagonist's birth), as stored. */
  Fecha: string | null;
  /** For a sub-event, its event's Id. */
  EventoId: number | null;
  /** For an event, its kind as the content gives it (`TipoEvento`). */
  Tipo: string | null;
  /** A few words of the texts or captions around the match, marked like the name. */
  fragmento: TextPiece[];
}

export interface SearchGroup {
  rows: SearchHit[];
  /** Whether the kind has more matches than `rows`. */
  more: boolean;
}

export type SearchResults = Record<SearchKind, SearchGroup>;

/** Rows per kind unless the screen asks for more. */
export const searchGroupSize = 50;

/** Relevance weights of the index's columns, in their order: the name above the texts. */
const weights = "10.0, 1.0, 1.0, 2.0";

/**
 * Rows ranked beyond the ones a kind shows. Rows of equal relevance are ordered by date, which
 * only the content table holds; reading it for every match of a common word would cost more
 * than the ranking, so it is read for the best rows and this margin. When the margin is all
 * of one relevance, the answer may have missed an older row of it, and the kind is asked again
 * in full (`exact` false).
 */
const tieMargin = 64;

/**
 * One kind's first `?lim` rows in the screen's order: name matches (every word in the name)
 * first, then by relevance (BM25), then by date. The name matches are ranked on their own, and
 * the other matches only when the name matches do not fill the rows: the ranking, the costly
 * part of a common word, is done for no row that could not be shown.
 */
function boundedSearch(k: KindIndex, lim: string): string {
  const ranked = `SELECT f.rowid AS id, bm25(f.${k.fts}, ${weights}) AS r FROM ${k.fts} f WHERE f.${k.fts} MATCH ?1`;
  // `+rowid`: the name matches filter the rows found, they never drive the index's search.
  // A part that cannot give a row is skipped before its search starts: `only(condition)` is
  // joined first, since a condition in the search's own WHERE is tested row by row.
  const only = (condition: string) => `SELECT 1 WHERE ${condition}`;
  const part = (condition: string, names: string) =>
    `SELECT id, r FROM (${only(condition)}) CROSS JOIN (${ranked} AND ${names} ORDER BY r LIMIT ${lim} + ${tieMargin})`;
  const withNames = `WITH n(id) AS MATERIALIZED (SELECT rowid FROM ${k.fts} WHERE ${k.fts} MATCH ?2), a AS MATERIALIZED (${part("EXISTS (SELECT 1 FROM n)", "+f.rowid IN n")}), b AS MATERIALIZED (${part(`(SELECT count(*) FROM a) < ${lim}`, "+f.rowid NOT IN n")})`;
  // A part is complete when it holds all its matches, or when its last row ranks below the
  // last one that can be shown.
  const complete = (part: string, shown: string) =>
    `((SELECT count(*) FROM ${part}) < ${lim} + ${tieMargin} OR (SELECT max(r) FROM ${part}) > (SELECT r FROM ${part} ORDER BY r LIMIT 1 OFFSET ${shown} - 1))`;
  const exact = `${complete("a", lim)} AND ${complete("b", `max(1, ${lim} - (SELECT count(*) FROM a))`)}`;
  const top = `SELECT id, 1 AS e, r FROM a UNION ALL SELECT id, 0, r FROM b`;
  return `${withNames}, t AS (${top}) SELECT json_object('exact', json(iif(${exact}, 'true', 'false')), 'rows', json((${rowsOf(k, `SELECT t.id AS Id, t.e AS enNombre, t.r AS rango, ${k.fecha} AS fecha FROM t CROSS JOIN ${k.table} k ON k.Id = t.id ORDER BY enNombre DESC, rango ASC, fecha ASC LIMIT ${lim}`)}))) AS j`;
}

/** The same rows, every match ranked: for the rare kind whose margin was all one relevance. */
function fullSearch(k: KindIndex): string {
  const top = `SELECT f.rowid AS Id, f.rowid IN (SELECT rowid FROM ${k.fts} WHERE ${k.fts} MATCH ?2) AS enNombre, bm25(f.${k.fts}, ${weights}) AS rango, ${k.fecha} AS fecha FROM ${k.fts} f JOIN ${k.table} k ON k.Id = f.rowid WHERE f.${k.fts} MATCH ?1 ORDER BY enNombre DESC, rango ASC, fecha ASC LIMIT ?3`;
  return `SELECT json_object('exact', json('true'), 'rows', json((${rowsOf(k, top)}))) AS j`;
}

/**
 * The first rows `top` (Id, enNombre, rango, fecha) as JSON, with their texts by rowid. `top`
 * is made once, before the joins (measured in Node at 10,000 events: the whole search took a
 * third less than with `top` as the joins' subquery).
 */
function rowsOf(k: KindIndex, top: string): string {
  const rows = `SELECT json_object('Id', x.Id, 'Nombre', k.Nombre, 'Fecha', x.fecha, 'texto', c.Texto, 'pies', c.Pies${k.extra}) AS j FROM x CROSS JOIN ${k.fts} c CROSS JOIN ${k.table} k WHERE c.rowid = x.Id AND k.Id = x.Id ORDER BY x.enNombre DESC, x.rango ASC, x.fecha ASC`;
  return `WITH x AS MATERIALIZED (${top}) SELECT json_group_array(json(j)) FROM (${rows})`;
}

/** ?1 every word, ?2 every word in the name, ?3 to ?6 the row limits of the kinds. */
const searchSql = `SELECT ${searchKinds
  .map((kind, i) => `(${boundedSearch(kindIndexes[kind], `?${i + 3}`)}) AS ${kind}`)
  .join(", ")}`;

const fullSql = Object.fromEntries(
  searchKinds.map((kind) => [kind, fullSearch(kindIndexes[kind])]),
) as Record<SearchKind, string>;

interface RawHit {
  Id: number;
  Nombre: string | null;
  Fecha: string | null;
  texto: string | null;
  pies: string | null;
  EventoId?: number | null;
  Tipo?: string | null;
}

interface RawAnswer {
  exact: boolean;
  rows: RawHit[];
}

/** The snippet to show: of the texts where they match, else of the captions, else the texts. */
function fragmentOf(raw: RawHit, terms: SearchTerms): TextPiece[] {
  const texto = snippetOf(raw.texto ?? "", terms, true);
  if (texto?.some((p) => p.mark)) return texto;
  return (
    snippetOf(raw.pies ?? "", terms, false) ?? texto ?? snippetOf(raw.pies ?? "", terms, true) ?? []
  );
}

const emptyGroup = (): SearchGroup => ({ rows: [], more: false });

/**
 * Searches every kind for `text` (see `searchTerms`), at most `limits[kind]` rows of each
 * (`searchGroupSize` unless given). A text without any word finds nothing.
 */
export async function searchEverything(
  connection: SqlConnection,
  text: string,
  limits: Partial<Record<SearchKind, number>> = {},
): Promise<SearchResults> {
  const terms = searchTerms(text);
  const results = Object.fromEntries(searchKinds.map((k) => [k, emptyGroup()])) as SearchResults;
  if (!terms) return results;
  const limitOf = (k: SearchKind) => limits[k] ?? searchGroupSize;
  // One row more than shown tells whether there are more, without counting every match.
  const [answer] = await connection.select(searchSql, [
    terms.all,
    terms.name,
    ...searchKinds.map((k) => limitOf(k) + 1),
  ]);
  for (const kind of searchKinds) {
    let found = JSON.parse(String(answer?.[kind] ?? '{"exact":true,"rows":[]}')) as RawAnswer;
    if (!found.exact) {
      const [full] = await connection.select(fullSql[kind], [
        terms.all,
        terms.name,
        limitOf(kind) + 1,
      ]);
      found = JSON.parse(String(full?.j)) as RawAnswer;
    }
    const rows = found.rows ?? [];
    results[kind] = {
      more: rows.length > limitOf(kind),
      rows: rows.slice(0, limitOf(kind)).map((raw) => ({
        kind,
        Id: raw.Id,
        Nombre: raw.Nombre ?? "",
        nombreMarcado: markWords(raw.Nombre ?? "", terms),
        Fecha: raw.Fecha,
        EventoId: raw.EventoId ?? null,
        Tipo: raw.Tipo ?? null,
        fragmento: fragmentOf(raw, terms),
      })),
    };
  }
  return results;
}
