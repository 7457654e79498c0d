import { INT32_MAX, SINGLE_LINE_PATTERN } from "../plugins/validation.js";
import { ServiceError } from "./ServiceError.js";

const SINGLE_LINE = new RegExp(SINGLE_LINE_PATTERN);

/** Where the next page of a newest-first list starts: after the row with this key and id. */
export interface ListCursor {
  /** The list's sort key of the last row shown (a creation time, a date). */
  key: string;
  id: number;
}

/** The cursor as the client passes it back: opaque, URL-safe. */
export function encodeListCursor(cursor: ListCursor): string {
  return Buffer.from(JSON.stringify([cursor.key, cursor.id])).toString("base64url");
}

/** Refuses a cursor this server did not give out, rather than guessing a position from it. */
export function decodeListCursor(text: string, list: string): ListCursor {
  let parsed: unknown = null;
  try {
    parsed = JSON.parse(Buffer.from(text, "base64url").toString("utf8"));
  } catch {
    // Told below, with every other malformed cursor.
  }
  if (
    Array.isArray(parsed) &&
    parsed.length === 2 &&
    typeof parsed[0] === "string" &&
    parsed[0].length <= 64 &&
    // Never a key this server wrote, and PostgreSQL refuses NUL in text.
    SINGLE_LINE.test(parsed[0]) &&
    Number.isSafeInteger(parsed[1]) &&
    parsed[1] >= 1 &&
    parsed[1] <= INT32_MAX
  ) {
    return { key: parsed[0], id: parsed[1] };
  }
  throw ServiceError.badRequest(listCursorRefused(list));
}

/** Why a cursor of `list` ("the stock list") is refused. */
export function listCursorRefused(list: string): string {
  return `Parameter "before" is not a position an earlier page of ${list} gave.`;
}

/**
 * Where a read of a newest-first list starts: its newest row, the rest of the cursor's key (same key,
 * lower id), or the rows with an older key. SQLite seeks a row value such as (key, id) < (?, ?) on its
 * first column only, and would walk every row keyed alike before the cursor; two plain ranges in turn
 * are each one seek.
 */
export type PageRange = { from: "newest" } | { from: "tied" | "older"; at: ListCursor };

export interface ListPage<R> {
  rows: R[];
  /** The cursor of the following page; null when this page holds the oldest row. */
  next: string | null;
}

/**
 * Up to `limit` rows from the cursor on, read by `read` (up to `count` rows of one range, newest first),
 * and whether more follow: one row more than the page is read to know.
 */
export async function readPage<R extends { id: number }>(
  limit: number,
  before: ListCursor | null,
  read: (range: PageRange, count: number) => Promise<R[]>,
  keyOf: (row: R) => string,
): Promise<ListPage<R>> {
  let rows: R[];
  if (before === null) {
    rows = await read({ from: "newest" }, limit + 1);
  } else {
    rows = await read({ from: "tied", at: before }, limit + 1);
    if (rows.length <= limit)
      rows = rows.concat(await read({ from: "older", at: before }, limit + 1 - rows.length));
  }
  const shown = rows.slice(0, limit);
  const last = shown.at(-1);
  const next = rows.length > limit && last ? encodeListCursor({ key: keyOf(last), id: last.id }) : null;
  return { rows: shown, next };
}
