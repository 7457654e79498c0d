import { type Kysely, sql } from "kysely";
import { isPostgres } from "../dialect.js";

// biome-ignore lint/suspicious/noExplicitAny: Kysely's own convention for migrations
type AnyDb = Kysely<any>;

/**
 * What each rack holds (distinct cartons, batches outside any carton, units on hand), kept by
 * triggers on the batches, so that the racks list reads one small row per rack instead of counting
 * 200,000 batches at every sign-in. Triggers rather than code: binds, transfers, undo, packing entry,
 * packaging edits and imports, and dispatch all move stock, and a cascade from a deleted packaging
 * list moves it without any code seeing the batches.
 *
 * Each change recounts the racks it touched from the covering index of stock on hand (a rack holds a
 * few dozen batches), rather than adding deltas: a recount is the same aggregate the list used to
 * make, so the kept figures are the fresh ones by construction.
 */
export async function up(db: AnyDb): Promise<void> {
  await db.schema
    .createTable("rack_occupancy")
    .addColumn("rack_id", "integer", (c) => c.primaryKey().references("racks.id").onDelete("cascade"))
    .addColumn("carton_units", "integer", (c) => c.notNull().defaultTo(0))
    .addColumn("loose_units", "integer", (c) => c.notNull().defaultTo(0))
    .addColumn("total_quantity", "double precision", (c) => c.notNull().defaultTo(0))
    .execute();
  if (isPostgres(db)) await keepOnPostgres(db);
  else await keepOnSqlite(db);
  await recountRackOccupancy(db);
}

export async function down(db: AnyDb): Promise<void> {
  if (isPostgres(db)) {
    for (const event of EVENTS)
      await sql.raw(`drop trigger if exists ${trigger(event)} on stock_batches`).execute(db);
    await sql`drop function if exists stock_batches_occupancy()`.execute(db);
    await sql`drop function if exists rack_occupancy_recount(integer[])`.execute(db);
  } else {
    for (const event of EVENTS) await sql.raw(`drop trigger if exists ${trigger(event)}`).execute(db);
  }
  await db.schema.dropTable("rack_occupancy").ifExists().execute();
}

const EVENTS = ["insert", "update", "delete"] as const;
const trigger = (event: (typeof EVENTS)[number]) => `stock_batches_occupancy_${event}`;

const COUNTS = `count(distinct carton_id) as carton_units, count(*) - count(carton_id) as loose_units,
  coalesce(sum(quantity), 0) as total_quantity`;

/** The counts of one rack (one row, zeros when it is empty); `rack` is an SQL expression naming it. */
const countsOf = (rack: string) =>
  `select ${COUNTS} from stock_batches where rack_id = ${rack} and quantity > 0`;

/**
 * Every rack counted afresh from the batches: the fill after this migration, and after a bulk load
 * that ran without triggers (PostgreSQL's replica mode skips them).
 */
export async function recountRackOccupancy(db: AnyDb): Promise<void> {
  await sql`delete from rack_occupancy`.execute(db);
  await sql
    .raw(`insert into rack_occupancy (rack_id, carton_units, loose_units, total_quantity)
      select r.id, coalesce(c.carton_units, 0), coalesce(c.loose_units, 0), coalesce(c.total_quantity, 0)
      from racks r left join (
        select rack_id, ${COUNTS} from stock_batches where rack_id is not null and quantity > 0 group by rack_id
      ) c on c.rack_id = r.id`)
    .execute(db);
}

/**
 * SQLite runs one writer at a time and fires row triggers as each row changes: each trigger recounts
 * the rack the row left and the rack it entered.
 */
async function keepOnSqlite(db: AnyDb): Promise<void> {
  // The outer WHERE skips a batch outside any rack (and is what lets SQLite read ON CONFLICT as the
  // upsert's, not as part of the SELECT).
  const recount = (rack: string, when = "1 = 1") => `insert into rack_occupancy
      (rack_id, carton_units, loose_units, total_quantity)
    select ${rack}, carton_units, loose_units, total_quantity from (${countsOf(rack)})
    where ${rack} is not null and ${when}
    on conflict (rack_id) do update set carton_units = excluded.carton_units,
      loose_units = excluded.loose_units, total_quantity = excluded.total_quantity;`;
  await sql
    .raw(`create trigger ${trigger("insert")} after insert on stock_batches
      when new.rack_id is not null and new.quantity > 0
      begin ${recount("new.rack_id")} end`)
    .execute(db);
  await sql
    .raw(`create trigger ${trigger("delete")} after delete on stock_batches
      when old.rack_id is not null and old.quantity > 0
      begin ${recount("old.rack_id")} end`)
    .execute(db);
  await sql
    .raw(`create trigger ${trigger("update")} after update of rack_id, carton_id, quantity on stock_batches
      when (old.rack_id is not new.rack_id or old.carton_id is not new.carton_id
        or old.quantity is not new.quantity) and (old.quantity > 0 or new.quantity > 0)
      begin ${recount("old.rack_id")} ${recount("new.rack_id", "new.rack_id is not old.rack_id")} end`)
    .execute(db);
}

/**
 * PostgreSQL fires one trigger per statement, with the rows it changed: the racks they touched are
 * recounted once each. Their rows are locked in id order before they are counted, so two
 * transactions changing one rack count one after the other (the second sees the first's batches),
 * and two moves in opposite directions cannot deadlock.
 */
async function keepOnPostgres(db: AnyDb): Promise<void> {
  await sql
    .raw(`create function rack_occupancy_recount(rack_ids integer[]) returns void language plpgsql as $$
    begin
      insert into rack_occupancy (rack_id)
        select distinct id from unnest(rack_ids) as t(id) where id is not null order by id
        on conflict (rack_id) do nothing;
      perform 1 from rack_occupancy where rack_id = any(rack_ids) order by rack_id for update;
      update rack_occupancy o
        set carton_units = c.carton_units, loose_units = c.loose_units, total_quantity = c.total_quantity
        from unnest(rack_ids) as t(id) cross join lateral (${countsOf("t.id")}) c
        where o.rack_id = t.id;
    end $$`)
    .execute(db);
  await sql
    .raw(`create function stock_batches_occupancy() returns trigger language plpgsql as $$
    declare
      touched integer[];
    begin
      if tg_op = 'INSERT' then
        select array_agg(distinct rack_id) into touched from new_rows where rack_id is not null and quantity > 0;
      elsif tg_op = 'DELETE' then
        select array_agg(distinct rack_id) into touched from old_rows where rack_id is not null and quantity > 0;
      else
        select array_agg(distinct t.rack_id) into touched
          from old_rows o join new_rows n on n.id = o.id
          cross join lateral (values (o.rack_id), (n.rack_id)) as t(rack_id)
          where t.rack_id is not null and (o.quantity > 0 or n.quantity > 0)
            and (o.rack_id is distinct from n.rack_id or o.carton_id is distinct from n.carton_id
              or o.quantity is distinct from n.quantity);
      end if;
      if touched is not null then
        perform rack_occupancy_recount(touched);
      end if;
      return null;
    end $$`)
    .execute(db);
  const tables = {
    insert: "new table as new_rows",
    update: "old table as old_rows new table as new_rows",
    delete: "old table as old_rows",
  };
  for (const event of EVENTS) {
    await sql
      .raw(`create trigger ${trigger(event)} after ${event} on stock_batches
        referencing ${tables[event]} for each statement execute function stock_batches_occupancy()`)
      .execute(db);
  }
}
