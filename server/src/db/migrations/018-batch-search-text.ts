import { type Kysely, sql } from "kysely";
import { isPostgres } from "../dialect.js";

// biome-ignore lint/suspicious/noExplicitAny: Kysely's own convention for migrations
type AnyDb = Kysely<any>;

/** Between two texts of a batch's search text: a key holding it is never tested against that text. */
export const SEARCH_TEXT_SEPARATOR = "\n";

/**
 * PostgreSQL: each batch keeps `search_text`, its batch number, its part's code and name and its
 * carton's number, each in lower case, one line each. A search walking the newest batches then tests
 * one text of the batch's own row per batch, instead of looking up its part and carton and putting
 * four texts in lower case, which is most of the walk's cost for a key that many batches miss.
 * Triggers keep it in step on every write: a batch's insert or change of number, part or carton, a
 * part's change of code or name, a carton's change of number. SQLite has no such column.
 */
export async function up(db: AnyDb): Promise<void> {
  if (!isPostgres(db)) return;
  await sql`alter table stock_batches add column search_text text`.execute(db);
  // Each text put in lower case on its own, as the search's own lower(...) of each column does.
  await sql`create function stock_batch_search_text(batch_number text, part integer, carton integer)
    returns text language sql stable as $$
      select coalesce(lower(batch_number), '')
        || E'\n' || coalesce((select lower(item_code) || E'\n' || lower(item_name) from items where id = part), E'\n')
        || E'\n' || coalesce((select lower(carton_no) from cartons where id = carton), '')
    $$`.execute(db);
  await sql`create function stock_batches_search_text() returns trigger language plpgsql as $$
    begin
      new.search_text := stock_batch_search_text(new.batch_number, new.item_id, new.carton_id);
      return new;
    end $$`.execute(db);
  await sql`create trigger stock_batches_search_text
    before insert or update of batch_number, item_id, carton_id on stock_batches
    for each row execute function stock_batches_search_text()`.execute(db);
  await sql`create function stock_batches_search_text_of() returns trigger language plpgsql as $$
    begin
      -- Apart, so each reads its own index on stock_batches.
      if tg_table_name = 'items' then
        update stock_batches b
          set search_text = stock_batch_search_text(b.batch_number, b.item_id, b.carton_id)
          where b.item_id = new.id;
      else
        update stock_batches b
          set search_text = stock_batch_search_text(b.batch_number, b.item_id, b.carton_id)
          where b.carton_id = new.id;
      end if;
      return null;
    end $$`.execute(db);
  await sql`create trigger items_search_text after update of item_code, item_name on items
    for each row when (old.item_code is distinct from new.item_code or old.item_name is distinct from new.item_name)
    execute function stock_batches_search_text_of()`.execute(db);
  await sql`create trigger cartons_search_text after update of carton_no on cartons
    for each row when (old.carton_no is distinct from new.carton_no)
    execute function stock_batches_search_text_of()`.execute(db);
  await fillBatchSearchText(db);
}

/** Sets every batch's search text from its rows, a stretch of ids per statement (one statement over a
 *  large warehouse's every batch would outlast the statement timeout): for the stock there when the
 *  column is added, and after a load that skipped the triggers. */
export async function fillBatchSearchText(db: AnyDb): Promise<void> {
  if (!isPostgres(db)) return;
  const { rows } = await sql<{
    low: number | null;
    high: number | null;
  }>`select min(id) as low, max(id) as high from stock_batches`.execute(db);
  const { low, high } = rows[0] ?? { low: null, high: null };
  if (low === null || high === null) return;
  for (let from = low; from <= high; from += BACKFILL_STRETCH) {
    await sql`update stock_batches
      set search_text = stock_batch_search_text(batch_number, item_id, carton_id)
      where id >= ${from} and id < ${from + BACKFILL_STRETCH}`.execute(db);
  }
}

/** Batches filled in per statement when the column is added. */
const BACKFILL_STRETCH = 10_000;

export async function down(db: AnyDb): Promise<void> {
  if (!isPostgres(db)) return;
  await sql`drop trigger if exists items_search_text on items`.execute(db);
  await sql`drop trigger if exists cartons_search_text on cartons`.execute(db);
  await sql`drop trigger if exists stock_batches_search_text on stock_batches`.execute(db);
  await sql`drop function if exists stock_batches_search_text_of()`.execute(db);
  await sql`drop function if exists stock_batches_search_text()`.execute(db);
  await sql`drop function if exists stock_batch_search_text(text, integer, integer)`.execute(db);
  await sql`alter table stock_batches drop column if exists search_text`.execute(db);
}
