import type { Kysely } from "kysely";

// biome-ignore lint/suspicious/noExplicitAny: Kysely's own convention for migrations
type AnyDb = Kysely<any>;

/**
 * A release stored by the server itself: its package file in the data folder, with the digest the
 * announcement carries so a handheld can refuse a corrupted or altered download.
 */
export async function up(db: AnyDb): Promise<void> {
  await db.schema
    .alterTable("app_releases")
    .addColumn("sha256", "text", (c) => c.notNull().defaultTo(""))
    .execute();
  await db.schema
    .alterTable("app_releases")
    .addColumn("file_name", "text", (c) => c.notNull().defaultTo(""))
    .execute();
  await db.schema
    .alterTable("app_releases")
    .addColumn("file_size", "integer", (c) => c.notNull().defaultTo(0))
    .execute();
}

export async function down(db: AnyDb): Promise<void> {
  await db.schema.alterTable("app_releases").dropColumn("file_size").execute();
  await db.schema.alterTable("app_releases").dropColumn("file_name").execute();
  await db.schema.alterTable("app_releases").dropColumn("sha256").execute();
}
