import { type Kysely, sql } from "kysely";
import { type FixedQuery, fixedQuery } from "../db/fixed-query.js";
import type { Database } from "../db/schema.js";
import { stockOnHandCount } from "../db/stock-tallies.js";
import { decodeListCursor, encodeListCursor, listCursorRefused } from "./list-pages.js";
import {
  type BatchJoin,
  type BatchRecord,
  joinBatchRecords,
  type StockListRecord,
  type StockListRow,
  selectBatchRecords,
  toBatchRecord,
  toStockListRecord,
  withBatchColumns,
  withStockListColumns,
} from "./records.js";
import { ServiceError } from "./ServiceError.js";
import { batchIdIn, searchStock, withIndexReads } from "./stock-search.js";

/** Stock waiting for put-away (no rack), newest first. The order names the rack too (null throughout):
 *  PostgreSQL takes "rack_id is null" for no equality, so only an order in the rack index's own terms
 *  walks that index's null range and stops at the limit. Otherwise it walks all stock newest first
 *  looking for rackless batches, and right after a put-away, before the statistics know that there
 *  are none, it reads every batch in stock to find so. */
export function newestUnassigned(db: Kysely<Database>) {
  return selectBatchRecords(db)
    .where("b.rack_id", "is", null)
    .orderBy("b.rack_id", "desc")
    .orderBy("b.created_at", "desc")
    .orderBy("b.id", "desc");
}

const unassigned = fixedQuery((db, p: { limit: number }) => newestUnassigned(db).limit(p.limit));

export async function unassignedBatches(db: Kysely<Database>, limit: number): Promise<BatchRecord[]> {
  const rows = await unassigned.rows(db, { limit });
  return rows.map(toBatchRecord);
}

/** The most records one stock list answer carries: what the hand-held's virtualised list handles. */
export const INVENTORY_LIMIT = 10_000;

export interface InventoryPage {
  data: BatchRecord[];
  /** How many records match; more than `data` holds when the list was cut at the limit. */
  total: number;
  cut: boolean;
}

/** A page of the stock list at most holds this many cards; a page asked for without a size, this many. */
export const STOCK_PAGE_MAX = 1_000;
export const STOCK_PAGE_DEFAULT = 250;

/** Where a page of the stock list starts: after the record with this creation time and id. */
export interface StockCursor {
  createdAt: string;
  id: number;
}

export interface StockPageRequest {
  limit: number;
  /** Null for the first (newest) page. */
  before: StockCursor | null;
}

export interface StockPage {
  data: StockListRecord[];
  /** The cursor of the following page; null when this page holds the oldest match. */
  next: string | null;
  /** How many records match in all; told on the first page only (the count is the costly part). */
  total?: number;
}

/** The cursor as the client passes it back: opaque, URL-safe. */
export function encodeStockCursor(cursor: StockCursor): string {
  return encodeListCursor({ key: cursor.createdAt, id: cursor.id });
}

/** Refuses a cursor this server did not give out, rather than guessing a position from it. */
export function decodeStockCursor(text: string): StockCursor {
  const { key, id } = decodeListCursor(text, "the stock list");
  // Every batch has a creation time.
  if (key === "") throw ServiceError.badRequest(STOCK_CURSOR_REFUSED);
  return { createdAt: key, id };
}

const STOCK_CURSOR_REFUSED = listCursorRefused("the stock list");

/**
 * Stock batches, newest first, optionally narrowed to those whose item code or name, carton number,
 * batch number, rack code, warehouse code or location as shown ("WH1 / R03-S1-B1", "Unassigned")
 * contains the search text (any letter case, taken literally). Without a page: at most
 * `INVENTORY_LIMIT` whole records, and the answer says when more match, so the list never silently
 * drops stock. With a page: the stock list's cards from the cursor on, in the order of the
 * (created_at, id) index, so a page costs its own rows whatever the warehouse holds.
 */
export function searchInventory(db: Kysely<Database>, query: string): Promise<InventoryPage>;
export function searchInventory(
  db: Kysely<Database>,
  query: string,
  page: StockPageRequest,
): Promise<StockPage>;
export async function searchInventory(
  db: Kysely<Database>,
  query: string,
  page?: StockPageRequest,
): Promise<InventoryPage | StockPage> {
  const text = query.trim().toLowerCase();
  if (text !== "") return page ? searchedPage(db, text, page) : searchedList(db, text);
  const select = joinBatchRecords(db);
  // Every batch on hand counts: the running count the triggers keep, not a count of 200k rows.
  const countMatches = () => stockOnHandCount(db);
  return page ? stockPage(db, page, countMatches) : wholeList(select, countMatches);
}

/** The rows of `found`, in its order: those in `known`, and the others through `read` (by id). */
async function inOrder<R extends { id: number }>(
  found: readonly { id: number }[],
  read: (ids: number[]) => Promise<R[]>,
  known: ReadonlyMap<number, R> = new Map(),
): Promise<R[]> {
  const missing = found.filter((f) => !known.has(f.id)).map((f) => f.id);
  const byId =
    missing.length === 0
      ? known
      : new Map([...known, ...(await read(missing)).map((row) => [row.id, row] as const)]);
  return found.flatMap((f) => byId.get(f.id) ?? []);
}

