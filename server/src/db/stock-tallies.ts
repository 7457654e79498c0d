import { type Kysely, sql } from "kysely";
import type { Database } from "./schema.js";

/**
 * Running counts of the stock on hand, kept by triggers on the batches, so the dashboard reads two
 * numbers instead of counting every batch. PostgreSQL spreads them over a few rows (one per backend
 * in turn) so concurrent moves never queue on one counter row; the counts are the rows' sums.
 */
export const TALLY_SLOTS = 8;

/** Sets the counts from the batches themselves: after the table is made, and after a bulk load that
 *  ran without triggers. */
// biome-ignore lint/suspicious/noExplicitAny: also run by a migration, on its untyped database
export async function recountStockTallies(db: Kysely<any>): Promise<void> {
  await sql`delete from stock_tallies`.execute(db);
  await sql`insert into stock_tallies (slot, in_stock, unassigned)
    select 0, count(*), coalesce(sum(case when rack_id is null then 1 else 0 end), 0)
    from stock_batches where quantity > 0`.execute(db);
  for (let slot = 1; slot < TALLY_SLOTS; slot++) {
    await sql`insert into stock_tallies (slot, in_stock, unassigned) values (${slot}, 0, 0)`.execute(db);
  }
}

/** How many batches are on hand: the sum of the running counts, not a count of the batches. */
export async function stockOnHandCount(db: Kysely<Database>): Promise<number> {
  const row = await db
    .selectFrom("stock_tallies")
    .select((eb) => eb.fn.sum<number>("in_stock").as("n"))
    .executeTakeFirst();
  return Number(row?.n ?? 0);
}
