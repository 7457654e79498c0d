import type { ColumnType, Generated, Insertable, Selectable } from "kysely";

/** A column the database fills in when an insert leaves it out. */
type Default<T> = ColumnType<T, T | undefined, T>;

/**
 * Table shapes as Kysely sees them. Flags are stored as integers 0/1 and timestamps as UTC ISO 8601
 * text, so SQLite and PostgreSQL read back the same JavaScript values.
 */

export type Role = "admin" | "manager" | "stores" | "purchase" | "sales" | "accounts";

export interface UsersTable {
  id: Generated<number>;
  username: string;
  email: string;
  full_name: Default<string>;
  role: string;
  is_active: Default<number>;
  password_hash: string;
  password_salt: string;
  created_at: string;
  last_login_at: string | null;
}

export interface SessionsTable {
  id: Generated<number>;
  token_hash: string;
  user_id: number;
  created_at: string;
  expires_at: string;
  last_seen_at: string;
}

/** One failed sign-in: the user name tried (or the user it named) and the client address. */
export interface SignInFailuresTable {
  id: Generated<number>;
  name_key: string;
  address: string;
  failed_at: string;
  /** 1 while the attempt's password is being checked. */
  checking: Default<number>;
}

/**
 * The first answer to a changing request sent with an Idempotency-Key, per user and key. No status
 * and no answer yet: the first request is still running (or its process ended before it answered).
 */
export interface IdempotencyKeysTable {
  id: Generated<number>;
  user_id: number;
  idempotency_key: string;
  /** Method, path and body of the first request, hashed: the same key with another request is refused. */
  request_hash: string;
  status_code: number | null;
  answer: string | null;
  created_at: string;
}

export interface WarehousesTable {
  id: Generated<number>;
  code: string;
  name: Default<string>;
}

export interface RacksTable {
  id: Generated<number>;
  warehouse_id: number;
  rack_code: string;
  /** The text printed in the rack's QR label; the rack code unless a label says otherwise. */
  qr_value: string;
  shelf: Default<string>;
  bin: Default<string>;
  /** Cartons the rack takes; 0 means no limit. */
  capacity_cartons: Default<number>;
  is_active: Default<number>;
  created_at: string;
}

export interface ItemsTable {
  id: Generated<number>;
  item_code: string;
  item_name: Default<string>;
  description: Default<string>;
  category: Default<string>;
  brand_make: Default<string>;
  hsn_code: Default<string>;
  unit: Default<string>;
  barcode_value: Default<string>;
  default_rack_id: number | null;
  primary_moc: Default<string>;
  reorder_level: Default<number>;
  minimum_stock: Default<number>;
  maximum_stock: Default<number>;
  created_at: string;
  /** Who created the part, when it was created by packing entry rather than imported. */
  created_by: Default<number | null>;
  /** Where the part was created: "" for the master data, else the entry that made it. */
  created_source: Default<string>;
}

export interface ClientsTable {
  id: Generated<number>;
  name: string;
  city: Default<string>;
}

/** A packaging list: one inward purchase with its invoice header. */
export interface PurchasesTable {
  id: Generated<number>;
  invoice_number: string;
  vendor_name: Default<string>;
  invoice_date: Default<string>;
  currency: Default<string>;
  grand_total: Default<number>;
  awb_number: Default<string>;
  shipped_from: Default<string>;
  shipped_to: Default<string>;
  net_weight: Default<number>;
  gross_weight: Default<number>;
  payment_terms: Default<string>;
  cbm: Default<number>;
  status: Default<string>;
  is_manual: Default<number>;
  created_by: number | null;
  created_at: string;
}

export interface CartonsTable {
  id: Generated<number>;
  purchase_id: number;
  carton_no: string;
  box_no: Default<string>;
  /** Mirrors the rack of the carton's batches; a carton always moves as a whole. */
  rack_id: number | null;
  created_at: string;
}

export interface PackagingLinesTable {
  id: Generated<number>;
  purchase_id: number;
  carton_id: number | null;
  item_id: number;
  po_no: Default<string>;
  description: Default<string>;
  packed_qty: Default<number>;
  unit_price: Default<number>;
  unit_weight: Default<number>;
  moc: Default<string>;
}

export interface StockBatchesTable {
  id: Generated<number>;
  item_id: number;
  purchase_id: number | null;
  carton_id: number | null;
  packaging_line_id: number | null;
  batch_number: Default<string>;
  serial_number: Default<string>;
  /** Quantity on hand; a batch with nothing left is history, not stock. */
  quantity: Default<number>;
  reserved_quantity: Default<number>;
  rack_id: number | null;
  gross_weight: Default<number>;
  net_weight: Default<number>;
  unit_cost: Default<number>;
  created_at: string;
}

/** What a rack holds now, kept by triggers on the batches (never written by code). */
export interface RackOccupancyTable {
  rack_id: number;
  /** Cartons with stock on hand in the rack. */
  carton_units: number;
  /** In-stock batches in the rack outside any carton. */
  loose_units: number;
  total_quantity: number;
}

