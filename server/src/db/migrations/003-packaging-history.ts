import { type Kysely, sql } from "kysely";
import { isPostgres } from "../dialect.js";

// biome-ignore lint/suspicious/noExplicitAny: Kysely's own convention for migrations
type AnyDb = Kysely<any>;

type BatchAction = "restrict" | "cascade";
type CartonAction = "set null" | "cascade";

const MOVE_COLUMNS = [
  "id",
  "kind",
  "batch_id",
  "carton_id",
  "from_rack_id",
  "to_rack_id",
  "remarks",
  "user_id",
  "created_at",
  "undone_at",
  "reverses_move_id",
].join(", ");

/**
 * The move log must outlive changes to packaging lists: a deleted batch may no longer take its
 * moves with it (the service re-points or removes them explicitly, so nothing is lost by accident),
 * and a deleted carton leaves the moves of stock that stays in place.
 */
export async function up(db: AnyDb): Promise<void> {
  await setMoveReferences(db, "restrict", "set null");

  await db.schema
    .createTable("audit_log")
    .addColumn("id", "integer", (c) =>
      isPostgres(db) ? c.primaryKey().generatedByDefaultAsIdentity() : c.primaryKey(),
    )
    .addColumn("user_id", "integer", (c) => c.references("users.id").onDelete("set null"))
    // The name as it was, so an entry still says who once the user is gone.
    .addColumn("user_name", "text", (c) => c.notNull().defaultTo(""))
    .addColumn("action", "text", (c) => c.notNull())
    .addColumn("entity", "text", (c) => c.notNull())
    .addColumn("entity_id", "integer")
    // No reference: the entry must stay when the list it describes is deleted.
    .addColumn("purchase_id", "integer")
    .addColumn("summary", "text", (c) => c.notNull().defaultTo(""))
    .addColumn("content", "text", (c) => c.notNull().defaultTo("{}"))
    .addColumn("created_at", "text", (c) => c.notNull())
    .execute();
  await db.schema
    .createIndex("audit_log_purchase_idx")
    .on("audit_log")
    .columns(["purchase_id", "id"])
    .execute();

  // Deletes and moves look stock up by these.
  await db.schema
    .createIndex("stock_batches_line_idx")
    .on("stock_batches")
    .column("packaging_line_id")
    .execute();
  await db.schema
    .createIndex("stock_batches_purchase_idx")
    .on("stock_batches")
    .column("purchase_id")
    .execute();
  await db.schema.createIndex("stock_moves_batch_idx").on("stock_moves").column("batch_id").execute();
  await db.schema.createIndex("stock_moves_carton_idx").on("stock_moves").column("carton_id").execute();
}

export async function down(db: AnyDb): Promise<void> {
  for (const index of [
    "stock_batches_line_idx",
    "stock_batches_purchase_idx",
    "stock_moves_batch_idx",
    "stock_moves_carton_idx",
  ]) {
    await db.schema.dropIndex(index).ifExists().execute();
  }
  await db.schema.dropTable("audit_log").ifExists().execute();
  await setMoveReferences(db, "cascade", "cascade");
}

async function setMoveReferences(db: AnyDb, onBatch: BatchAction, onCarton: CartonAction): Promise<void> {
  if (isPostgres(db)) {
    await replacePgForeignKey(db, "batch_id", "stock_batches", onBatch);
    await replacePgForeignKey(db, "carton_id", "cartons", onCarton);
    return;
  }
  await rebuildSqliteMoves(db, onBatch, onCarton);
}

async function replacePgForeignKey(db: AnyDb, column: string, target: string, action: string): Promise<void> {
  const found = await sql<{ conname: string }>`
    select c.conname from pg_constraint c
    join pg_attribute a on a.attrelid = c.conrelid and a.attnum = any(c.conkey)
    where c.conrelid = 'stock_moves'::regclass and c.contype = 'f' and a.attname = ${column}`.execute(db);
  for (const row of found.rows) {
    await sql`alter table stock_moves drop constraint ${sql.id(row.conname)}`.execute(db);
  }
  await sql`alter table stock_moves add constraint ${sql.id(`stock_moves_${column}_fkey`)}
    foreign key (${sql.id(column)}) references ${sql.id(target)} (id) on delete ${sql.raw(action)}`.execute(
    db,
  );
}

/**
 * SQLite cannot alter a foreign key: the table is rebuilt with foreign keys switched off (else
 * dropping the old table would cascade into the move batches), inside one transaction, and the
 * references are checked before it commits.
 */
async function rebuildSqliteMoves(db: AnyDb, onBatch: BatchAction, onCarton: CartonAction): Promise<void> {
  await sql`pragma foreign_keys = off`.execute(db);
  try {
    await db.transaction().execute(async (trx) => {
      await sql`create table stock_moves_rebuilt (
        id integer primary key,
        kind text not null,
        batch_id integer not null references stock_batches (id) on delete ${sql.raw(onBatch)},
        carton_id integer references cartons (id) on delete ${sql.raw(onCarton)},
        from_rack_id integer references racks (id),
        to_rack_id integer references racks (id),
        remarks text not null default '',
        user_id integer references users (id) on delete set null,
        created_at text not null,
        undone_at text,
        reverses_move_id integer references stock_moves (id) on delete set null
      )`.execute(trx);
      // Indexes and triggers go with the old table; whatever earlier migrations made is made again.
      const attached = await sql<{ sql: string }>`select sql from sqlite_master
        where tbl_name = 'stock_moves' and type in ('index', 'trigger') and sql is not null`.execute(trx);
      await sql`insert into stock_moves_rebuilt (${sql.raw(MOVE_COLUMNS)})
        select ${sql.raw(MOVE_COLUMNS)} from stock_moves`.execute(trx);
      await sql`drop table stock_moves`.execute(trx);
      await sql`alter table stock_moves_rebuilt rename to stock_moves`.execute(trx);
      for (const { sql: statement } of attached.rows) await sql.raw(statement).execute(trx);
      const broken = await sql`pragma foreign_key_check`.execute(trx);
      if (broken.rows.length > 0) {
        throw new Error(`stock move references broken by the rebuild: ${JSON.stringify(broken.rows)}`);
      }
    });
  } finally {
    await sql`pragma foreign_keys = on`.execute(db);
  }
}