/** A search found through the indexes (see searchStock), at most `INVENTORY_LIMIT` whole records. */
async function searchedList(db: Kysely<Database>, text: string): Promise<InventoryPage> {
  const { found, total, rows } = await withIndexReads(db, async (trx) => {
    const matches = await searchStock(trx, text, INVENTORY_LIMIT + 1);
    const records = await inOrder(matches.found.slice(0, INVENTORY_LIMIT), (ids) =>
      withBatchColumns(joinBatchRecords(trx).where(batchIdIn(trx, ids))).execute(),
    );
    return { ...matches, rows: records };
  });
  const cut = found.length > INVENTORY_LIMIT;
  const data = rows.map(toBatchRecord);
  if (!cut) return { data, total: data.length, cut };
  // A key too common for the indexes to count on the way: every match is met by walking the stock to
  // its end, a bounded stretch per statement, rather than by one statement over every batch.
  const counted =
    total ?? (await withIndexReads(db, (trx) => searchStock(trx, text, Number.MAX_SAFE_INTEGER))).total;
  return { data, total: counted ?? data.length, cut };
}

/** A page of a search; the first tells how many match when the indexes told it on the way. */
async function searchedPage(
  db: Kysely<Database>,
  text: string,
  { limit, before }: StockPageRequest,
): Promise<StockPage> {
  const after = before ? { created_at: before.createdAt, id: before.id } : null;
  const { found, total, rows } = await withIndexReads(db, async (trx) => {
    // The walk reads the cards of the matches it meets on the way (PostgreSQL); the rest by id.
    const matches = await searchStock(trx, text, limit + 1, { after, cards: true });
    const records = await inOrder(
      matches.found.slice(0, limit),
      (ids) => withStockListColumns(joinBatchRecords(trx).where(batchIdIn(trx, ids)), trx).execute(),
      matches.cards,
    );
    return { ...matches, rows: records };
  });
  const last = found.slice(0, limit).at(-1);
  const next =
    found.length > limit && last ? encodeStockCursor({ createdAt: last.created_at, id: last.id }) : null;
  const data = rows.map(toStockListRecord);
  if (before) return { data, next };
  const counted = next === null ? data.length : total;
  return counted === null ? { data, next } : { data, next, total: counted };
}

/** Newest first, as both indexes on (created_at, id) read. */
function newestFirst(select: BatchJoin): BatchJoin {
  return select.orderBy("b.created_at", "desc").orderBy("b.id", "desc");
}

async function wholeList(select: BatchJoin, countMatches: () => Promise<number>): Promise<InventoryPage> {
  // One more than the limit tells whether the list is cut; only then is the whole match counted.
  const rows = await withBatchColumns(newestFirst(select))
    .limit(INVENTORY_LIMIT + 1)
    .execute();
  const cut = rows.length > INVENTORY_LIMIT;
  const data = rows.slice(0, INVENTORY_LIMIT).map(toBatchRecord);
  return { data, total: cut ? await countMatches() : data.length, cut };
}

/** Where a page's read starts: the newest stock, the rest of the cursor's creation time, or the
 *  stock older than it. */
type PageWay = "newest" | "tied" | "older";
type PagePlace = { createdAt: string; id: number };

/** The reads of the stock list's pages, by way and size. */
const pageReads = new Map<string, FixedQuery<PagePlace, StockListRow & { created_at: string }>>();

/**
 * The read of up to `size` cards from `way` on, built once. The size is written in: PostgreSQL plans a
 * statement with its limit bound afresh at every call (with the limit unknown, the plan kept looks
 * dearer), and planning costs more than reading a few cards more (see rowsToRead).
 */
function pageRead(way: PageWay, size: number) {
  const key = `${way} ${size}`;
  let read = pageReads.get(key);
  if (!read) {
    read = fixedQuery((db, at: PagePlace) => {
      const join = joinBatchRecords(db);
      const from =
        way === "tied"
          ? join.where("b.created_at", "=", at.createdAt).where("b.id", "<", at.id)
          : way === "older"
            ? join.where("b.created_at", "<", at.createdAt)
            : join;
      return withStockListColumns(newestFirst(from), db).select("b.created_at").limit(sql.lit(size));
    });
    pageReads.set(key, read);
  }
  return read;
}

/** The least power of two (from 8) at least `count`: the few sizes a page's read is written for. */
function rowsToRead(count: number): number {
  return Math.max(8, 2 ** Math.ceil(Math.log2(count)));
}

async function stockPage(
  db: Kysely<Database>,
  { limit, before }: StockPageRequest,
  countMatches: () => Promise<number>,
): Promise<StockPage> {
  // One more than the page tells whether another follows.
  const read = async (way: PageWay, count: number) =>
    (await pageRead(way, rowsToRead(count)).rows(db, before ?? { createdAt: "", id: 0 })).slice(0, count);
  let rows: Awaited<ReturnType<typeof read>>;
  if (before) {
    // Two index ranges in turn, the rest of the cursor's creation time and then the older ones:
    // SQLite seeks a row value such as (created_at, id) < (?, ?) on its first column only, and
    // would walk every record stamped alike before the cursor.
    rows = await read("tied", limit + 1);
    if (rows.length <= limit) rows = rows.concat(await read("older", limit + 1 - rows.length));
  } else {
    rows = await read("newest", limit + 1);
  }
  const more = rows.length > limit;
  const shown = rows.slice(0, limit);
  const last = shown.at(-1);
  const next = more && last ? encodeStockCursor({ createdAt: last.created_at, id: last.id }) : null;
  const data = shown.map(toStockListRecord);
  if (before) return { data, next };
  return { data, next, total: next === null ? data.length : await countMatches() };
}
