// The date and location rules of the content's fields, written once: the screens read by
// them, and the sync server's kind checks and the content check judge by them.

/** A calendar date read from a stored date text. */
export interface CalendarDate {
  year: string;
  month: string;
  day: string;
  /** What follows the date after a space or "T" (a time), empty when nothing does. */
  time: string;
}

const isoDate = /^(\d{4})-(\d{2})-(\d{2})(?:[ T](.*))?$/;

/**
 * The calendar date an ISO date or date-time text names: four-digit year, two-digit month
 * and day joined by hyphens, optionally a time part after a space or "T". Null when the
 * text is not of that form or names no real day ("1865-5-1", "1867-02-29").
 */
export function calendarDate(text: string): CalendarDate | null {
  const match = isoDate.exec(text);
  if (!match) return null;
  const [, year, month, day, time = ""] = match;
  const y = Number(year);
  const m = Number(month);
  const d = Number(day);
  if (m < 1 || m > 12 || d < 1) return null;
  const leap = y % 4 === 0 && (y % 100 !== 0 || y % 400 === 0);
  const days = m === 2 ? (leap ? 29 : 28) : new Date(Date.UTC(2000, m, 0)).getUTCDate();
  return d > days ? null : { year, month, day, time };
}

// A plain decimal number, as a person writes one: no hex, no "Infinity", no empty text (which
// Number() would silently read as 0).
const decimal = /^[+-]?(?:\d+\.?\d*|\.\d+)(?:[eE][+-]?\d+)?$/;

/** The number a coordinate part is, white space around it allowed; null when it is none. */
export function coordinate(part: string): number | null {
  const text = part.trim();
  return decimal.test(text) ? Number(text) : null;
}

/**
 * Whether `text` is a `Location` as the content writes it: "lat;lng" or
 * "lat;lng;place;province", the latitude within ±90 and the longitude within ±180.
 */
export function isLocation(text: string): boolean {
  const parts = text.split(";");
  if (parts.length !== 2 && parts.length !== 4) return false;
  const lat = coordinate(parts[0]);
  const lng = coordinate(parts[1]);
  return lat !== null && lng !== null && Math.abs(lat) <= 90 && Math.abs(lng) <= 180;
}
