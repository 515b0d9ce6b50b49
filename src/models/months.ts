// Months as the general map's time bar counts them: a whole number per month, its address
// form ("1866-09") and its words ("septiembre de 1866").

/** A month as one whole number: the year times twelve plus the month less one. */
export type Month = number;

/** The months' names, January first, as dates are written in words. */
export const monthNames = [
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
] as const;

const stored = /^(\d{4})-(\d{2})(?:-\d{2}(?:[ T].*)?)?$/;

/**
 * The month of a stored date text ("1866-09-22", "1866-09-22 00:00:00") or of an address's
 * "1866-09"; null for anything else (an absent date, "1866", a month 13).
 */
export function monthOf(text: string | null | undefined): Month | null {
  const match = stored.exec(text ?? "");
  if (!match) return null;
  const month = Number(match[2]);
  if (month < 1 || month > 12) return null;
  return Number(match[1]) * 12 + month - 1;
}

/** The month as an address writes it: "1866-09". */
export function monthKey(month: Month): string {
  const year = Math.floor(month / 12);
  return `${String(year).padStart(4, "0")}-${String((month % 12) + 1).padStart(2, "0")}`;
}

/** The month in words: "septiembre de 1866". */
export function monthWords(month: Month): string {
  return `${monthNames[month % 12]} de ${Math.floor(month / 12)}`;
}

/** The first and last of `months` (nulls skipped); null when none is a month. */
export function monthSpan(months: Iterable<Month | null>): { first: Month; last: Month } | null {
  let first = Number.POSITIVE_INFINITY;
  let last = Number.NEGATIVE_INFINITY;
  for (const month of months) {
    if (month === null) continue;
    if (month < first) first = month;
    if (month > last) last = month;
  }
  return first <= last ? { first, last } : null;
}

/** How an item dated in `month` shows when the map shows `at`: null `at` shows every item. */
export type MonthLook = "full" | "faded" | "hidden";

export function monthLook(month: Month | null, at: Month | null): MonthLook {
  if (at === null) return "full";
  if (month === null || month > at) return "hidden";
  return month === at ? "full" : "faded";
}
