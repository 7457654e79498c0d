import type { ColumnDefinitionBuilder, Kysely } from "kysely";
import { isPostgres } from "../dialect.js";

// biome-ignore lint/suspicious/noExplicitAny: Kysely's own convention for migrations
type AnyDb = Kysely<any>;

/**
 * Dispatched lines keep the carton and batch numbers that left, written at dispatch: the batch row
 * may later be deleted with its packaging list, which empties `outward_lines.batch_id`.
 * Every pick verification is kept for the audit trail: who scanned what, when, for which line.
 */
export async function up(db: AnyDb): Promise<void> {
  await db.schema.alterTable("outward_lines").addColumn("carton_no", "text").execute();
  await db.schema.alterTable("outward_lines").addColumn("batch_number", "text").execute();

  await db.schema
    .createTable("outward_verifications")
    .addColumn("id", "integer", (c: ColumnDefinitionBuilder) =>
      isPostgres(db) ? c.primaryKey().generatedByDefaultAsIdentity() : c.primaryKey(),
    )
    .addColumn("order_id", "integer", (c) => c.notNull().references("outward_orders.id").onDelete("cascade"))
    .addColumn("line_id", "integer", (c) => c.notNull().references("outward_lines.id").onDelete("cascade"))
    .addColumn("code", "text", (c) => c.notNull())
    .addColumn("user_id", "integer", (c) => c.references("users.id").onDelete("set null"))
    .addColumn("created_at", "text", (c) => c.notNull())
    .execute();
  await db.schema
    .createIndex("outward_verifications_order_idx")
    .on("outward_verifications")
    .columns(["order_id", "line_id"])
    .execute();
}

export async function down(db: AnyDb): Promise<void> {
  await db.schema.dropTable("outward_verifications").ifExists().execute();
  await db.schema.alterTable("outward_lines").dropColumn("batch_number").execute();
  await db.schema.alterTable("outward_lines").dropColumn("carton_no").execute();
}
