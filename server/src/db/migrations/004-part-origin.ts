import type { Kysely } from "kysely";

// biome-ignore lint/suspicious/noExplicitAny: Kysely's own convention for migrations
type AnyDb = Kysely<any>;

/**
 * Parts created on the fly by packing entry (an item code not yet in the master) carry who made them
 * and from where, so the master-data team can review and complete them; imported parts keep both empty.
 */
export async function up(db: AnyDb): Promise<void> {
  await db.schema
    .alterTable("items")
    .addColumn("created_by", "integer", (c) => c.references("users.id").onDelete("set null"))
    .execute();
  await db.schema
    .alterTable("items")
    .addColumn("created_source", "text", (c) => c.notNull().defaultTo(""))
    .execute();
}

export async function down(db: AnyDb): Promise<void> {
  await db.schema.alterTable("items").dropColumn("created_source").execute();
  await db.schema.alterTable("items").dropColumn("created_by").execute();
}
