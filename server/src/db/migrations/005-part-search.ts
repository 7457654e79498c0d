import { type Kysely, sql } from "kysely";
import { isPostgres } from "../dialect.js";

// biome-ignore lint/suspicious/noExplicitAny: Kysely's own convention for migrations
type AnyDb = Kysely<any>;

/**
 * Indexes behind the part search, so it never reads the whole parts master:
 * - prefix matches of part number and name, any letter case: on SQLite, NOCASE indexes that LIKE
 *   'abc%' ranges over; on PostgreSQL, indexes on lower(...) in the "C" collation, which LIKE
 *   'abc%' ranges over and which also give the order;
 * - matches anywhere in the text: on SQLite, an FTS5 trigram index kept in step with the parts by
 *   triggers; on PostgreSQL, pg_trgm GIN indexes (when the extension can be installed; without it the
 *   search still answers, only slower).
 * And an index on the barcode value, which the part lookup accepts in place of the part number.
 */
export async function up(db: AnyDb): Promise<void> {
  await db.schema.createIndex("items_barcode_idx").on("items").column("barcode_value").execute();
  if (isPostgres(db)) {
    await sql`create index items_code_lower_idx on items ((lower(item_code) collate "C"))`.execute(db);
    await sql`create index items_name_lower_idx on items ((lower(item_name) collate "C"))`.execute(db);
    // A block with its own exception handler, so a server without the extension (or without the
    // right to install it) leaves the migration's transaction intact.
    await sql`do $$ begin
      create extension if not exists pg_trgm;
    exception when others then
      raise notice 'pg_trgm unavailable: part search matches inside texts without an index';
    end $$`.execute(db);
    const trigram = await sql<{
      n: number;
    }>`select count(*)::int as n from pg_extension where extname = 'pg_trgm'`.execute(db);
    if ((trigram.rows[0]?.n ?? 0) > 0) {
      await sql`create index items_code_trgm_idx on items using gin (lower(item_code) gin_trgm_ops)`.execute(
        db,
      );
      await sql`create index items_name_trgm_idx on items using gin (lower(item_name) gin_trgm_ops)`.execute(
        db,
      );
    }
    return;
  }
  await sql`create index items_code_nocase_idx on items (item_code collate nocase)`.execute(db);
  await sql`create index items_name_nocase_idx on items (item_name collate nocase)`.execute(db);
  await sql`create virtual table items_search using fts5(
    item_code, item_name, content='items', content_rowid='id', tokenize='trigram case_sensitive 0'
  )`.execute(db);
  await sql`create trigger items_search_ai after insert on items begin
    insert into items_search (rowid, item_code, item_name) values (new.id, new.item_code, new.item_name);
  end`.execute(db);
  await sql`create trigger items_search_ad after delete on items begin
    insert into items_search (items_search, rowid, item_code, item_name)
      values ('delete', old.id, old.item_code, old.item_name);
  end`.execute(db);
  await sql`create trigger items_search_au after update of item_code, item_name on items begin
    insert into items_search (items_search, rowid, item_code, item_name)
      values ('delete', old.id, old.item_code, old.item_name);
    insert into items_search (rowid, item_code, item_name) values (new.id, new.item_code, new.item_name);
  end`.execute(db);
  await sql`insert into items_search (items_search) values ('rebuild')`.execute(db);
}

export async function down(db: AnyDb): Promise<void> {
  if (isPostgres(db)) {
    for (const name of [
      "items_name_trgm_idx",
      "items_code_trgm_idx",
      "items_name_lower_idx",
      "items_code_lower_idx",
    ]) {
      await db.schema.dropIndex(name).ifExists().execute();
    }
  } else {
    for (const name of ["items_search_au", "items_search_ad", "items_search_ai"]) {
      await sql`drop trigger if exists ${sql.id(name)}`.execute(db);
    }
    await sql`drop table if exists items_search`.execute(db);
    await db.schema.dropIndex("items_name_nocase_idx").ifExists().execute();
    await db.schema.dropIndex("items_code_nocase_idx").ifExists().execute();
  }
  await db.schema.dropIndex("items_barcode_idx").ifExists().execute();
}