export type MoveKind = "bind" | "unbind" | "transfer" | "undo" | "dispatch";

/** One stock move: a carton (all its batches) or one loose batch going from one rack to another. */
export interface StockMovesTable {
  id: Generated<number>;
  kind: string;
  /** The batch the move was asked for; the representative of a carton move. */
  batch_id: number;
  carton_id: number | null;
  from_rack_id: number | null;
  to_rack_id: number | null;
  remarks: Default<string>;
  user_id: number | null;
  created_at: string;
  undone_at: string | null;
  /** For unbind and undo moves: the move this one reverses. */
  reverses_move_id: number | null;
}

/** Every batch a move carried, with its quantity at the time. */
export interface StockMoveBatchesTable {
  id: Generated<number>;
  move_id: number;
  batch_id: number;
  quantity: Default<number>;
}

export interface OutwardOrdersTable {
  id: Generated<number>;
  sale_number: string;
  client_id: number | null;
  sale_date: Default<string>;
  scheduled_dispatch_date: Default<string>;
  dispatched_at: string | null;
  dispatch_notes: Default<string>;
  subtotal: Default<number>;
  tax_total: Default<number>;
  grand_total: Default<number>;
  paid_amount: Default<number>;
  payment_status: Default<string>;
  dispatch_status: Default<string>;
  return_status: Default<string>;
  created_by: number | null;
  dispatched_by: number | null;
  created_at: string;
  /** Where the order came from ("api", "csv-import"); null for orders made here. */
  source: ColumnType<string | null, string | null | undefined, string | null>;
  /** Digest of the order as it was sent, to tell a repeat from a different order under its number. */
  source_digest: ColumnType<string | null, string | null | undefined, string | null>;
}

export interface OutwardLinesTable {
  id: Generated<number>;
  order_id: number;
  item_id: number;
  /** The batch to pick from. */
  batch_id: number | null;
  quantity: Default<number>;
  unit_price: Default<number>;
  amount: Default<number>;
  verified_qty: Default<number>;
  verified_at: string | null;
  /** What left, written at dispatch; null until then (the live batch and carton say it). */
  carton_no: ColumnType<string | null, string | null | undefined, string | null>;
  batch_number: ColumnType<string | null, string | null | undefined, string | null>;
}

/** One matched pick scan of an outward line, for the audit trail. */
export interface OutwardVerificationsTable {
  id: Generated<number>;
  order_id: number;
  line_id: number;
  code: string;
  user_id: number | null;
  created_at: string;
}

export interface AppReleasesTable {
  id: Generated<number>;
  version_code: number;
  version_name: Default<string>;
  apk_url: Default<string>;
  release_notes: Default<string>;
  force_update: Default<number>;
  created_at: string;
  /** Hex SHA-256 of the package; empty when the release points elsewhere without one. */
  sha256: Default<string>;
  /** The package file in the data folder's releases/, when this server serves it. */
  file_name: Default<string>;
  file_size: Default<number>;
}

/** Who changed or deleted what in a packaging list, with the content as it was (JSON). */
export interface AuditLogTable {
  id: Generated<number>;
  user_id: number | null;
  user_name: Default<string>;
  action: string;
  entity: string;
  entity_id: number | null;
  purchase_id: number | null;
  summary: Default<string>;
  content: Default<string>;
  created_at: string;
}

/** Running counts of the stock on hand, the parts and the active racks (see stock-tallies.ts); the
 *  counts are the sums over the rows. */
export interface StockTalliesTable {
  slot: number;
  in_stock: number;
  unassigned: number;
  parts: Default<number>;
  active_racks: Default<number>;
}

/** Each character and pair of characters of a part's, carton's or batch's searched texts, in lower
 *  case (migration 024): what a key of one or two characters finds its candidates through. */
export interface SearchGramsTable {
  kind: number;
  gram: string;
  id: number;
}

export interface Database {
  users: UsersTable;
  sessions: SessionsTable;
  sign_in_failures: SignInFailuresTable;
  idempotency_keys: IdempotencyKeysTable;
  warehouses: WarehousesTable;
  racks: RacksTable;
  items: ItemsTable;
  clients: ClientsTable;
  purchases: PurchasesTable;
  cartons: CartonsTable;
  packaging_lines: PackagingLinesTable;
  stock_batches: StockBatchesTable;
  stock_moves: StockMovesTable;
  stock_move_batches: StockMoveBatchesTable;
  outward_orders: OutwardOrdersTable;
  outward_lines: OutwardLinesTable;
  outward_verifications: OutwardVerificationsTable;
  app_releases: AppReleasesTable;
  audit_log: AuditLogTable;
  stock_tallies: StockTalliesTable;
  rack_occupancy: RackOccupancyTable;
  search_grams: SearchGramsTable;
}

export type UserRow = Selectable<UsersTable>;
export type NewUser = Insertable<UsersTable>;
export type RackRow = Selectable<RacksTable>;
