import type { Kysely } from "kysely";

// biome-ignore lint/suspicious/noExplicitAny: Kysely's own convention for migrations
type AnyDb = Kysely<any>;

/**
 * The packaging lists and the outward orders in the order their lists show them (newest first), so a
 * page of either is read from an index from its cursor on instead of sorting the whole table; the
 * orders once more behind their dispatch status, for the list narrowed to one status.
 */
export async function up(db: AnyDb): Promise<void> {
  await db.schema
    .createIndex("purchases_created_idx")
    .on("purchases")
    .columns(["created_at", "id"])
    .execute();
  await db.schema
    .createIndex("outward_orders_sale_date_idx")
    .on("outward_orders")
    .columns(["sale_date", "id"])
    .execute();
  await db.schema
    .createIndex("outward_orders_status_date_idx")
    .on("outward_orders")
    .columns(["dispatch_status", "sale_date", "id"])
    .execute();
}

export async function down(db: AnyDb): Promise<void> {
  for (const name of [
    "outward_orders_status_date_idx",
    "outward_orders_sale_date_idx",
    "purchases_created_idx",
  ]) {
    await db.schema.dropIndex(name).ifExists().execute();
  }
}
