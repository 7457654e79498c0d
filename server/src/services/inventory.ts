import type { Kysely } from "kysely";
import type { Database } from "../db/schema.js";
import {
  type BatchRecord,
  containsPattern,
  IN_STOCK_LITERAL,
  selectBatchRecords,
  toBatchRecord,
} from "./records.js";
import { searchStock, stockMatchesKey } from "./stock-search.js";

/** Stock waiting for put-away (no rack), newest first. */
export async function unassignedBatches(db: Kysely<Database>, limit: number): Promise<BatchRecord[]> {
  const rows = await selectBatchRecords(db)
    .where("b.rack_id", "is", null)
    .orderBy("b.created_at", "desc")
    .orderBy("b.id", "desc")
    .limit(limit)
    .execute();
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

/**
 * Stock batches, newest first, optionally narrowed to those whose item code or name, carton number,
 * batch number, rack code, warehouse code or location as shown ("WH1 / R03-S1-B1", "Unassigned")
 * contains the search text (any letter case, taken literally). At most `limit` records; the answer
 * says when more match, so the list never silently drops stock.
 */
export async function searchInventory(
  db: Kysely<Database>,
  query: string,
  limit = INVENTORY_LIMIT,
): Promise<InventoryPage> {
  const text = query.trim().toLowerCase();
  // One more than the limit tells whether the list is cut; only then is the whole match counted.
  const rows =
    text === ""
      ? await selectBatchRecords(db)
          .orderBy("b.created_at", "desc")
          .orderBy("b.id", "desc")
          .limit(limit + 1)
          .execute()
      : await searchStock(db, text, limit + 1);
  const cut = rows.length > limit;
  const data = rows.slice(0, limit).map(toBatchRecord);
  if (!cut) return { data, total: data.length, cut };
  // Unsearched, every batch on hand counts: one index range, without the joins the rows need.
  const counted = await (text === ""
    ? db.selectFrom("stock_batches as b").where("b.quantity", ">", IN_STOCK_LITERAL)
    : selectBatchRecords(db)
        .clearSelect()
        .where((eb) => stockMatchesKey(eb, containsPattern(text)))
  )
    .select((eb) => eb.fn.countAll<number>().as("n"))
    .executeTakeFirstOrThrow();
  return { data, total: Number(counted.n), cut };
}
