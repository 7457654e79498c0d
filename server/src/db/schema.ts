import type { Generated, Insertable, Selectable } from "kysely";

/**
 * Table shapes as Kysely sees them. Flags are stored as integers 0/1 and timestamps as UTC ISO 8601
 * text, so SQLite and PostgreSQL read back the same JavaScript values.
 */

export type Role = "admin" | "manager" | "stores" | "purchase" | "sales" | "accounts";

export interface UsersTable {
  id: Generated<number>;
  username: string;
  email: string;
  full_name: string;
  role: string;
  is_active: number;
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

export interface WarehousesTable {
  id: Generated<number>;
  code: string;
  name: string;
}

export interface RacksTable {
  id: Generated<number>;
  warehouse_id: number;
  rack_code: string;
  /** The text printed in the rack's QR label; the rack code unless a label says otherwise. */
  qr_value: string;
  shelf: string;
  bin: string;
  /** Cartons the rack takes; 0 means no limit. */
  capacity_cartons: number;
  is_active: number;
  created_at: string;
}

export interface ItemsTable {
  id: Generated<number>;
  item_code: string;
  item_name: string;
  description: string;
  category: string;
  brand_make: string;
  hsn_code: string;
  unit: string;
  barcode_value: string;
  default_rack_id: number | null;
  primary_moc: string;
  reorder_level: number;
  minimum_stock: number;
  maximum_stock: number;
  created_at: string;
}

export interface ClientsTable {
  id: Generated<number>;
  name: string;
  city: string;
}

/** A packaging list: one inward purchase with its invoice header. */
export interface PurchasesTable {
  id: Generated<number>;
  invoice_number: string;
  vendor_name: string;
  invoice_date: string;
  currency: string;
  grand_total: number;
  awb_number: string;
  shipped_from: string;
  shipped_to: string;
  net_weight: number;
  gross_weight: number;
  payment_terms: string;
  cbm: number;
  status: string;
  is_manual: number;
  created_by: number | null;
  created_at: string;
}

export interface CartonsTable {
  id: Generated<number>;
  purchase_id: number;
  carton_no: string;
  box_no: string;
  /** Mirrors the rack of the carton's batches; a carton always moves as a whole. */
  rack_id: number | null;
  created_at: string;
}

export interface PackagingLinesTable {
  id: Generated<number>;
  purchase_id: number;
  carton_id: number | null;
  item_id: number;
  po_no: string;
  description: string;
  packed_qty: number;
  unit_price: number;
  unit_weight: number;
  moc: string;
}

export interface StockBatchesTable {
  id: Generated<number>;
  item_id: number;
  purchase_id: number | null;
  carton_id: number | null;
  packaging_line_id: number | null;
  batch_number: string;
  serial_number: string;
  /** Quantity on hand; a batch with nothing left is history, not stock. */
  quantity: number;
  reserved_quantity: number;
  rack_id: number | null;
  gross_weight: number;
  net_weight: number;
  unit_cost: number;
  created_at: string;
}

export type MoveKind = "bind" | "unbind" | "transfer" | "undo";

/** One stock move: a carton (all its batches) or one loose batch going from one rack to another. */
export interface StockMovesTable {
  id: Generated<number>;
  kind: string;
  /** The batch the move was asked for; the representative of a carton move. */
  batch_id: number;
  carton_id: number | null;
  from_rack_id: number | null;
  to_rack_id: number | null;
  remarks: string;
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
  quantity: number;
}

export interface OutwardOrdersTable {
  id: Generated<number>;
  sale_number: string;
  client_id: number | null;
  sale_date: string;
  scheduled_dispatch_date: string;
  dispatched_at: string | null;
  dispatch_notes: string;
  subtotal: number;
  tax_total: number;
  grand_total: number;
  paid_amount: number;
  payment_status: string;
  dispatch_status: string;
  return_status: string;
  created_by: number | null;
  dispatched_by: number | null;
  created_at: string;
}

export interface OutwardLinesTable {
  id: Generated<number>;
  order_id: number;
  item_id: number;
  /** The batch to pick from. */
  batch_id: number | null;
  quantity: number;
  unit_price: number;
  amount: number;
  verified_qty: number;
  verified_at: string | null;
}

export interface AppReleasesTable {
  id: Generated<number>;
  version_code: number;
  version_name: string;
  apk_url: string;
  release_notes: string;
  force_update: number;
  created_at: string;
}

export interface Database {
  users: UsersTable;
  sessions: SessionsTable;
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
  app_releases: AppReleasesTable;
}

export type UserRow = Selectable<UsersTable>;
export type NewUser = Insertable<UsersTable>;
export type RackRow = Selectable<RacksTable>;
