import { type Kysely, sql } from "kysely";

// biome-ignore lint/suspicious/noExplicitAny: Kysely's own convention for migrations
type AnyDb = Kysely<any>;

/**
 * Orders arrive from outside (an ERP's push, a spreadsheet): each keeps the digest of what it was made
 * from, so the same order sent again is recognised and a different one under its number is refused.
 * References and order numbers are compared without letter case; the indexes serve those lookups.
 */
export async function up(db: AnyDb): Promise<void> {
  await db.schema.alterTable("outward_orders").addColumn("source", "text").execute();
  await db.schema.alterTable("outward_orders").addColumn("source_digest", "text").execute();
  await sql`create index outward_orders_sale_number_upper_idx on outward_orders (upper(sale_number))`.execute(
    db,
  );
  await sql`create index purchases_invoice_upper_idx on purchases (upper(invoice_number))`.execute(db);
  await sql`create index clients_name_upper_idx on clients (upper(name))`.execute(db);
}

export async function down(db: AnyDb): Promise<void> {
  await db.schema.dropIndex("clients_name_upper_idx").ifExists().execute();
  await db.schema.dropIndex("purchases_invoice_upper_idx").ifExists().execute();
  await db.schema.dropIndex("outward_orders_sale_number_upper_idx").ifExists().execute();
  await db.schema.alterTable("outward_orders").dropColumn("source_digest").execute();
  await db.schema.alterTable("outward_orders").dropColumn("source").execute();
}
