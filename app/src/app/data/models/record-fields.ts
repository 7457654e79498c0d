// Records defined once: a table names each field's JSON key and its reading rule, and yields the
// record's type, its reader (`fromJson`) and its writer (`toJson`). Rules never throw, so a record
// always builds; a rule's default may look at the whole object (a name falling back to the code).
import {
  decimal,
  flag,
  isJsonObject,
  type JsonObject,
  type JsonValue,
  objectElements,
  optionalInteger,
  textForm,
  wallClockDate,
  wallClockText,
  wholeNumber,
} from "./json-readers";

/** What a rule may need besides the member: the clock, for dates that default to now. */
export interface ReadContext {
  now: () => Date;
}

/** How one field is read from its member, and written back. */
export interface FieldRule<T> {
  /** `value` is the member (undefined when missing), `o` the whole object. */
  read(value: unknown, o: JsonObject, context: ReadContext): T;
  /** The JSON form; the value itself when omitted. */
  write?(value: T): JsonValue;
}

export interface Field<T> {
  /** The member's key; a path of keys for a member inside a nested object. */
  readonly key: string | readonly string[];
  readonly rule: FieldRule<T>;
}

export type FieldTable = Readonly<Record<string, Field<unknown>>>;

/** The record type a table yields. */
export type FieldsOf<T extends FieldTable> = { [K in keyof T]: T[K] extends Field<infer V> ? V : never };

export function field<T>(key: string | readonly string[], rule: FieldRule<T>): Field<T> {
  return { key, rule };
}

/** The member at `key`; undefined when it or an object on its path is missing. */
function memberAt(o: JsonObject, key: string | readonly string[]): unknown {
  if (typeof key === "string") return o[key];
  let value: unknown = o;
  for (const part of key) value = isJsonObject(value) ? value[part] : undefined;
  return value;
}

function setMember(o: JsonObject, key: string | readonly string[], value: JsonValue): void {
  const path = typeof key === "string" ? [key] : key;
  let target = o;
  for (const part of path.slice(0, -1)) {
    const next = target[part];
    if (isJsonObject(next)) {
      target = next;
    } else {
      const created: JsonObject = {};
      target[part] = created;
      target = created;
    }
  }
  target[path[path.length - 1]] = value;
}

/** A default given as a value, or computed from the whole object. */
export type Fallback<T> = T | ((o: JsonObject) => T);

function orElse<T>(value: T | null, fallback: Fallback<T>, o: JsonObject): T {
  if (value !== null) return value;
  return typeof fallback === "function" ? (fallback as (o: JsonObject) => T)(o) : fallback;
}

/** The shared reading rules; a record needing another rule writes its own `FieldRule` in its table. */
export const rules = {
  /** The text form; `fallback` when missing or null. */
  text: (fallback: Fallback<string> = ""): FieldRule<string> => ({
    read: (v, o) => orElse(textForm(v), fallback, o),
  }),
  /** The text form, or null when missing or null. */
  optionalText: (): FieldRule<string | null> => ({ read: (v) => textForm(v) }),
  /** A whole number (12 and 12.0 alike, digits-only text too); `fallback` otherwise. */
  whole: (fallback: Fallback<number> = 0): FieldRule<number> => ({
    read: (v, o) => {
      const n = wholeNumber(v, Number.NaN);
      return Number.isNaN(n) ? orElse(null, fallback, o) : n;
    },
  }),
  /** A decimal number or its text; 0 otherwise. */
  decimal: (): FieldRule<number> => ({ read: (v) => decimal(v) }),
  /** A whole number, or null. */
  optionalInteger: (): FieldRule<number | null> => ({ read: (v) => optionalInteger(v) }),
  /** True only for the JSON value true. */
  flag: (): FieldRule<boolean> => ({ read: (v) => flag(v) }),
  /** A wall-clock date-time (now when missing or unreadable), written back as ISO text without zone. */
  wallClock: (): FieldRule<Date> => ({
    read: (v, _o, context) => wallClockDate(v, context.now),
    write: (d) => wallClockText(d),
  }),
  /** A copy of a JSON object member kept as sent, or null. */
  copiedMap: (): FieldRule<JsonObject | null> => ({
    read: (v) => (isJsonObject(v) ? structuredClone(v) : null),
  }),
  /** A nested record, or null when the member is not an object. */
  record: <R extends { toJson(): JsonObject }>(reader: (o: JsonObject) => R): FieldRule<R | null> => ({
    read: (v) => (isJsonObject(v) ? reader(v) : null),
    write: (r) => (r === null ? null : r.toJson()),
  }),
  /** The object elements of an array member, each read as a record; empty when not an array. */
  records: <R extends { toJson(): JsonObject }>(reader: (o: JsonObject) => R): FieldRule<R[]> => ({
    read: (v) => objectElements(v).map(reader),
    write: (list) => list.map((r) => r.toJson()),
  }),
};

const defaultContext: ReadContext = { now: () => new Date() };

/** Reads every field of `table` from `o`. */
export function readFields<T extends FieldTable>(
  table: T,
  o: JsonObject,
  context: ReadContext = defaultContext,
): FieldsOf<T> {
  const fields: Record<string, unknown> = {};
  for (const [name, { key, rule }] of Object.entries(table))
    fields[name] = rule.read(memberAt(o, key), o, context);
  return fields as FieldsOf<T>;
}

/** Writes every field of `table`, keys in table order. */
export function writeFields<T extends FieldTable>(table: T, record: FieldsOf<T>): JsonObject {
  const o: JsonObject = {};
  const values = record as Record<string, unknown>;
  for (const [name, { key, rule }] of Object.entries(table)) {
    const value = values[name];
    setMember(o, key, rule.write ? rule.write(value) : (value as JsonValue));
  }
  return o;
}

/**
 * The base class of a record: a constructor taking the fields, `fromJson` (the table's reader, `now`
 * for dates that default to the current time) and `toJson` (its writer). Extend it to add derived
 * values: `class RackModel extends recordOf(rackFields) { get label() { ... } }`.
 */
export function recordOf<T extends FieldTable>(table: T) {
  class RecordBase {
    static readonly fields: T = table;

    constructor(fields: FieldsOf<T>) {
      const values = fields as Record<string, unknown>;
      const self = this as Record<string, unknown>;
      for (const name of Object.keys(table)) self[name] = values[name];
    }

    /** Reads a record from a JSON object; never throws. */
    static fromJson<R>(this: new (fields: FieldsOf<T>) => R, o: JsonObject, now?: () => Date): R {
      return new this(readFields(table, o, now ? { now } : defaultContext));
    }

    /** The JSON form, keys in table order; reading it back gives an equal record. */
    toJson(): JsonObject {
      return writeFields(table, this as unknown as FieldsOf<T>);
    }
  }
  return RecordBase as unknown as {
    readonly fields: T;
    new (fields: FieldsOf<T>): Readonly<FieldsOf<T>> & { toJson(): JsonObject };
    fromJson<R>(this: new (fields: FieldsOf<T>) => R, o: JsonObject, now?: () => Date): R;
  };
}
