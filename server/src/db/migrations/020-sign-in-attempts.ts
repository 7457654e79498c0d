import type { Kysely } from "kysely";

// biome-ignore lint/suspicious/noExplicitAny: Kysely's own convention for migrations
type AnyDb = Kysely<any>;

/**
 * A sign-in attempt is counted as a failure before its password is checked, marked as still being
 * checked until it is settled: attempts arriving together then wait for those ahead of them instead
 * of all being checked at once.
 */
export async function up(db: AnyDb): Promise<void> {
  await db.schema
    .alterTable("sign_in_failures")
    .addColumn("checking", "integer", (c) => c.notNull().defaultTo(0))
    .execute();
}

export async function down(db: AnyDb): Promise<void> {
  await db.schema.alterTable("sign_in_failures").dropColumn("checking").execute();
}
