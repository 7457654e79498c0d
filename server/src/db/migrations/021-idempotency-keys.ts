import type { ColumnDefinitionBuilder, Kysely } from "kysely";
import { isPostgres } from "../dialect.js";

// biome-ignore lint/suspicious/noExplicitAny: Kysely's own convention for migrations
type AnyDb = Kysely<any>;

/**
 * The first answer to each changing request a user sent with an Idempotency-Key, kept in the
 * database so every server process replays the same answer and a restart forgets none. A row is
 * claimed (no answer yet) before the change runs and gets its answer once the change has answered.
 * The unique (user, key) pair is what lets one claim win when two processes race.
 */
export async function up(db: AnyDb): Promise<void> {
  await db.schema
    .createTable("idempotency_keys")
    .addColumn("id", "integer", (c: ColumnDefinitionBuilder) =>
      isPostgres(db) ? c.primaryKey().generatedByDefaultAsIdentity() : c.primaryKey(),
    )
    .addColumn("user_id", "integer", (c) => c.notNull().references("users.id").onDelete("cascade"))
    .addColumn("idempotency_key", "text", (c) => c.notNull())
    .addColumn("request_hash", "text", (c) => c.notNull())
    .addColumn("status_code", "integer")
    .addColumn("answer", "text")
    .addColumn("created_at", "text", (c) => c.notNull())
    .execute();
  await db.schema
    .createIndex("idempotency_keys_user_key_idx")
    .on("idempotency_keys")
    .columns(["user_id", "idempotency_key"])
    .unique()
    .execute();
  await db.schema
    .createIndex("idempotency_keys_time_idx")
    .on("idempotency_keys")
    .column("created_at")
    .execute();
}

export async function down(db: AnyDb): Promise<void> {
  await db.schema.dropTable("idempotency_keys").ifExists().execute();
}
