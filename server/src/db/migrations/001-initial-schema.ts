/*
 * Creates the base tables for users, racks, parts, purchases, stock and outward orders, with their
 * indexes, on either PostgreSQL or SQLite. Tables are created in dependency order, since a foreign
 * key needs its target to exist, and dropped in the reverse order. The delete rule on each
 * reference decides what a deletion does: cascade removes the dependent rows, set null keeps them
 * without the link, and no rule refuses the deletion while a row still points there. Dates are
 * held as text and flags as integers, so both dialects share the same column types.
 */
import type { ColumnDefinitionBuilder, CreateTableBuilder, Kysely } from "kysely";
import { isPostgres } from "../dialect.js";

// Migrations see an untyped database: they describe the schema, the schema types describe them.
// biome-ignore lint/suspicious/noExplicitAny: Kysely's own convention for migrations
type AnyDb = Kysely<any>;
type Table = CreateTableBuilder<string, never>;

/** Integer primary key: an identity column on PostgreSQL, the rowid alias on SQLite. */
function withId(db: AnyDb, table: Table): Table {
  // By default, not always: an insert may still give its own id on PostgreSQL, but that does not
  // advance the identity sequence. On SQLite a null or absent id is filled in by the database.
  return table.addColumn("id", "integer", (c: ColumnDefinitionBuilder) =>
    isPostgres(db) ? c.primaryKey().generatedByDefaultAsIdentity() : c.primaryKey(),
  );
}

/**
 * Optional text is stored as an empty string, never null, so queries need no null checks on these
 * columns. Columns where absence has a meaning, such as last_login_at, are declared without it and
 * stay nullable.
 */
const text = (c: ColumnDefinitionBuilder) => c.notNull().defaultTo("");
const zero = (c: ColumnDefinitionBuilder) => c.notNull().defaultTo(0);

/**
 * Later migrations alter what is built here, so the live schema differs: 003, for one, replaces
 * the delete rules of stock_moves. A database that has already recorded this migration does not
 * run it again, so a schema change belongs in a new migration.
 */
