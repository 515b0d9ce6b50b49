// "Un día como hoy": the dated item of the timeline whose day and month come next, today
// included, within a week.
import { type Fechas, FechasTipo } from "../models/fechas";
import { DBProvider } from "./db_provider";

/** How many days ahead a coming anniversary is still offered. */
export const aheadDays = 7;

export interface Anniversary {
  readonly row: Fechas;
  /** 0 for today, up to `aheadDays`. */
  readonly inDays: number;
  readonly year: number;
  readonly month: number;
  readonly day: number;
}

const dayMs = 24 * 60 * 60 * 1000;

/** Days from `today` (local date) to the next `month`/`day`, this year or the next. */
function daysUntil(today: Date, month: number, day: number): number {
  const start = Date.UTC(today.getFullYear(), today.getMonth(), today.getDate());
  for (const year of [today.getFullYear(), today.getFullYear() + 1]) {
    // A 29 February falls, in a common year, on the day after the 28th.
    const at = Date.UTC(year, month - 1, day);
    if (at >= start) return Math.round((at - start) / dayMs);
  }
  return Number.POSITIVE_INFINITY;
}

/** Battles first among items of one day, then the other kinds as the timeline orders them. */
const kindOrder: readonly number[] = [
  FechasTipo.batalla,
  FechasTipo.subEvento,
  FechasTipo.curiosidad,
  FechasTipo.nacimiento,
  FechasTipo.fallecimiento,
];

/**
 * Among `rows`, the one whose anniversary is nearest from `today` on, within `aheadDays`;
 * of one day, a battle before the other kinds, then the older year. Null when none.
 */
export function nearestAnniversary(rows: readonly Fechas[], today: Date): Anniversary | null {
  let best: Anniversary | null = null;
  const rank = (a: Anniversary) => [a.inDays, kindOrder.indexOf(a.row.Tipo ?? -1), a.year];
  for (const row of rows) {
    const match = /^(\d{4})-(\d{2})-(\d{2})/.exec(row.Fecha ?? "");
    if (!match) continue;
    const [year, month, day] = match.slice(1).map(Number);
    if (month < 1 || month > 12 || day < 1 || day > 31) continue;
    const inDays = daysUntil(today, month, day);
    if (inDays > aheadDays) continue;
    const found = { row, inDays, year, month, day };
    if (!best || isBefore(rank(found), rank(best))) best = found;
  }
  return best;
}

function isBefore(a: readonly number[], b: readonly number[]): boolean {
  for (let i = 0; i < a.length; i++) if (a[i] !== b[i]) return a[i] < b[i];
  return false;
}

/** The anniversary to show on the home menu for the device's `today`. */
export async function anniversaryOf(today: Date = new Date()): Promise<Anniversary | null> {
  return nearestAnniversary(await DBProvider.db.getAllDates(""), today);
}

const months = [
  "enero",
  "febrero",
  "marzo",
  "abril",
  "mayo",
  "junio",
  "julio",
  "agosto",
  "septiembre",
  "octubre",
  "noviembre",
  "diciembre",
];

/** What the row is, in words: its name, or that a protagonist was born or died. */
function whatHappened(row: Fechas): string {
  const name = row.Descripcion ?? "";
  if (row.Tipo === FechasTipo.nacimiento) return `nace ${name}`;
  if (row.Tipo === FechasTipo.fallecimiento) return `muere ${name}`;
  return name;
}

/** "Un día como hoy, en 1866: Batalla de Curupayty", or "El 22 de septiembre de 1866: …". */
export function anniversaryText(a: Anniversary): string {
  const when =
    a.inDays === 0
      ? `Un día como hoy, en ${a.year}`
      : `El ${a.day} de ${months[a.month - 1]} de ${a.year}`;
  return `${when}: ${whatHappened(a.row)}`;
}
