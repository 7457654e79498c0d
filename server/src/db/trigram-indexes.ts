import { type Kysely, sql } from "kysely";
import { isPostgres } from "./dialect.js";
import type { Database } from "./schema.js";

/** The pg_trgm indexes the searches inside texts use (migrations 005, 011, 016 and 026 make them when
 *  they can). */
const TRIGRAM_INDEXES = [
  ["items_code_trgm_idx", "items", "item_code"],
  ["items_name_trgm_idx", "items", "item_name"],
  ["cartons_carton_no_trgm_idx", "cartons", "carton_no"],
  ["stock_batches_batch_no_trgm_idx", "stock_batches", "batch_number"],
  ["racks_rack_code_trgm_idx", "racks", "rack_code"],
  ["purchases_invoice_trgm_idx", "purchases", "invoice_number"],
  ["purchases_vendor_trgm_idx", "purchases", "vendor_name"],
  ["outward_orders_sale_number_trgm_idx", "outward_orders", "sale_number"],
  ["clients_name_trgm_idx", "clients", "name"],
] as const;

export const TRIGRAM_MISSING =
  'PostgreSQL extension "pg_trgm" is not installed and this database user may not install it: ' +
  "searches inside texts (the stock list, the part search, the packaging and outward lists) read whole tables. A superuser can run " +
  '"CREATE EXTENSION pg_trgm;" in this database; the next start builds the indexes.';

/**
 * On PostgreSQL, the trigram indexes of the text searches, built now if the extension has come since
 * the migrations ran (installed by an administrator, say). Returns the warning to log when the
 * extension is still missing (the searches answer the same, only by reading the tables), else null.
 */
export async function ensureTrigramIndexes(db: Kysely<Database>): Promise<string | null> {
  if (!isPostgres(db)) return null;
  // Its own exception handler: a refusal leaves nothing half done.
  await sql`do $$ begin
    create extension if not exists pg_trgm;
  exception when others then
    null;
  end $$`.execute(db);
  const found = await sql<{
    n: number;
  }>`select count(*)::int as n from pg_extension where extname = 'pg_trgm'`.execute(db);
  if ((found.rows[0]?.n ?? 0) === 0) return TRIGRAM_MISSING;
  for (const [name, table, column] of TRIGRAM_INDEXES) {
    await sql`create index if not exists ${sql.id(name)} on ${sql.table(table)}
      using gin (lower(${sql.ref(column)}) gin_trgm_ops)`.execute(db);
  }
  return null;
}
