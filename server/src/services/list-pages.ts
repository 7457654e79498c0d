import { type Kysely, type RawBuilder, sql } from "kysely";
import { isPostgres } from "../db/dialect.js";
import { LONG_TEXT_GRAM } from "../db/migrations/024-search-grams.js";
import type { Database } from "../db/schema.js";
import { INT32_MAX, SINGLE_LINE_PATTERN } from "../plugins/validation.js";
import { containsPattern, ftsPhrase } from "./records.js";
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

/** A row's place in a newest-first list: its sort key and id. */
export interface ListPlace {
  key: string;
  id: number;
}

/** A search's candidates past this many: the key is common, and a walk of the list in its own order
 *  fills a page within a few of its rows. */
export const LIST_CANDIDATE_CAP = 1_000;

export interface SearchedPage<R> extends ListPage<R> {
  /** How many rows match in all, when the candidates answered; else null. */
  total: number | null;
}

export interface ListSearch<R> {
  /** Up to `cap` places of the rows that match, through the indexes, in any order (one may repeat). */
  candidates: (cap: number) => Promise<ListPlace[]>;
  /** The rows of these ids, in any order. */
  rowsOf: (ids: number[]) => Promise<R[]>;
  /** A range of the list read in its order with the search's own test, as `readPage` reads it. */
  walk: (range: PageRange, count: number) => Promise<R[]>;
  keyOf: (row: R) => string;
}

function newestFirst(a: ListPlace, b: ListPlace): number {
  if (a.key !== b.key) return a.key < b.key ? 1 : -1;
  return b.id - a.id;
}

/**
 * A page of a searched list, at the cost of its answer: the matches are found through the indexes
 * and, being few, sorted and paged here, so a key that finds nothing costs what one that finds a page
 * costs. A key with more candidates than the cap is common: the list is walked in its order, where
 * the page fills soon.
 */
export async function searchPage<R extends { id: number }>(
  limit: number,
  before: ListCursor | null,
  { candidates, rowsOf, walk, keyOf }: ListSearch<R>,
  cap = LIST_CANDIDATE_CAP,
): Promise<SearchedPage<R>> {
  const found = await candidates(cap);
  if (found.length >= cap) return { ...(await readPage(limit, before, walk, keyOf)), total: null };
  const places = [...new Map(found.map((p) => [p.id, p])).values()].sort(newestFirst);
  const after = before === null ? places : places.filter((p) => newestFirst(p, before) > 0);
  const shown = after.slice(0, limit);
  const rows = shown.length === 0 ? [] : await rowsOf(shown.map((p) => p.id));
  const byId = new Map(rows.map((r) => [r.id, r]));
  const last = shown.at(-1);
  return {
    // A row gone between the two reads is left out.
    rows: shown.flatMap((p) => byId.get(p.id) ?? []),
    next: after.length > limit && last ? encodeListCursor(last) : null,
    total: places.length,
  };
}

/** A table's texts a list's search looks in, and the indexes kept of them. */
export interface SearchedTexts {
  /** The table's alias in the query the test goes in. */
  alias: string;
  columns: readonly string[];
  /** Its kind in `search_grams`. */
  gramKind: number;
  /** SQLite: its FTS5 trigram index. */
  ftsIndex: string;
}

/** The shortest key a trigram index serves. */
const TRIGRAM_CHARS = 3;

/**
 * Whether a row's `texts` hold `key` (trimmed, in lower case, taken literally) as lower(text) LIKE
 * tests it, with the rows to test named by an index first: `search_grams` for a key too short for a
 * trigram, else the FTS5 trigram index (SQLite) or the pg_trgm ones the LIKE itself uses (PostgreSQL).
 * Each index names at least the rows the LIKE keeps, which then decides.
 */
export function holdsKey(db: Kysely<Database>, texts: SearchedTexts, key: string): RawBuilder<boolean> {
  const postgres = isPostgres(db);
  const short = [...key].length < TRIGRAM_CHARS;
  const pattern = containsPattern(key);
  const id = sql.ref(`${texts.alias}.id`);
  const likes = texts.columns.map((column) => {
    const text = sql.ref(`${texts.alias}.${column}`);
    // PostgreSQL would read a trigram index whole for a key too short for it: this form it takes none for.
    const tested = short && postgres ? sql`${text} || ''` : text;
    return sql<boolean>`lower(${tested}) like ${pattern} escape '!'`;
  });
  const test = sql<boolean>`(${sql.join(likes, sql` or `)})`;
  if (short) {
    const grams = sql`select g.id from search_grams g where g.kind = ${texts.gramKind} and g.gram in (${key}, ${LONG_TEXT_GRAM})`;
    return postgres
      ? sql<boolean>`(${id} = any(array(${grams})) and ${test})`
      : sql<boolean>`(${id} in (${grams}) and ${test})`;
  }
  if (postgres) return test;
  const fts = sql.table(texts.ftsIndex);
  return sql<boolean>`(${id} in (select rowid from ${fts} where ${fts} match ${ftsPhrase(key)}) and ${test})`;
}
