import { type Kysely, sql } from "kysely";
import type { Database } from "./schema.js";

/**
 * Running counts of the stock on hand (kept by triggers on the batches) and of the parts and active
 * racks (triggers on those tables), so the dashboard reads four numbers instead of counting rows. PostgreSQL spreads them over a few rows (one per backend
 * in turn) so concurrent moves never queue on one counter row; the counts are the rows' sums.
 */
export const TALLY_SLOTS = 8;

/** Sets every count from the rows themselves: after a bulk load that ran without triggers. */
export async function recountStockTallies(db: Kysely<Database>): Promise<void> {
  await recountBatchTallies(db);
  await recountCatalogTallies(db);
}

/** Sets the counts of batches from the batches (and the other counts to nought): when the table is made. */
// biome-ignore lint/suspicious/noExplicitAny: also run by a migration, on its untyped database
export async function recountBatchTallies(db: Kysely<any>): Promise<void> {
  await sql`delete from stock_tallies`.execute(db);
  await sql`insert into stock_tallies (slot, in_stock, unassigned)
    select 0, count(*), coalesce(sum(case when rack_id is null then 1 else 0 end), 0)
    from stock_batches where quantity > 0`.execute(db);
  for (let slot = 1; slot < TALLY_SLOTS; slot++) {
    await sql`insert into stock_tallies (slot, in_stock, unassigned) values (${slot}, 0, 0)`.execute(db);
  }
}

/** Sets the counts of parts and of active racks from those tables, in slot 0. */
// biome-ignore lint/suspicious/noExplicitAny: also run by a migration, on its untyped database
export async function recountCatalogTallies(db: Kysely<any>): Promise<void> {
  await sql`update stock_tallies set
      parts = case when slot = 0 then (select count(*) from items) else 0 end,
      active_racks = case when slot = 0 then (select count(*) from racks where is_active = 1) else 0 end`.execute(
    db,
  );
}

/** How many batches are on hand: the sum of the running counts, not a count of the batches. */
export async function stockOnHandCount(db: Kysely<Database>): Promise<number> {
  const row = await db
    .selectFrom("stock_tallies")
    .select((eb) => eb.fn.sum<number>("in_stock").as("n"))
    .executeTakeFirst();
  return Number(row?.n ?? 0);
}
