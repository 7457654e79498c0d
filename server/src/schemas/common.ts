import Type, { type TNumberOptions, type TStringOptions } from "typebox";
import type { Role } from "../db/schema.js";
import { FREE_TEXT_PATTERN, INT32_MAX, SINGLE_LINE_PATTERN } from "../plugins/validation.js";

/**
 * Input rules every route uses, so a value either database would refuse (NUL in text, an id beyond
 * the integer column) is a 400 naming the field, the same on SQLite and PostgreSQL.
 */

/** A record id: a whole number from 1 (or the given minimum) up to the id column's largest value. */
export function Id(options: Omit<TNumberOptions, "maximum"> = {}) {
  return Type.Integer({ minimum: 1, ...options, maximum: INT32_MAX });
}

/** An id or null ("none"). */
export const NullableId = Type.Union([Id(), Type.Null()]);

/** A whole number stored in an integer column (quantities, counts, capacities). */
export function WholeNumber(options: TNumberOptions = {}) {
  return Type.Integer({ minimum: -INT32_MAX - 1, maximum: INT32_MAX, ...options });
}

/** One line of text (codes, names, search terms): no control characters or line breaks. */
export function Line(options: Omit<TStringOptions, "pattern"> & { maxLength: number }) {
  return Type.String({ ...options, pattern: SINGLE_LINE_PATTERN });
}

/** Free text (remarks, notes): tab and line breaks allowed, other control characters not. */
export function FreeText(options: Omit<TStringOptions, "pattern"> & { maxLength: number }) {
  return Type.String({ ...options, pattern: FREE_TEXT_PATTERN });
}

/** Shapes every area uses; each record is defined once in this folder, in the file of its area, and
 *  services take its type as `Static<typeof XSchema>` rather than repeating it. */

export const NullableInteger = Type.Union([Type.Integer(), Type.Null()]);
export const NullableString = Type.Union([Type.String(), Type.Null()]);

export const Refusal = Type.Object(
  { success: Type.Literal(false), message: Type.String() },
  { description: "A refused request; nothing was changed." },
);

/** Response schemas for the refusals a route can answer with. */
export function refusals(...statuses: number[]): Record<number, typeof Refusal> {
  const all = [400, 401, 429, 500, 503, ...statuses];
  return Object.fromEntries(all.map((status) => [status, Refusal]));
}

/** A carton moves as one: how many batches go with a move, and their quantity together. */
export const CartonTotals = {
  items_count: Type.Integer({
    description: "In-stock batches of the carton; 1 for a batch outside any carton",
  }),
  total_qty: Type.Number({ description: "Their quantity together" }),
};

/** Query "limit": bounded so no request reads an unbounded list. */
export function limitQuery(defaultValue: number, max: number) {
  return Type.Object({
    limit: Type.Optional(WholeNumber({ minimum: 1, maximum: max, default: defaultValue })),
  });
}

/** The "next" of an earlier page of a list, passed back as "before" for the page after it. */
export const Cursor = Type.Optional(
  Type.String({
    minLength: 1,
    maxLength: 200,
    pattern: "^[A-Za-z0-9_-]+$",
    description: 'The "next" of the page before',
  }),
);

export const NextCursor = Type.Union([Type.String(), Type.Null()], {
  description: 'Pass as "before" for the following page; null after the oldest',
});

/** The line of a route's description that says who may use it, taken from the list its guard checks. */
export function rolesNote(roles: readonly Role[]): string {
  return `Roles: ${roles.join(", ")}.`;
}

/** Ids as stored (PostgreSQL integer columns); larger numbers answer 400, not a database fault. */
export const RowId = Id();

/** A scanned or typed code: no control characters (PostgreSQL text refuses NUL). */
export const ScannedCode = Line({ minLength: 1, maxLength: 200 });
