import type { ColumnDefinitionBuilder, Kysely } from "kysely";
import { isPostgres } from "../dialect.js";

// biome-ignore lint/suspicious/noExplicitAny: Kysely's own convention for migrations
type AnyDb = Kysely<any>;

/**
 * Failed sign-ins, kept in the database so every server process counts the same failures and a
 * restart forgets none. Only failures are kept, and only for the limits' window.
 * Sessions get an index on their expiry, so purging expired ones stays cheap.
 */
export async function up(db: AnyDb): Promise<void> {
  await db.schema
    .createTable("sign_in_failures")
    .addColumn("id", "integer", (c: ColumnDefinitionBuilder) =>
      isPostgres(db) ? c.primaryKey().generatedByDefaultAsIdentity() : c.primaryKey(),
    )
    .addColumn("name_key", "text", (c) => c.notNull())
    .addColumn("address", "text", (c) => c.notNull())
    .addColumn("failed_at", "text", (c) => c.notNull())
    .execute();
  await db.schema
    .createIndex("sign_in_failures_name_idx")
    .on("sign_in_failures")
    .columns(["name_key", "failed_at"])
    .execute();
  await db.schema
    .createIndex("sign_in_failures_address_idx")
    .on("sign_in_failures")
    .columns(["address", "failed_at"])
    .execute();
  await db.schema
    .createIndex("sign_in_failures_time_idx")
    .on("sign_in_failures")
    .column("failed_at")
    .execute();
  await db.schema.createIndex("sessions_expiry_idx").on("sessions").column("expires_at").execute();
}

export async function down(db: AnyDb): Promise<void> {
  await db.schema.dropIndex("sessions_expiry_idx").ifExists().execute();
  await db.schema.dropTable("sign_in_failures").ifExists().execute();
}
