// Dates as the screens show them: the stored ISO text turned into "dd-MM-yyyy".

const isoDate = /^(\d{4})-(\d{2})-(\d{2})(?:[ T].*)?$/;

/**
 * Turns an ISO date or date-time text ("1866-09-22", "1870-03-01 00:00:00") into
 * "dd-MM-yyyy". Throws a RangeError when the text is not such a date ("1865-5-1").
 */
export function formatDate(date: string): string {
  const match = isoDate.exec(date);
  if (!match) throw new RangeError(`not an ISO date: ${JSON.stringify(date)}`);
  const [, year, month, day] = match;
  const m = Number(month);
  const d = Number(day);
  const y = Number(year);
  const daysInMonth = new Date(Date.UTC(2000, m, 0)).getUTCDate();
  const leap = y % 4 === 0 && (y % 100 !== 0 || y % 400 === 0);
  const limit = m === 2 ? (leap ? 29 : 28) : daysInMonth;
  if (m < 1 || m > 12 || d < 1 || d > limit) {
    throw new RangeError(`not a calendar date: ${JSON.stringify(date)}`);
  }
  return `${day}-${month}-${year}`;
}

/** A stored date as the screens show it: formatted, or the text as stored when not a date. */
export function displayDate(date: string): string {
  try {
    return formatDate(date);
  } catch {
    return date;
  }
}
