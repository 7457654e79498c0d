/*
 * Adds two running counts to `stock_tallies`, parts and active racks, and has triggers keep them
 * at each write. On PostgreSQL one function serves all the triggers and books each change in the
 * slot picked by the connection's process id, so a single slot may go below zero and only the sum
 * over the slots is the count. On SQLite row triggers write slot 0 alone. `up` needs its order of
 * columns, triggers, then recount; `down` takes the triggers away before the columns they write.
 */
import { type Kysely, sql } from "kysely";
import { isPostgres } from "../dialect.js";
import { recountCatalogTallies, TALLY_SLOTS } from "../stock-tallies.js";

// biome-ignore lint/suspicious/noExplicitAny: Kysely's own convention for migrations
type AnyDb = Kysely<any>;

/**
 * The transition names must stay `added` and `removed`, because the shared function reads them by
 * those names. PostgreSQL allows transition tables only on a trigger for a single event, hence one
 * entry per event. Parts have no update entry, since an update leaves their number as it is.
 */
const PG_TRIGGERS: [name: string, table: string, event: string, transitions: string][] = [
  ["catalog_tallies_parts_added", "items", "insert", "new table as added"],
  ["catalog_tallies_parts_removed", "items", "delete", "old table as removed"],
  ["catalog_tallies_racks_added", "racks", "insert", "new table as added"],
  ["catalog_tallies_racks_removed", "racks", "delete", "old table as removed"],
  ["catalog_tallies_racks_changed", "racks", "update", "old table as removed new table as added"],
];
/**
 * Read by `down` only. The names must match those created in `up`: `drop trigger if exists` passes
 * over a wrong name without an error.
 */
const SQLITE_TRIGGERS = [
  "catalog_tallies_parts_insert",
  "catalog_tallies_parts_delete",
  "catalog_tallies_racks_insert",
  "catalog_tallies_racks_delete",
  "catalog_tallies_racks_update",
];

/**
 * The dashboard's counts of parts and of active racks, kept beside the stock tallies by triggers
 * instead of counted at each visit (tens of thousands of rows on a large warehouse).
 */
export async function up(db: AnyDb): Promise<void> {
  await db.schema
    .alterTable("stock_tallies")
    .addColumn("parts", "integer", (col) => col.notNull().defaultTo(0))
    .execute();
  await db.schema
    .alterTable("stock_tallies")
    .addColumn("active_racks", "integer", (col) => col.notNull().defaultTo(0))
    .execute();
  if (isPostgres(db)) {
    // Statement triggers over the changed rows: an import of thousands of parts updates a tally once.
    await sql`create function catalog_tallies_count() returns trigger language plpgsql as $$
      declare
        added_rows integer := 0;
        removed_rows integer := 0;
      begin
        if tg_table_name = 'items' then
          if tg_op = 'INSERT' then
            select count(*) into added_rows from added;
          else
            select count(*) into removed_rows from removed;
          end if;
          update stock_tallies set parts = parts + added_rows - removed_rows
            where slot = pg_backend_pid() % ${sql.lit(TALLY_SLOTS)} and added_rows <> removed_rows;
        else
          if tg_op <> 'DELETE' then
            select count(*) into added_rows from added where is_active = 1;
          end if;
          if tg_op <> 'INSERT' then
            select count(*) into removed_rows from removed where is_active = 1;
          end if;
          update stock_tallies set active_racks = active_racks + added_rows - removed_rows
            where slot = pg_backend_pid() % ${sql.lit(TALLY_SLOTS)} and added_rows <> removed_rows;
        end if;
        return null;
      end $$`.execute(db);
    // For a rack update both transition tables hold the same racks, before and after. If 10 racks
    // change, 6 active before and 4 after, the function adds 4 - 6 = -2.
    for (const [name, table, event, transitions] of PG_TRIGGERS) {
      await sql`create trigger ${sql.raw(name)} after ${sql.raw(event)} on ${sql.raw(table)}
        referencing ${sql.raw(transitions)}
        for each statement execute function catalog_tallies_count()`.execute(db);
    }
  } else {
    // SQLite has one writer at a time: one row, slot 0. A comparison there is 1 or 0.
    const active = (row: "new" | "old") => sql.raw(`(${row}.is_active = 1)`);
    await sql`create trigger catalog_tallies_parts_insert after insert on items
      begin update stock_tallies set parts = parts + 1 where slot = 0; end`.execute(db);
    await sql`create trigger catalog_tallies_parts_delete after delete on items
      begin update stock_tallies set parts = parts - 1 where slot = 0; end`.execute(db);
    await sql`create trigger catalog_tallies_racks_insert after insert on racks when ${active("new")}
      begin update stock_tallies set active_racks = active_racks + 1 where slot = 0; end`.execute(db);
    await sql`create trigger catalog_tallies_racks_delete after delete on racks when ${active("old")}
      begin update stock_tallies set active_racks = active_racks - 1 where slot = 0; end`.execute(db);
    // A rack switched off gives 0 - 1 = -1, one switched on 1 - 0 = +1; an update that leaves
    // `is_active` equal is stopped by the `when`.
    await sql`create trigger catalog_tallies_racks_update after update of is_active on racks
      when ${active("new")} <> ${active("old")}
      begin
        update stock_tallies set active_racks = active_racks + ${active("new")} - ${active("old")}
          where slot = 0;
      end`.execute(db);
  }
  // The triggers see only later writes, so the rows already present are counted here.
  await recountCatalogTallies(db);
}

export async function down(db: AnyDb): Promise<void> {
  if (isPostgres(db)) {
    for (const [name, table] of PG_TRIGGERS) {
      await sql`drop trigger if exists ${sql.raw(name)} on ${sql.raw(table)}`.execute(db);
    }
    // PostgreSQL refuses to drop a function while triggers still use it, so this follows the loop.
    await sql`drop function if exists catalog_tallies_count()`.execute(db);
  } else {
    for (const name of SQLITE_TRIGGERS) await sql`drop trigger if exists ${sql.raw(name)}`.execute(db);
  }
  await db.schema.alterTable("stock_tallies").dropColumn("active_racks").execute();
  await db.schema.alterTable("stock_tallies").dropColumn("parts").execute();
}
