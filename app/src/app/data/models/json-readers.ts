// Readers that turn one member of a backend answer into a field value. They never throw: a member
// that is missing, null or of the wrong shape gives the field's default, so a record always builds.

export type JsonPrimitive = string | number | boolean | null;
/** An object's member may be undefined: that is a missing member (JSON text leaves it out). */
export type JsonObject = { [key: string]: JsonValue | undefined };
export type JsonValue = JsonPrimitive | JsonValue[] | JsonObject;

export function isJsonObject(value: unknown): value is JsonObject {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

/** Missing or JSON null. */
export function isAbsent(value: unknown): value is null | undefined {
  return value === undefined || value === null;
}

const WHOLE_TEXT = /^[+-]?\d+$/;
const DECIMAL_TEXT = /^[+-]?(\d+\.?\d*|\.\d+)([eE][+-]?\d+)?$/;

/** Drops the sign of zero so that "-0" and 0 read alike. */
function unsignedZero(n: number): number {
  return n === 0 ? 0 : n;
}

function integerDigits(n: number): string {
  // Beyond 1e21 the default number-to-text switches to exponent notation.
  return Math.abs(n) < 1e21 ? String(unsignedZero(n)) : BigInt(n).toString();
}

const EXPONENT_FORM = /^(-?)(\d)(?:\.(\d+))?e-(\d+)$/;

/** A fraction in its shortest digits, written out without exponent (1.5e-7 -> "0.00000015"). */
function fractionDigits(n: number): string {
  const text = String(n);
  const m = EXPONENT_FORM.exec(text);
  if (!m) return text;
  const [, sign, lead, rest = "", exponent] = m;
  return `${sign}0.${"0".repeat(Number(exponent) - 1)}${lead}${rest}`;
}

/**
 * The text form of a member: a string unchanged, a whole number in decimal digits, a fractional number
 * in its shortest form, booleans as "true"/"false"; null when the member is missing or null.
 */
export function textForm(value: unknown): string | null {
  if (isAbsent(value)) return null;
  if (typeof value === "string") return value;
  if (typeof value === "number") {
    if (!Number.isFinite(value)) return String(value);
    return Number.isInteger(value) ? integerDigits(value) : fractionDigits(value);
  }
  if (typeof value === "boolean") return value ? "true" : "false";
  try {
    return JSON.stringify(value) ?? null;
  } catch {
    return null;
  }
}

/**
 * The whole-number form. JSON cannot tell 12 from 12.0 once parsed, so any number without a fraction
 * counts; a text counts when it is an optional sign followed by digits only. Anything else: fallback.
 */
export function wholeNumber(value: unknown, fallback = 0): number {
  if (typeof value === "number") {
    return Number.isInteger(value) ? unsignedZero(value) : fallback;
  }
  if (typeof value === "string" && WHOLE_TEXT.test(value)) {
    const n = Number(value);
    return Number.isFinite(n) ? unsignedZero(n) : fallback;
  }
  return fallback;
}

/** A decimal number given as a JSON number or as its text (blanks around it allowed); else fallback. */
export function decimal(value: unknown, fallback = 0): number {
  if (typeof value === "number") return Number.isFinite(value) ? value : fallback;
  if (typeof value === "string") {
    const text = value.trim();
    if (!DECIMAL_TEXT.test(text)) return fallback;
    const n = Number(text);
    return Number.isFinite(n) ? n : fallback;
  }
  return fallback;
}

/** A whole number, or null when the member is missing, null, empty text or not a whole number. */
export function optionalInteger(value: unknown): number | null {
  if (isAbsent(value)) return null;
  const text = textForm(value);
  if (text === null || text === "") return null;
  const n = wholeNumber(value, Number.NaN);
  return Number.isNaN(n) ? null : n;
}

/** True only for the JSON value true; "true" and 1 are false. */
export function flag(value: unknown): boolean {
  return value === true;
}

/** The shortest decimal form with at least one digit after the point: 5 -> "5.0", 2.5 -> "2.5". */
export function decimalText(n: number): string {
  if (!Number.isFinite(n)) return String(n);
  if (Number.isInteger(n)) return `${integerDigits(n)}.0`;
  return fractionDigits(n);
}

/** A whole count with thousands separators, as en-US writes it: 12345 -> "12,345". Written out by hand:
 *  the first `toLocaleString` of a page builds the number formatter, a long pause on a slow device. */
export function countText(n: number): string {
  if (!Number.isFinite(n)) return String(n);
  return integerDigits(Math.round(n)).replace(/\B(?=(\d{3})+$)/g, ",");
}

/** The elements of a JSON array that are objects, in order; empty when the member is not an array. */
export function objectElements(value: unknown): JsonObject[] {
  return Array.isArray(value) ? value.filter(isJsonObject) : [];
}

// Date-time: date with optional time, "T" or a blank between them, optional fraction and zone.
const ISO_DATE_TIME =
  /^([+-]?\d{4,6})-?(\d{2})-?(\d{2})(?:[T ](\d{2})(?::?(\d{2})(?::?(\d{2})(?:[.,](\d+))?)?)?)?\s*(Z|[+-]\d{2}(?::?\d{2})?)?$/i;

function daysInMonth(year: number, month: number): number {
  const d = new Date(2000, 0, 1);
  d.setFullYear(year, month, 0);
  return d.getDate();
}

/**
 * Reads ISO 8601 text as the wall-clock time it shows: the result's local fields equal the written
 * date and time, whatever zone the text names, so a move logged at 09:30 in the warehouse's zone
 * shows 09:30 on every device. Null when the text is not such a date-time.
 */
export function parseWallClock(value: unknown): Date | null {
  const text = textForm(value)?.trim();
  if (!text) return null;
  const m = ISO_DATE_TIME.exec(text);
  if (!m) return null;
  const year = Number(m[1]);
  const month = Number(m[2]);
  const day = Number(m[3]);
  const hour = m[4] === undefined ? 0 : Number(m[4]);
  const minute = m[5] === undefined ? 0 : Number(m[5]);
  const second = m[6] === undefined ? 0 : Number(m[6]);
  const millis = m[7] === undefined ? 0 : Number(m[7].slice(0, 3).padEnd(3, "0"));
  if (month < 1 || month > 12 || day < 1 || day > daysInMonth(year, month)) return null;
  if (hour > 24 || minute > 59 || second > 59) return null;
  if (hour === 24 && (minute > 0 || second > 0 || millis > 0)) return null;
  const d = new Date(2000, 0, 1);
  d.setFullYear(year, month - 1, day);
  d.setHours(hour, minute, second, millis);
  return d;
}

/** `parseWallClock`, or the current time when the member is missing or not a date-time. */
export function wallClockDate(value: unknown, now: () => Date = () => new Date()): Date {
  return parseWallClock(value) ?? now();
}

function pad(n: number, width: number): string {
  return String(n).padStart(width, "0");
}

/** The local fields of a date as ISO 8601 text without a zone; `parseWallClock` reads it back. */
export function wallClockText(d: Date): string {
  const year = d.getFullYear();
  const yearText =
    year >= 0 && year <= 9999 ? pad(year, 4) : `${year < 0 ? "-" : "+"}${pad(Math.abs(year), 6)}`;
  return (
    `${yearText}-${pad(d.getMonth() + 1, 2)}-${pad(d.getDate(), 2)}` +
    `T${pad(d.getHours(), 2)}:${pad(d.getMinutes(), 2)}:${pad(d.getSeconds(), 2)}.${pad(d.getMilliseconds(), 3)}`
  );
}
