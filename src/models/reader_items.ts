// The reader's own records, kept on the device apart from the content: the items saved, and
// the details recently opened with where their reading stopped. Read back leniently: a row
// that is not one of these (damaged, or written by a later build) is left out, not fatal.

/** The kinds of detail a reader can save or read: an event, a protagonist, a curiosity. */
export type ReaderKind = "evento" | "protagonista" | "curiosidad";

const kinds: readonly ReaderKind[] = ["evento", "protagonista", "curiosidad"];

/** One item as the reader knew it: its kind, its Id and its name when it was last seen. */
export interface ReaderItem {
  readonly kind: ReaderKind;
  readonly id: number;
  readonly name: string;
}

/** A saved item; `at` is when it was saved (ms since the epoch). */
export interface SavedItem extends ReaderItem {
  readonly at: number;
}

/** Where a detail's reading stopped: the scrolled element's path in the screen and its offset. */
export interface ReadingMark {
  readonly path: readonly number[];
  readonly top: number;
}

/** A detail recently opened; `at` is when it was last read (ms since the epoch). */
export interface VisitedItem extends ReaderItem {
  readonly at: number;
  /** The tab left on (its address name); absent for the first one. */
  readonly tab?: string;
  /** The scroll left at, on that tab. */
  readonly scroll?: ReadingMark;
  /** The end of the item's own page was reached. */
  readonly done?: boolean;
  /** The reader put the "continue reading" offer of this visit away. */
  readonly dismissed?: boolean;
}

/** One text that names an item in lists of several kinds ("evento:12"). */
export const itemKey = (item: { kind: ReaderKind; id: number }): string =>
  `${item.kind}:${item.id}`;

export const sameItem = (
  a: { kind: ReaderKind; id: number },
  b: { kind: ReaderKind; id: number },
): boolean => a.kind === b.kind && a.id === b.id;

const isKind = (v: unknown): v is ReaderKind => kinds.includes(v as ReaderKind);
const isId = (v: unknown): v is number => Number.isSafeInteger(v) && (v as number) >= 0;
const isTime = (v: unknown): v is number => typeof v === "number" && Number.isFinite(v);

function readItem(v: Record<string, unknown>): ReaderItem | null {
  if (!isKind(v.kind) || !isId(v.id) || typeof v.name !== "string") return null;
  return { kind: v.kind, id: v.id, name: v.name };
}

function readMark(v: unknown): ReadingMark | undefined {
  if (typeof v !== "object" || v === null) return undefined;
  const { path, top } = v as Record<string, unknown>;
  if (!Array.isArray(path) || !path.every((i) => Number.isInteger(i) && i >= 0)) return undefined;
  if (typeof top !== "number" || !Number.isFinite(top) || top < 0) return undefined;
  return { path: path as number[], top };
}

export function readSaved(v: unknown): SavedItem | null {
  if (typeof v !== "object" || v === null) return null;
  const row = v as Record<string, unknown>;
  const item = readItem(row);
  return item && isTime(row.at) ? { ...item, at: row.at } : null;
}

export function readVisited(v: unknown): VisitedItem | null {
  if (typeof v !== "object" || v === null) return null;
  const row = v as Record<string, unknown>;
  const item = readItem(row);
  if (!item || !isTime(row.at)) return null;
  const out: { -readonly [K in keyof VisitedItem]: VisitedItem[K] } = { ...item, at: row.at };
  if (typeof row.tab === "string" && row.tab !== "") out.tab = row.tab;
  const scroll = readMark(row.scroll);
  if (scroll) out.scroll = scroll;
  if (row.done === true) out.done = true;
  if (row.dismissed === true) out.dismissed = true;
  return out;
}

/**
 * The rows of a stored list text, in order, each read by `read`; a text that is no JSON
 * array gives none, a row that cannot be read is skipped, and of two rows of one item only
 * the first is kept.
 */
export function readList<T extends ReaderItem>(
  text: string | null,
  read: (v: unknown) => T | null,
): T[] {
  if (text === null) return [];
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    return [];
  }
  if (!Array.isArray(parsed)) return [];
  const seen = new Set<string>();
  const out: T[] = [];
  for (const v of parsed) {
    const row = read(v);
    if (!row || seen.has(itemKey(row))) continue;
    seen.add(itemKey(row));
    out.push(row);
  }
  return out;
}
