// Dates as the screens show them: the stored ISO text turned into "dd-MM-yyyy".
import { calendarDate } from "./field_rules.js";

/**
 * Turns an ISO date or date-time text ("1866-09-22", "1870-03-01 00:00:00") into
 * "dd-MM-yyyy". Throws a RangeError when the text is not such a date ("1865-5-1").
 */
export function formatDate(date: string): string {
  const found = calendarDate(date);
  if (!found) throw new RangeError(`not a calendar date: ${JSON.stringify(date)}`);
  return `${found.day}-${found.month}-${found.year}`;
}

/** A stored date as the screens show it: formatted, or the text as stored when not a date. */
export function displayDate(date: string): string {
  try {
    return formatDate(date);
  } catch {
    return date;
  }
}