export async function up(db: AnyDb): Promise<void> {
  // Uniqueness here is case-sensitive: "Ann" and "ann" count as two usernames. Role and the
  // password columns have no default, so an insert that omits one fails.
  await withId(db, db.schema.createTable("users"))
    .addColumn("username", "text", (c) => c.notNull().unique())
    .addColumn("email", "text", (c) => c.notNull().unique())
    .addColumn("full_name", "text", text)
    .addColumn("role", "text", (c) => c.notNull())
    .addColumn("is_active", "integer", (c) => c.notNull().defaultTo(1))
    .addColumn("password_hash", "text", (c) => c.notNull())
    .addColumn("password_salt", "text", (c) => c.notNull())
    .addColumn("created_at", "text", (c) => c.notNull())
    .addColumn("last_login_at", "text")
    .execute();

  // Only a hash of the token is kept, and its unique constraint also supplies the index for
  // finding a session by it. Deleting a user ends that user's sessions through the cascade.
  await withId(db, db.schema.createTable("sessions"))
    .addColumn("token_hash", "text", (c) => c.notNull().unique())
    .addColumn("user_id", "integer", (c) => c.notNull().references("users.id").onDelete("cascade"))
    .addColumn("created_at", "text", (c) => c.notNull())
    .addColumn("expires_at", "text", (c) => c.notNull())
    .addColumn("last_seen_at", "text", (c) => c.notNull())
    .execute();
  // Neither dialect indexes a foreign key column by itself; without this, the cascade from users
  // would scan all sessions.
  await db.schema.createIndex("sessions_user_idx").on("sessions").column("user_id").execute();

  await withId(db, db.schema.createTable("warehouses"))
    .addColumn("code", "text", (c) => c.notNull().unique())
    .addColumn("name", "text", text)
    .execute();

  // Rack codes and QR values are unique across all warehouses, not within one: two warehouses
  // cannot both have a rack "A1". A warehouse cannot be deleted while a rack refers to it.
  await withId(db, db.schema.createTable("racks"))
    .addColumn("warehouse_id", "integer", (c) => c.notNull().references("warehouses.id"))
    .addColumn("rack_code", "text", (c) => c.notNull().unique())
    .addColumn("qr_value", "text", (c) => c.notNull().unique())
    .addColumn("shelf", "text", text)
    .addColumn("bin", "text", text)
    .addColumn("capacity_cartons", "integer", zero)
    .addColumn("is_active", "integer", (c) => c.notNull().defaultTo(1))
    .addColumn("created_at", "text", (c) => c.notNull())
    .execute();
  await db.schema.createIndex("racks_warehouse_idx").on("racks").column("warehouse_id").execute();

  // Comes after racks because of default_rack_id. Deleting a rack merely clears that default,
  // though the same rack is still protected by any carton or batch stored on it. The barcode is
  // not unique, so several parts may share one or have none.
  await withId(db, db.schema.createTable("items"))
    .addColumn("item_code", "text", (c) => c.notNull().unique())
    .addColumn("item_name", "text", text)
    .addColumn("description", "text", text)
    .addColumn("category", "text", text)
    .addColumn("brand_make", "text", text)
    .addColumn("hsn_code", "text", text)
    .addColumn("unit", "text", (c) => c.notNull().defaultTo("PCS"))
    .addColumn("barcode_value", "text", text)
    .addColumn("default_rack_id", "integer", (c) => c.references("racks.id").onDelete("set null"))
    .addColumn("primary_moc", "text", text)
    .addColumn("reorder_level", "double precision", zero)
    .addColumn("minimum_stock", "double precision", zero)
    .addColumn("maximum_stock", "double precision", zero)
    .addColumn("created_at", "text", (c) => c.notNull())
    .execute();

  await withId(db, db.schema.createTable("clients"))
    .addColumn("name", "text", (c) => c.notNull())
    .addColumn("city", "text", text)
    .execute();

  // The invoice number is indexed below but not unique, so two purchases may carry the same
  // number; only the id identifies one. Removing the user who entered a purchase keeps the
  // purchase.
  await withId(db, db.schema.createTable("purchases"))
    .addColumn("invoice_number", "text", (c) => c.notNull())
    .addColumn("vendor_name", "text", text)
    .addColumn("invoice_date", "text", text)
    .addColumn("currency", "text", (c) => c.notNull().defaultTo("INR"))
    .addColumn("grand_total", "double precision", zero)
    .addColumn("awb_number", "text", text)
    .addColumn("shipped_from", "text", text)
    .addColumn("shipped_to", "text", text)
    .addColumn("net_weight", "double precision", zero)
    .addColumn("gross_weight", "double precision", zero)
    .addColumn("payment_terms", "text", text)
    .addColumn("cbm", "double precision", zero)
    .addColumn("status", "text", (c) => c.notNull().defaultTo("approved"))
    .addColumn("is_manual", "integer", zero)
    .addColumn("created_by", "integer", (c) => c.references("users.id").onDelete("set null"))
    .addColumn("created_at", "text", (c) => c.notNull())
    .execute();
  await db.schema.createIndex("purchases_invoice_idx").on("purchases").column("invoice_number").execute();

  // A carton number is unique within its purchase only: purchases 1 and 2 may both have carton
  // "5", but purchase 1 cannot have it twice, even with another box_no. A null rack_id means no
  // rack is set.
  await withId(db, db.schema.createTable("cartons"))
    .addColumn("purchase_id", "integer", (c) => c.notNull().references("purchases.id").onDelete("cascade"))
    .addColumn("carton_no", "text", (c) => c.notNull())
    .addColumn("box_no", "text", (c) => c.notNull().defaultTo("1"))
    .addColumn("rack_id", "integer", (c) => c.references("racks.id"))
    .addColumn("created_at", "text", (c) => c.notNull())
    .addUniqueConstraint("cartons_purchase_carton_uq", ["purchase_id", "carton_no"])
    .execute();
  // The unique constraint's index starts with purchase_id, so it cannot serve a lookup by carton
  // number alone.
  await db.schema.createIndex("cartons_carton_no_idx").on("cartons").column("carton_no").execute();
  await db.schema.createIndex("cartons_rack_idx").on("cartons").column("rack_id").execute();

  // carton_id may be null, so a line can belong to a purchase without a carton. Deleting either
  // parent deletes the line, while a part named by any line cannot be deleted.
  await withId(db, db.schema.createTable("packaging_lines"))
    .addColumn("purchase_id", "integer", (c) => c.notNull().references("purchases.id").onDelete("cascade"))
    .addColumn("carton_id", "integer", (c) => c.references("cartons.id").onDelete("cascade"))
    .addColumn("item_id", "integer", (c) => c.notNull().references("items.id"))
    .addColumn("po_no", "text", text)
    .addColumn("description", "text", text)
    .addColumn("packed_qty", "double precision", zero)
    .addColumn("unit_price", "double precision", zero)
    .addColumn("unit_weight", "double precision", zero)
    .addColumn("moc", "text", text)
    .execute();
  await db.schema
    .createIndex("packaging_lines_purchase_idx")
    .on("packaging_lines")
    .column("purchase_id")
    .execute();
  await db.schema
    .createIndex("packaging_lines_carton_idx")
    .on("packaging_lines")
    .column("carton_id")
    .execute();
  await db.schema.createIndex("packaging_lines_item_idx").on("packaging_lines").column("item_id").execute();

  // Deleting a purchase or carton removes its batches, but deleting a packaging line only clears
  // the link and leaves the stock. Purchase, carton and line are all nullable, so a batch can
  // exist without any of them; the part is required.
  await withId(db, db.schema.createTable("stock_batches"))
    .addColumn("item_id", "integer", (c) => c.notNull().references("items.id"))
    .addColumn("purchase_id", "integer", (c) => c.references("purchases.id").onDelete("cascade"))
    .addColumn("carton_id", "integer", (c) => c.references("cartons.id").onDelete("cascade"))
    .addColumn("packaging_line_id", "integer", (c) => c.references("packaging_lines.id").onDelete("set null"))
    .addColumn("batch_number", "text", text)
    .addColumn("serial_number", "text", text)
    .addColumn("quantity", "double precision", zero)
    .addColumn("reserved_quantity", "double precision", zero)
    .addColumn("rack_id", "integer", (c) => c.references("racks.id"))
    .addColumn("gross_weight", "double precision", zero)
    .addColumn("net_weight", "double precision", zero)
    .addColumn("unit_cost", "double precision", zero)
    .addColumn("created_at", "text", (c) => c.notNull())
    .execute();
  // The rack comes first so that one rack's batches can be found and then narrowed by quantity,
  // for example rack 7 with quantity above 0, within a single index range.
  await db.schema
    .createIndex("stock_batches_rack_qty_idx")
    .on("stock_batches")
    .columns(["rack_id", "quantity"])
    .execute();
  await db.schema.createIndex("stock_batches_carton_idx").on("stock_batches").column("carton_id").execute();
  await db.schema.createIndex("stock_batches_item_idx").on("stock_batches").column("item_id").execute();
  await db.schema
    .createIndex("stock_batches_batch_no_idx")
    .on("stock_batches")
    .column("batch_number")
    .execute();
  await db.schema
    .createIndex("stock_batches_serial_idx")
    .on("stock_batches")
    .column("serial_number")
    .execute();
  // Serves conditions on quantity across all racks, which the index led by rack_id cannot narrow.
  await db.schema.createIndex("stock_batches_qty_idx").on("stock_batches").column("quantity").execute();

  // A move names one batch directly, and stock_move_batches can list several for it. undone_at is
  // null until set, and reverses_move_id points at another row of this table, becoming null if
  // that row is deleted.
  await withId(db, db.schema.createTable("stock_moves"))
    .addColumn("kind", "text", (c) => c.notNull())
    .addColumn("batch_id", "integer", (c) => c.notNull().references("stock_batches.id").onDelete("cascade"))
    .addColumn("carton_id", "integer", (c) => c.references("cartons.id").onDelete("cascade"))
    .addColumn("from_rack_id", "integer", (c) => c.references("racks.id"))
    .addColumn("to_rack_id", "integer", (c) => c.references("racks.id"))
    .addColumn("remarks", "text", text)
    .addColumn("user_id", "integer", (c) => c.references("users.id").onDelete("set null"))
    .addColumn("created_at", "text", (c) => c.notNull())
    .addColumn("undone_at", "text")
    .addColumn("reverses_move_id", "integer", (c) => c.references("stock_moves.id").onDelete("set null"))
    .execute();
  // With kind fixed, entries come out of the index already in id order, so the newest moves of one
  // kind need no sort.
  await db.schema.createIndex("stock_moves_kind_idx").on("stock_moves").columns(["kind", "id"]).execute();

  // Rows vanish with their move or their batch. The pair is not unique, so the database accepts
  // the same batch twice under one move.
  await withId(db, db.schema.createTable("stock_move_batches"))
    .addColumn("move_id", "integer", (c) => c.notNull().references("stock_moves.id").onDelete("cascade"))
    .addColumn("batch_id", "integer", (c) => c.notNull().references("stock_batches.id").onDelete("cascade"))
    .addColumn("quantity", "double precision", zero)
    .execute();
  await db.schema
    .createIndex("stock_move_batches_move_idx")
    .on("stock_move_batches")
    .column("move_id")
    .execute();
  // Holding both columns lets the moves of a batch be read from the index alone; the index above
  // covers the opposite direction.
  await db.schema
    .createIndex("stock_move_batches_batch_idx")
    .on("stock_move_batches")
    .columns(["batch_id", "move_id"])
    .execute();

  // The three statuses are plain text without a check constraint, so the database accepts any
  // value and the code that writes them must keep to the known ones. Deleting a client or user
  // clears the link but keeps the order.
  await withId(db, db.schema.createTable("outward_orders"))
    .addColumn("sale_number", "text", (c) => c.notNull().unique())
    .addColumn("client_id", "integer", (c) => c.references("clients.id").onDelete("set null"))
    .addColumn("sale_date", "text", text)
    .addColumn("scheduled_dispatch_date", "text", text)
    .addColumn("dispatched_at", "text")
    .addColumn("dispatch_notes", "text", text)
    .addColumn("subtotal", "double precision", zero)
    .addColumn("tax_total", "double precision", zero)
    .addColumn("grand_total", "double precision", zero)
    .addColumn("paid_amount", "double precision", zero)
    .addColumn("payment_status", "text", (c) => c.notNull().defaultTo("pending"))
    .addColumn("dispatch_status", "text", (c) => c.notNull().defaultTo("pending"))
    .addColumn("return_status", "text", (c) => c.notNull().defaultTo("none"))
    .addColumn("created_by", "integer", (c) => c.references("users.id").onDelete("set null"))
    .addColumn("dispatched_by", "integer", (c) => c.references("users.id").onDelete("set null"))
    .addColumn("created_at", "text", (c) => c.notNull())
    .execute();
  await db.schema
    .createIndex("outward_orders_status_idx")
    .on("outward_orders")
    .column("dispatch_status")
    .execute();

  // Lines go with their order. Deleting a batch clears batch_id and keeps the line, whose item_id
  // still says which part it was, as that part cannot be deleted while the line exists.
  await withId(db, db.schema.createTable("outward_lines"))
    .addColumn("order_id", "integer", (c) => c.notNull().references("outward_orders.id").onDelete("cascade"))
    .addColumn("item_id", "integer", (c) => c.notNull().references("items.id"))
    .addColumn("batch_id", "integer", (c) => c.references("stock_batches.id").onDelete("set null"))
    .addColumn("quantity", "double precision", zero)
    .addColumn("unit_price", "double precision", zero)
    .addColumn("amount", "double precision", zero)
    .addColumn("verified_qty", "double precision", zero)
    .addColumn("verified_at", "text")
    .execute();
  await db.schema.createIndex("outward_lines_order_idx").on("outward_lines").column("order_id").execute();
  await db.schema.createIndex("outward_lines_batch_idx").on("outward_lines").column("batch_id").execute();
  await db.schema.createIndex("outward_lines_item_idx").on("outward_lines").column("item_id").execute();

  // version_code is neither unique nor indexed, so the table itself does not stop two releases
  // from sharing a code.
  await withId(db, db.schema.createTable("app_releases"))
    .addColumn("version_code", "integer", (c) => c.notNull())
    .addColumn("version_name", "text", text)
    .addColumn("apk_url", "text", text)
    .addColumn("release_notes", "text", text)
    .addColumn("force_update", "integer", zero)
    .addColumn("created_at", "text", (c) => c.notNull())
    .execute();
}

/**
 * Destroys all data in these tables. Their indexes need no separate step, as they go with the
 * tables.
 */
export async function down(db: AnyDb): Promise<void> {
  // The exact reverse of the creation order, so each table is dropped after those that refer to
  // it; a table added to up needs its place here too.
  for (const table of [
    "app_releases",
    "outward_lines",
    "outward_orders",
    "stock_move_batches",
    "stock_moves",
    "stock_batches",
    "packaging_lines",
    "cartons",
    "purchases",
    "clients",
    "items",
    "racks",
    "warehouses",
    "sessions",
    "users",
  ]) {
    // ifExists lets a rollback that stopped halfway be run again from the start.
    await db.schema.dropTable(table).ifExists().execute();
  }
}
