// Strict reading rules, for records whose answer is read whole or not at all. Each rule reads its
// member (never throwing, like every rule) and also tells whether the member is acceptable: a number
// field holding anything but a JSON number (a numeric text included), or a nested record or list of the
// wrong kind, makes the whole answer unreadable, and the caller treats it as a failed call.
import { isAbsent, isJsonObject, type JsonObject, textForm } from "./json-readers";
import type { Field, FieldRule } from "./record-fields";

export interface StrictRule<T> extends FieldRule<T> {
  /** Whether the member (undefined when missing) leaves the answer readable. */
  accepts(value: unknown): boolean;
}

/** Reads a strict record: null when any member, here or nested, is unacceptable. */
export interface StrictReader<R> {
  accepts(o: JsonObject): boolean;
  read(o: JsonObject): R | null;
  /** The record from an object known to be acceptable (or from {} for the defaults). */
  fromJson(o: JsonObject): R;
}

const isNumber = (v: unknown): v is number => typeof v === "number" && Number.isFinite(v);
const absentOrNumber = (v: unknown) => isAbsent(v) || isNumber(v);
const always = () => true;
const integerPart = (v: number) => Math.trunc(v) + 0; // + 0 turns -0 into 0

export type StrictField<T> = Field<T> & { readonly key: string; readonly rule: StrictRule<T> };

/** A field of a strict record's table (`field` of record-fields, keeping the rule's check). */
export function strictField<T>(key: string, rule: StrictRule<T>): StrictField<T> {
  return { key, rule };
}

/** A field table whose every rule is strict. */
export type StrictTable = Readonly<Record<string, StrictField<unknown>>>;

/**
 * The reader of the record `build` makes from `table`. `alsoReadNumbers` names number members the
 * answer may carry that no record keeps: they are checked by the same rule, so one holding text makes
 * the answer unreadable too.
 */
export function strictReader<R>(
  table: StrictTable,
  build: (o: JsonObject) => R,
  alsoReadNumbers: readonly string[] = [],
): StrictReader<R> {
  const checks: [string, (value: unknown) => boolean][] = [
    ...Object.values(table).map((f): [string, (value: unknown) => boolean] => [f.key, f.rule.accepts]),
    ...alsoReadNumbers.map((key): [string, (value: unknown) => boolean] => [key, absentOrNumber]),
  ];
  const accepts = (o: JsonObject) => checks.every(([key, check]) => check(o[key]));
  return { accepts, read: (o) => (accepts(o) ? build(o) : null), fromJson: build };
}

export const strict = {
  /** The text form; `fallback` when missing or null. Any kind of member is acceptable. */
  text: (fallback = ""): StrictRule<string> => ({ accepts: always, read: (v) => textForm(v) ?? fallback }),
  /** A JSON number, or 0 when missing or null. */
  decimal: (): StrictRule<number> => ({ accepts: absentOrNumber, read: (v) => (isNumber(v) ? v : 0) }),
  /** A JSON number's integer part (toward zero), or 0 when missing or null. */
  whole: (): StrictRule<number> => ({
    accepts: absentOrNumber,
    read: (v) => (isNumber(v) ? integerPart(v) : 0),
  }),
  /** A JSON number's integer part, or null when missing or null. */
  optionalWhole: (): StrictRule<number | null> => ({
    accepts: absentOrNumber,
    read: (v) => (isNumber(v) ? integerPart(v) : null),
  }),
  /** True only for the JSON value true; any kind of member is acceptable. */
  flag: (): StrictRule<boolean> => ({ accepts: always, read: (v) => v === true }),
  /** A nested record, read from {} when missing or null; any other kind is unacceptable. */
  record: <R extends { toJson(): JsonObject }>(reader: StrictReader<R>): StrictRule<R> => ({
    accepts: (v) => isAbsent(v) || (isJsonObject(v) && reader.accepts(v)),
    read: (v) => reader.fromJson(isJsonObject(v) ? v : {}),
    write: (r) => r.toJson(),
  }),
  /** A list of nested records in the answer's order, empty when missing or null; each element must be one. */
  records: <R extends { toJson(): JsonObject }>(reader: StrictReader<R>): StrictRule<R[]> => ({
    accepts: (v) => isAbsent(v) || (Array.isArray(v) && v.every((e) => isJsonObject(e) && reader.accepts(e))),
    read: (v) => (Array.isArray(v) ? v.filter(isJsonObject).map((e) => reader.fromJson(e)) : []),
    write: (list) => list.map((r) => r.toJson()),
  }),
};
