import { type Kysely, sql } from "kysely";

// biome-ignore lint/suspicious/noExplicitAny: Kysely's own convention for migrations
type AnyDb = Kysely<any>;

/**
 * What a rack holds (cartons, loose batches, units on hand) read from the index alone: the racks
 * list counts it for every rack, a lookup and the capacity check for one.
 */
export async function up(db: AnyDb): Promise<void> {
  await db.schema
    .createIndex("stock_batches_rack_units_idx")
    .on("stock_batches")
    .columns(["rack_id", "carton_id", "quantity"])
    .where(sql.ref("quantity"), ">", 0)
    .execute();
}

export async function down(db: AnyDb): Promise<void> {
  await db.schema.dropIndex("stock_batches_rack_units_idx").ifExists().execute();
}
