import { type Kysely, sql } from "kysely";
import { isPostgres } from "../dialect.js";
import { hasTrigramExtension } from "./011-stock-search.js";

// biome-ignore lint/suspicious/noExplicitAny: Kysely's own convention for migrations
type AnyDb = Kysely<any>;

/**
 * PostgreSQL: a pg_trgm index on lower(rack_code), so the stock search finds the racks whose code
 * (or location as shown) holds a key without testing every rack. Without the extension nothing is
 * made: the search reads the racks, as before. SQLite has its racks_search index already (011).
 */
export async function up(db: AnyDb): Promise<void> {
  if (!isPostgres(db) || !(await hasTrigramExtension(db))) return;
  await sql`create index racks_rack_code_trgm_idx on racks using gin (lower(rack_code) gin_trgm_ops)`.execute(
    db,
  );
}

export async function down(db: AnyDb): Promise<void> {
  if (isPostgres(db)) await db.schema.dropIndex("racks_rack_code_trgm_idx").ifExists().execute();
}
