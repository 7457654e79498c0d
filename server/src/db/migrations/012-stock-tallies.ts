/*
 * Keeps two running counts over stock_batches in a small table, so reading them costs a few rows
 * instead of a scan. Row triggers turn each relevant write into a change of +1, 0 or -1 per count,
 * within the writing transaction. On PostgreSQL the changes are spread over several slot rows, so
 * only the sum over the slots means anything; on SQLite they all go to slot 0. The triggers only
 * update, so a slot's row must exist before a change can land in it.
 */
import { type Kysely, sql } from "kysely";
import { isPostgres } from "../dialect.js";
import { recountBatchTallies, TALLY_SLOTS } from "../stock-tallies.js";

// biome-ignore lint/suspicious/noExplicitAny: Kysely's own convention for migrations
type AnyDb = Kysely<any>;

/**
 * The dashboard's counts of batches on hand and of those waiting for put-away, kept up to date by
 * triggers on every insert, delete and change of quantity or rack, instead of counted at each visit.
 */
export async function up(db: AnyDb): Promise<void> {
  await db.schema
    .createTable("stock_tallies")
    .addColumn("slot", "integer", (col) => col.primaryKey())
    .addColumn("in_stock", "integer", (col) => col.notNull().defaultTo(0))
    .addColumn("unassigned", "integer", (col) => col.notNull().defaultTo(0))
    .execute();
  if (isPostgres(db)) {
    // The old row is taken out and the new one put in, so one body serves all three events.
    // Putting an unracked batch of 5 into a rack gives -1 + 1 = 0 in stock and -1 unassigned. The
    // slot comes from the session's process id, so sessions on different slots don't wait for each
    // other's row lock. One slot may go negative: a batch inserted through one and deleted through
    // another leaves 1 and -1.
    await sql`create function stock_tallies_count() returns trigger language plpgsql as $$
      declare
        in_stock_change integer := 0;
        unassigned_change integer := 0;
      begin
        if tg_op <> 'INSERT' and old.quantity > 0 then
          in_stock_change := -1;
          if old.rack_id is null then unassigned_change := -1; end if;
        end if;
        if tg_op <> 'DELETE' and new.quantity > 0 then
          in_stock_change := in_stock_change + 1;
          if new.rack_id is null then unassigned_change := unassigned_change + 1; end if;
        end if;
        if in_stock_change <> 0 or unassigned_change <> 0 then
          update stock_tallies
            set in_stock = in_stock + in_stock_change, unassigned = unassigned + unassigned_change
            where slot = pg_backend_pid() % ${sql.lit(TALLY_SLOTS)};
        end if;
        return null;
      end $$`.execute(db);
    await sql`create trigger stock_tallies_count
      after insert or delete or update of quantity, rack_id on stock_batches
      for each row execute function stock_tallies_count()`.execute(db);
  } else {
    // SQLite has one writer at a time: one row, slot 0. A comparison there is 1 or 0.
    const onHand = (row: "new" | "old") => sql.raw(`(${row}.quantity > 0)`);
    const waiting = (row: "new" | "old") => sql.raw(`(${row}.quantity > 0 and ${row}.rack_id is null)`);
    await sql`create trigger stock_tallies_insert after insert on stock_batches
      when ${onHand("new")}
      begin
        update stock_tallies set in_stock = in_stock + 1, unassigned = unassigned + ${waiting("new")}
          where slot = 0;
      end`.execute(db);
    await sql`create trigger stock_tallies_delete after delete on stock_batches
      when ${onHand("old")}
      begin
        update stock_tallies set in_stock = in_stock - 1, unassigned = unassigned - ${waiting("old")}
          where slot = 0;
      end`.execute(db);
    // A change from 5 to 3 in the same rack alters neither flag and writes nothing; from 5 to 0
    // without a rack, both counts drop by 1.
    await sql`create trigger stock_tallies_update after update of quantity, rack_id on stock_batches
      when ${onHand("new")} <> ${onHand("old")} or ${waiting("new")} <> ${waiting("old")}
      begin
        update stock_tallies
          set in_stock = in_stock + ${onHand("new")} - ${onHand("old")},
              unassigned = unassigned + ${waiting("new")} - ${waiting("old")}
          where slot = 0;
      end`.execute(db);
  }
  // Batches stored before the triggers existed never fired them, so they are counted here.
  await recountBatchTallies(db);
}

export async function down(db: AnyDb): Promise<void> {
  if (isPostgres(db)) {
    // The trigger goes first, as PostgreSQL refuses to drop a function a trigger still uses.
    await sql`drop trigger if exists stock_tallies_count on stock_batches`.execute(db);
    await sql`drop function if exists stock_tallies_count()`.execute(db);
  } else {
    for (const name of ["stock_tallies_insert", "stock_tallies_delete", "stock_tallies_update"]) {
      await sql`drop trigger if exists ${sql.raw(name)}`.execute(db);
    }
  }
  // Dropped last: a trigger left behind would make writes to stock_batches fail on the absent
  // table.
  await db.schema.dropTable("stock_tallies").ifExists().execute();
}
