// Kind checks shared by every record's conversions between JSON, row and insert forms.
import type { SqlValue } from "../platform/sql_database";
import type { FieldCheck, RecordKind } from "./schema";

export type FieldKind = "integer" | "text" | "boolean";

/** A value of the wrong kind for a record's field; `field` is the key, `found` the kind seen. */
export class FieldTypeError extends TypeError {
  constructor(
    readonly record: string,
    readonly field: string,
    readonly expected: FieldKind,
    readonly found: string,
  ) {
    super(`${record}.${field}: expected ${article(expected)}, got ${found}`);
    this.name = "FieldTypeError";
  }

  /** What was expected and what was found, without the record's name. */
  get detail(): string {
    return `expected ${article(this.expected)}, got ${this.found}`;
  }
}

function article(kind: FieldKind): string {
  return kind === "integer" ? "an integer" : kind === "text" ? "a text" : "a boolean";
}

/** Names the kind of a decoded JSON or SQL value the way error messages show it. */
export function kindOf(value: unknown): string {
  if (value === null) return "null";
  if (Array.isArray(value)) return "an array";
  if (value instanceof Uint8Array) return "a blob";
  switch (typeof value) {
    case "string":
      return "a string";
    case "boolean":
      return "a boolean";
    case "bigint":
      return "an integer outside the safe range";
    case "number":
      if (!Number.isFinite(value)) return "a non-finite number";
      if (!Number.isInteger(value)) return "a number with a fraction";
      if (!Number.isSafeInteger(value)) return "an integer outside the safe range";
      return "a number";
    case "object":
      return "an object";
    default:
      return typeof value;
  }
}

type Source = Readonly<Record<string, unknown>>;

/** Reads an integer field: absent or null gives null; anything but a safe integer throws. */
export function readInteger(record: string, src: Source, key: string): number | null {
  const value = src[key];
  if (value === undefined || value === null) return null;
  if (typeof value === "number" && Number.isSafeInteger(value)) return value;
  if (
    typeof value === "bigint" &&
    value >= Number.MIN_SAFE_INTEGER &&
    value <= Number.MAX_SAFE_INTEGER
  ) {
    return Number(value);
  }
  throw new FieldTypeError(record, key, "integer", kindOf(value));
}

/** ES2024's own checks of a string's UTF-16, not yet in the TypeScript library used here. */
type Utf16Checks = { isWellFormed(): boolean; toWellFormed(): string };

/**
 * The text with each lone surrogate (half of a pair, which no character is) as one U+FFFD,
 * as UTF-8 writes it: stored as it came, the engine wrote its three bytes apart and each read
 * back as a U+FFFD of its own.
 */
export function wellFormed(text: string): string {
  const checked = text as unknown as Utf16Checks;
  return checked.isWellFormed() ? text : checked.toWellFormed();
}

/** Reads a text field: absent or null gives null; anything but a string throws. */
export function readText(record: string, src: Source, key: string): string | null {
  const value = src[key];
  if (value === undefined || value === null) return null;
  if (typeof value === "string") return wellFormed(value);
  throw new FieldTypeError(record, key, "text", kindOf(value));
}

/** Reads a JSON boolean: absent or null gives null; 0, 1 or a string throws. */
export function readJsonBoolean(record: string, src: Source, key: string): boolean | null {
  const value = src[key];
  if (value === undefined || value === null) return null;
  if (typeof value === "boolean") return value;
  throw new FieldTypeError(record, key, "boolean", kindOf(value));
}

/** Reads a stored boolean: true only for the value 1, false for anything else. */
export function readRowBoolean(src: Source, key: string): boolean {
  const value = src[key];
  return value === 1 || value === 1n;
}

/** The stored form of a boolean: 1 for true, 0 for false or empty. */
export function storeBoolean(value: boolean | null): 1 | 0 {
  return value === true ? 1 : 0;
}

/** The insert form of a record: column name to bound value, in column order. */
export type InsertForm = Record<string, SqlValue>;

/** A record's fields in insert-form order, each with its kind. */
export type Schema = readonly (readonly [string, FieldKind])[];

/** A record kind's fields with the kind each is read as. */
export function schemaOf({ fields }: RecordKind): Schema {
  return fields.map(([name, check]) => [name, kindOfCheck(check)] as const);
}

function kindOfCheck(check: FieldCheck): FieldKind {
  if (check === "id" || check === "int") return "integer";
  return check === "bool" ? "boolean" : "text";
}

type BooleanReader = (record: string, src: Source, key: string) => boolean | null;

function readFields(record: string, schema: Schema, src: Source, readBoolean: BooleanReader) {
  const out: Record<string, unknown> = {};
  for (const [key, kind] of schema) {
    out[key] =
      kind === "integer"
        ? readInteger(record, src, key)
        : kind === "text"
          ? readText(record, src, key)
          : readBoolean(record, src, key);
  }
  return out;
}

/** Reads every field of `schema` from a decoded JSON object (booleans must be JSON booleans). */
export function readJsonFields(
  record: string,
  schema: Schema,
  src: Source,
): Record<string, unknown> {
  return readFields(record, schema, src, readJsonBoolean);
}

/** Reads every field of `schema` from a database row (booleans are 1 or anything else). */
export function readRowFields(
  record: string,
  schema: Schema,
  src: Source,
): Record<string, unknown> {
  return readFields(record, schema, src, (_, row, key) => readRowBoolean(row, key));
}

/** The insert form of `values`: every field of `schema` in order, booleans as 1 or 0. */
export function insertForm(schema: Schema, values: Readonly<Record<string, unknown>>): InsertForm {
  const out: InsertForm = {};
  for (const [key, kind] of schema) {
    const v = values[key];
    out[key] = kind === "boolean" ? storeBoolean(v as boolean | null) : ((v ?? null) as SqlValue);
  }
  return out;
}

/**
 * The conversions a record kind shares: from its JSON form, from its row form, to its insert
 * form. `make` builds the record from its fields.
 */
export function recordConversions<T extends object>(
  record: string,
  schema: Schema,
  make: (fields: Partial<T>) => T,
) {
  return {
    /** Fills a record from one JSON object of the sync payload; throws a TypeError on a wrong kind. */
    fromJsonMap: (map: Source): T => make(readJsonFields(record, schema, map) as Partial<T>),
    /** Fills a record from one database row; throws a TypeError on a wrong kind. */
    fromDBMap: (row: Source): T => make(readRowFields(record, schema, row) as Partial<T>),
    /** The insert form: column name to value, booleans as 1 or 0. */
    toJson: (value: T): InsertForm => insertForm(schema, value as Record<string, unknown>),
  };
}
