import { type Kysely, sql } from "kysely";
import type { Database } from "../db/schema.js";
import {
  type BatchRecord,
  containsPattern,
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

export const INVENTORY_LIMIT = 500;

/**
 * Stock batches, newest first, optionally narrowed to those whose item code or name, carton number,
 * batch number, rack code, warehouse code or location as shown ("WH1 / R03-S1-B1", "Unassigned")
 * contains the search text (any letter case, taken literally).
 */
export async function searchInventory(db: Kysely<Database>, query: string): Promise<BatchRecord[]> {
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
  const rows = await select
    .orderBy("b.created_at", "desc")
    .orderBy("b.id", "desc")
    .limit(INVENTORY_LIMIT)
    .execute();
  return rows.map(toBatchRecord);
}
