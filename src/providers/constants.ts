// The shared look: the five colours, text sizes in rem, the style map for long descriptions,
// and the date helper.

export const orvelaPrussianBlue = "#1D3557";
export const orvelaCeladonBlue = "#457B9D";
export const orvelaHoneydew = "#F1FAEE";
export const orvelaHtmlTextBlue = "#0B1522";
export const orvelaImperialRed = "#E63946";
/** The theme's primary blue, the standard ground of the bottom tab bars. */
export const primaryBlue = "#2196F3";

/** A size in CSS px as rem, so that the text follows the reader's chosen text size. */
export const rem = (px: number): string => `${px / 16}rem`;

/** A style for one HTML element, as CSS property names in camel case. */
export type ElementStyle = Readonly<Record<string, string>>;

/**
 * Style map applied to every long description, by element name. The one entry is for
 * "html": every element of a fragment lies inside it, so it styles the whole fragment.
 */
export const globalStyle: Readonly<Record<string, ElementStyle>> = Object.freeze({
  html: Object.freeze({
    backgroundColor: "transparent",
    textAlign: "justify",
    color: orvelaHtmlTextBlue,
    fontFamily: '"HelveticaNeue", "Helvetica Neue", Helvetica, Arial, sans-serif',
    letterSpacing: "1.5px",
  }),
});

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
