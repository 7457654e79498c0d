import { type Kysely, sql } from "kysely";
import type { Database } from "../db/schema.js";
import {
  type BatchRecord,
  containsPattern,
  IN_STOCK_LITERAL,
  locationDisplaySql,
  selectBatchRecords,
  toBatchRecord,
} from "./records.js";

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
  let select = selectBatchRecords(db);
  const text = query.trim().toLowerCase();
  if (text !== "") {
    const pattern = containsPattern(text);
    const columns = [
      "i.item_code",
      "i.item_name",
      "c.carton_no",
      "b.batch_number",
      "r.rack_code",
      "w.code",
    ] as const;
    select = select.where((eb) =>
      eb.or([
        ...columns.map((column) => sql<boolean>`lower(${eb.ref(column)}) like ${pattern} escape '!'`),
        sql<boolean>`lower(${locationDisplaySql}) like ${pattern} escape '!'`,
      ]),
    );
  }
  // One more than the limit tells whether the list is cut; only then is the whole match counted.
  const rows = await select
    .orderBy("b.created_at", "desc")
    .orderBy("b.id", "desc")
    .limit(limit + 1)
    .execute();
  const cut = rows.length > limit;
  const data = rows.slice(0, limit).map(toBatchRecord);
  if (!cut) return { data, total: data.length, cut };
  // Unsearched, every batch on hand counts: one index range, without the joins the rows need.
  const counted = await (text === ""
    ? db.selectFrom("stock_batches as b").where("b.quantity", ">", IN_STOCK_LITERAL)
    : select.clearSelect()
  )
    .select((eb) => eb.fn.countAll<number>().as("n"))
    .executeTakeFirstOrThrow();
  return { data, total: Number(counted.n), cut };
}
