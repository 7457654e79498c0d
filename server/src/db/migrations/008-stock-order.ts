import { type Kysely, sql } from "kysely";

// biome-ignore lint/suspicious/noExplicitAny: Kysely's own convention for migrations
type AnyDb = Kysely<any>;

/**
 * Indexes in the order the screens read stock, so a list of the newest batches walks an index and
 * stops at its limit instead of sorting every batch:
 * - batches on hand newest first (the stock list);
 * - batches on hand per rack, newest first (stock waiting for put-away is the rack_id null range).
 * Both partial on a quantity on hand, which is all those lists and counts ever read. The second one
 * serves every read by rack, so the older (rack_id, quantity) index goes: SQLite would otherwise
 * choose it for the put-away list and sort the whole list.
 */
export async function up(db: AnyDb): Promise<void> {
  await db.schema
    .createIndex("stock_batches_created_idx")
    .on("stock_batches")
    .columns(["created_at", "id"])
    .where(sql.ref("quantity"), ">", 0)
    .execute();
  await db.schema
    .createIndex("stock_batches_rack_created_idx")
    .on("stock_batches")
    .columns(["rack_id", "created_at", "id"])
    .where(sql.ref("quantity"), ">", 0)
    .execute();
  await db.schema.dropIndex("stock_batches_rack_qty_idx").ifExists().execute();
}

export async function down(db: AnyDb): Promise<void> {
  await db.schema
    .createIndex("stock_batches_rack_qty_idx")
    .on("stock_batches")
    .columns(["rack_id", "quantity"])
    .execute();
  await db.schema.dropIndex("stock_batches_rack_created_idx").ifExists().execute();
  await db.schema.dropIndex("stock_batches_created_idx").ifExists().execute();
}
