import { type Kysely, sql } from "kysely";
import { isPostgres } from "../dialect.js";

// biome-ignore lint/suspicious/noExplicitAny: Kysely's own convention for migrations
type AnyDb = Kysely<any>;

/** The FTS5 options every substring index here shares: trigrams, any letter case. */
const TRIGRAM = sql.raw("tokenize='trigram case_sensitive 0'");

/** Batch and carton numbers, each indexed beside its own table and kept in step by triggers. */
const MIRRORED = [
  { index: "cartons_search", table: "cartons", column: "carton_no" },
  { index: "batches_search", table: "stock_batches", column: "batch_number" },
] as const;

/** A rack's location as the stock list shows it (see rackDisplay), from its code and its warehouse's. */
function display(rackCode: string, warehouseCode: string) {
  const [r, w] = [rackCode, warehouseCode];
  return sql.raw(`case
    when ${w} = '' then ${r}
    when substr(${r}, 1, length(${w}) + 1) = ${w} || '-' then ${w} || ' / ' || substr(${r}, length(${w}) + 2)
    else ${w} || ' / ' || ${r}
  end`);
}

/**
 * Indexes behind the stock list's search (a text anywhere in a batch's item, carton, batch number or
 * location), so a search reads the matches and not every batch:
 * - the batches on hand per part and per carton in the list's order;
 * - SQLite: FTS5 trigram indexes of carton numbers, batch numbers and racks (code and location as
 *   shown, which takes in the warehouse code), kept in step by triggers; item codes and names have
 *   theirs already (items_search);
 * - PostgreSQL: pg_trgm GIN indexes on lower(...) of carton and batch numbers, which the search's own
 *   LIKE uses. Without the extension (or the right to install it) the migration still succeeds and
 *   the search reads the tables; the server warns at start-up. Racks are few and read whole there.
 */
export async function up(db: AnyDb): Promise<void> {
  // The batches on hand of a part or a carton with their place in the stock list's order, read from
  // the index alone (quantity included: SQLite reads the row for it otherwise): what a search
  // gathers for each part or carton that matches.
  for (const column of ["item_id", "carton_id"]) {
    await db.schema
      .createIndex(`stock_batches_${column.replace("_id", "")}_created_idx`)
      .on("stock_batches")
      .columns([column, "created_at", "id", "quantity"])
      .where(sql.ref("quantity"), ">", 0)
      .execute();
  }
  if (isPostgres(db)) {
    // Its own exception handler keeps the migration's transaction usable when this is refused.
    await sql`do $$ begin
      create extension if not exists pg_trgm;
    exception when others then
      raise notice 'pg_trgm unavailable: the stock search reads whole tables';
    end $$`.execute(db);
    if (!(await hasTrigramExtension(db))) return;
    await sql`create index cartons_carton_no_trgm_idx on cartons
      using gin (lower(carton_no) gin_trgm_ops)`.execute(db);
    await sql`create index stock_batches_batch_no_trgm_idx on stock_batches
      using gin (lower(batch_number) gin_trgm_ops)`.execute(db);
    return;
  }
  for (const { index, table, column } of MIRRORED) {
    const [ix, tb, col] = [sql.id(index), sql.id(table), sql.id(column)];
    await sql`create virtual table ${ix} using fts5(${col}, content=${sql.lit(table)}, content_rowid='id', ${TRIGRAM})`.execute(
      db,
    );
    await sql`create trigger ${sql.id(`${index}_ai`)} after insert on ${tb} begin
      insert into ${ix} (rowid, ${col}) values (new.id, new.${col});
    end`.execute(db);
    await sql`create trigger ${sql.id(`${index}_ad`)} after delete on ${tb} begin
      insert into ${ix} (${ix}, rowid, ${col}) values ('delete', old.id, old.${col});
    end`.execute(db);
    await sql`create trigger ${sql.id(`${index}_au`)} after update of ${col} on ${tb} begin
      insert into ${ix} (${ix}, rowid, ${col}) values ('delete', old.id, old.${col});
      insert into ${ix} (rowid, ${col}) values (new.id, new.${col});
    end`.execute(db);
    await sql`insert into ${ix} (${ix}) values ('rebuild')`.execute(db);
  }
  // The location text is not a column of racks, so this index keeps its own copy.
  await sql`create virtual table racks_search using fts5(rack_code, display, ${TRIGRAM})`.execute(db);
  const indexRack = sql`insert into racks_search (rowid, rack_code, display)
    select new.id, new.rack_code, ${display("new.rack_code", "w.code")}
    from warehouses w where w.id = new.warehouse_id;`;
  await sql`create trigger racks_search_ai after insert on racks begin ${indexRack} end`.execute(db);
  await sql`create trigger racks_search_ad after delete on racks begin
    delete from racks_search where rowid = old.id;
  end`.execute(db);
  await sql`create trigger racks_search_au after update of rack_code, warehouse_id on racks begin
    delete from racks_search where rowid = old.id;
    ${indexRack}
  end`.execute(db);
  // A renamed warehouse changes the location text of each of its racks.
  await sql`create trigger racks_search_wu after update of code on warehouses begin
    delete from racks_search where rowid in (select id from racks where warehouse_id = new.id);
    insert into racks_search (rowid, rack_code, display)
      select r.id, r.rack_code, ${display("r.rack_code", "new.code")} from racks r where r.warehouse_id = new.id;
  end`.execute(db);
  await sql`insert into racks_search (rowid, rack_code, display)
    select r.id, r.rack_code, ${display("r.rack_code", "w.code")}
    from racks r join warehouses w on w.id = r.warehouse_id`.execute(db);
}

export async function down(db: AnyDb): Promise<void> {
  for (const name of ["stock_batches_carton_created_idx", "stock_batches_item_created_idx"]) {
    await db.schema.dropIndex(name).ifExists().execute();
  }
  if (isPostgres(db)) {
    await db.schema.dropIndex("stock_batches_batch_no_trgm_idx").ifExists().execute();
    await db.schema.dropIndex("cartons_carton_no_trgm_idx").ifExists().execute();
    return;
  }
  for (const name of ["racks_search_wu", "racks_search_au", "racks_search_ad", "racks_search_ai"]) {
    await sql`drop trigger if exists ${sql.id(name)}`.execute(db);
  }
  await sql`drop table if exists racks_search`.execute(db);
  for (const { index } of MIRRORED) {
    for (const suffix of ["au", "ad", "ai"]) {
      await sql`drop trigger if exists ${sql.id(`${index}_${suffix}`)}`.execute(db);
    }
    await sql`drop table if exists ${sql.id(index)}`.execute(db);
  }
}

export async function hasTrigramExtension(db: AnyDb): Promise<boolean> {
  const found = await sql<{
    n: number;
  }>`select count(*)::int as n from pg_extension where extname = 'pg_trgm'`.execute(db);
  return (found.rows[0]?.n ?? 0) > 0;
}
