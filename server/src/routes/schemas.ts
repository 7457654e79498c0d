import Type, { type TNumberOptions, type TStringOptions } from "typebox";
import type { Role } from "../db/schema.js";
import { FREE_TEXT_PATTERN, INT32_MAX, SINGLE_LINE_PATTERN } from "../plugins/validation.js";
import { STOCK_MOVER_ROLES } from "../services/auth.js";

/**
 * Input rules every route uses, so a value either database would refuse (NUL in text, an id beyond
 * the integer column) is a 400 naming the field, the same on SQLite and PostgreSQL.
 */

/** A record id: a whole number from 1 (or the given minimum) up to the id column's largest value. */
export function Id(options: Omit<TNumberOptions, "maximum"> = {}) {
  return Type.Integer({ minimum: 1, ...options, maximum: INT32_MAX });
}

/** An id or null ("none"). */
export const NullableId = Type.Union([Id(), Type.Null()]);

/** A whole number stored in an integer column (quantities, counts, capacities). */
export function WholeNumber(options: TNumberOptions = {}) {
  return Type.Integer({ minimum: -INT32_MAX - 1, maximum: INT32_MAX, ...options });
}

/** One line of text (codes, names, search terms): no control characters or line breaks. */
export function Line(options: Omit<TStringOptions, "pattern"> & { maxLength: number }) {
  return Type.String({ ...options, pattern: SINGLE_LINE_PATTERN });
}

/** Free text (remarks, notes): tab and line breaks allowed, other control characters not. */
export function FreeText(options: Omit<TStringOptions, "pattern"> & { maxLength: number }) {
  return Type.String({ ...options, pattern: FREE_TEXT_PATTERN });
}

/**
 * Shapes shared by several routes; members are exactly those the client reads. Each record is
 * defined here once: services take its type as `Static<typeof XSchema>` rather than repeating it.
 */

export const NullableInteger = Type.Union([Type.Integer(), Type.Null()]);
export const NullableString = Type.Union([Type.String(), Type.Null()]);

export const Refusal = Type.Object(
  { success: Type.Literal(false), message: Type.String() },
  { description: "A refused request; nothing was changed." },
);

/** Response schemas for the refusals a route can answer with. */
export function refusals(...statuses: number[]): Record<number, typeof Refusal> {
  const all = [400, 401, 429, 500, 503, ...statuses];
  return Object.fromEntries(all.map((status) => [status, Refusal]));
}

/** A carton moves as one: how many batches go with a move, and their quantity together. */
export const CartonTotals = {
  items_count: Type.Integer({
    description: "In-stock batches of the carton; 1 for a batch outside any carton",
  }),
  total_qty: Type.Number({ description: "Their quantity together" }),
};

export const BatchSchema = Type.Object({
  id: Type.Integer(),
  batch_number: Type.String(),
  carton_no: Type.String(),
  serial_number: Type.String(),
  item_id: Type.Integer(),
  item_code: Type.String(),
  item_name: Type.String(),
  category_name: Type.String(),
  quantity: Type.Number(),
  uom: Type.String(),
  rack_id: NullableInteger,
  rack_code: Type.String(),
  warehouse_code: Type.String(),
  location_display: Type.String(),
  gross_weight: Type.Number(),
  net_weight: Type.Number(),
  ...CartonTotals,
});

/** A card of the stock list: the members it shows, searches and hands on to binding or a move. */
export const StockListSchema = Type.Pick(BatchSchema, [
  "id",
  "batch_number",
  "carton_no",
  "item_id",
  "item_code",
  "item_name",
  "quantity",
  "uom",
  "rack_id",
  "location_display",
  "items_count",
  "total_qty",
]);

export const RackSchema = Type.Object({
  id: Type.Integer(),
  rack_code: Type.String(),
  warehouse_code: Type.String(),
  warehouse_name: Type.String(),
  shelf: Type.String(),
  bin: Type.String(),
  capacity_cartons: Type.Integer({ description: "0: no limit" }),
  batch_count: Type.Integer({ description: "Cartons stored now, plus batches outside any carton" }),
  total_quantity: Type.Number(),
  display: Type.String(),
});

export const CandidateSchema = Type.Object({
  purchase_id: Type.Integer(),
  invoice_number: Type.String(),
  vendor_name: Type.String(),
  invoice_date: Type.String(),
  carton_no: Type.String(),
  rack_id: NullableInteger,
  rack_code: NullableString,
  location_display: Type.String(),
  is_unassigned: Type.Boolean(),
  items_count: Type.Integer(),
  total_qty: Type.Number(),
  items_preview: Type.String(),
  target: BatchSchema,
});

export const TransferSchema = Type.Object({
  id: Type.Integer(),
  batch_id: Type.Integer(),
  carton_no: Type.String(),
  item_code: Type.String(),
  item_name: Type.String(),
  quantity: Type.Number(),
  unit: Type.String(),
  from_rack_id: NullableInteger,
  from_display: Type.String(),
  to_rack_id: NullableInteger,
  to_display: Type.String(),
  remarks: Type.String(),
  user_name: Type.String(),
  created_at: Type.String({ description: "ISO 8601 with the server's offset" }),
  items_count: Type.Integer({ description: "Batches the move took (a carton moves as a whole)" }),
});

export const DashboardStatsSchema = Type.Object({
  items_count: Type.Integer(),
  racks_count: Type.Integer(),
  batches_count: Type.Integer(),
  unassigned_count: Type.Integer(),
});

export const ReleaseSchema = Type.Object({
  version_code: Type.Integer(),
  version_name: Type.String(),
  apk_url: Type.String(),
  release_notes: Type.String(),
  force_update: Type.Boolean(),
  /** Hex SHA-256 of the package; the app refuses a download whose digest differs. */
  sha256: Type.Optional(Type.String({ pattern: "^[0-9a-f]{64}$" })),
});

export const UserSchema = Type.Object({
  id: Type.Integer(),
  username: Type.String(),
  email: Type.String(),
  role: Type.String(),
  full_name: Type.String(),
  is_active: Type.Boolean(),
});

/** Query "limit": bounded so no request reads an unbounded list. */
export function limitQuery(defaultValue: number, max: number) {
  return Type.Object({
    limit: Type.Optional(WholeNumber({ minimum: 1, maximum: max, default: defaultValue })),
  });
}

/** The "next" of an earlier page of a list, passed back as "before" for the page after it. */
export const Cursor = Type.Optional(
  Type.String({
    minLength: 1,
    maxLength: 200,
    pattern: "^[A-Za-z0-9_-]+$",
    description: 'The "next" of the page before',
  }),
);

export const NextCursor = Type.Union([Type.String(), Type.Null()], {
  description: 'Pass as "before" for the following page; null after the oldest',
});

/** The line of a route's description that says who may use it, taken from the list its guard checks. */
export function rolesNote(roles: readonly Role[]): string {
  return `Roles: ${roles.join(", ")}.`;
}

export const MOVER_NOTE = rolesNote(STOCK_MOVER_ROLES);

/** Ids as stored (PostgreSQL integer columns); larger numbers answer 400, not a database fault. */
export const RowId = Id();

/** A scanned or typed code: no control characters (PostgreSQL text refuses NUL). */
export const ScannedCode = Line({ minLength: 1, maxLength: 200 });

export const OutwardLineSchema = Type.Object({
  id: Type.Integer(),
  sale_id: Type.Integer(),
  batch_id: Type.Integer({ description: "0 when the batch no longer exists" }),
  item_id: Type.Integer(),
  item_code: Type.String(),
  item_name: Type.String(),
  unit: Type.String(),
  batch_number: Type.String(),
  carton_no: Type.String(),
  box_no: Type.String(),
  moc: Type.String(),
  on_hand_quantity: Type.Number({ description: "What the line's batch holds now" }),
  rack_code: Type.String({ description: "Empty when the batch lies in no rack" }),
  shelf: Type.String(),
  bin: Type.String(),
  warehouse_code: Type.String(),
  location_display: Type.String(),
  quantity: Type.Number({ description: "Quantity to dispatch" }),
  unit_price: Type.Number(),
  amount: Type.Number(),
});

export const OutwardOrderSchema = Type.Object({
  id: Type.Integer(),
  sale_number: Type.String(),
  client_id: Type.Integer(),
  client_name: Type.String(),
  sale_date: Type.String(),
  scheduled_dispatch_date: Type.String(),
  dispatched_at: Type.String({ description: "Local time to the minute; empty until dispatched" }),
  dispatch_notes: Type.String(),
  subtotal: Type.Number(),
  tax_total: Type.Number(),
  grand_total: Type.Number(),
  paid_amount: Type.Number(),
  outstanding_amount: Type.Number(),
  payment_status: Type.String(),
  dispatch_status: Type.String({ description: '"pending" or "dispatched"' }),
  return_status: Type.String(),
  created_by_name: Type.String(),
  lines: Type.Array(OutwardLineSchema),
});

// ---- Part lookup ----

/**
 * The part lookup's answers. The app reads every number strictly (a number sent as text makes the
 * whole answer unreadable there), so these schemas keep numbers numbers.
 */

export const PartSearchItemSchema = Type.Object({
  id: Type.Integer(),
  item_code: Type.String(),
  item_name: Type.String(),
  category: Type.String(),
  brand_make: Type.String(),
  hsn_code: Type.String(),
  unit: Type.String(),
  total_on_hand: Type.Number(),
  total_cartons: Type.Integer(),
  in_stock: Type.Boolean(),
});

export const PartItemSchema = Type.Object({
  id: Type.Integer(),
  item_code: Type.String(),
  item_name: Type.String(),
  description: Type.String(),
  category: Type.String(),
  brand_make: Type.String(),
  hsn_code: Type.String(),
  unit: Type.String(),
  barcode_value: Type.String(),
  default_rack_id: NullableInteger,
  default_rack_code: Type.String({ description: "Empty when the part has no usual rack" }),
  primary_moc: Type.String({ description: '"-" when none is recorded' }),
  reorder_level: Type.Number(),
  minimum_stock: Type.Number(),
  maximum_stock: Type.Number(),
});

export const StockStatus = Type.Union([
  Type.Literal("in_stock"),
  Type.Literal("low_stock"),
  Type.Literal("out_of_stock"),
]);

export const PartSummarySchema = Type.Object({
  total_on_hand: Type.Number(),
  total_available: Type.Number({ description: "On hand less reserved, per batch, never below 0" }),
  total_reserved: Type.Number(),
  total_cartons: Type.Integer({ description: "Cartons holding some of the part now" }),
  total_inwarded: Type.Number({ description: "Every quantity packed on an inward packaging list" }),
  total_dispatched: Type.Number({ description: "Every quantity on a dispatched outward order" }),
  total_valuation: Type.Number({ description: "On-hand quantity at each batch's unit cost" }),
  stock_status: StockStatus,
  currency: Type.String(),
});

export const PartStockLocationSchema = Type.Object({
  batch_id: Type.Integer(),
  batch_number: Type.String(),
  carton_no: Type.String(),
  box_no: Type.String({ description: "Empty for a batch outside any carton" }),
  moc: Type.String(),
  on_hand_quantity: Type.Number(),
  reserved_quantity: Type.Number(),
  available_quantity: Type.Number(),
  unit_cost: Type.Number(),
  total_value: Type.Number(),
  unit_weight: Type.Number(),
  total_weight: Type.Number({ description: "Gross weight of the batch" }),
  rack_id: NullableInteger,
  rack_code: Type.String(),
  warehouse_code: Type.String(),
  warehouse_name: Type.String(),
  shelf: Type.String(),
  bin: Type.String(),
  location_display: Type.String(),
  is_assigned: Type.Boolean(),
  status: Type.Union([Type.Literal("in_rack"), Type.Literal("awaiting_put_away")]),
  purchase_id: NullableInteger,
  invoice_number: Type.String(),
  vendor_name: Type.String(),
});

export const PartInwardSchema = Type.Object({
  id: Type.Integer({ description: "Packaging line" }),
  purchase_id: Type.Integer(),
  invoice_number: Type.String(),
  invoice_date: Type.String(),
  vendor_name: Type.String(),
  po_no: Type.String(),
  order_ref: Type.String({ description: "The purchase order, else the invoice" }),
  carton_no: Type.String(),
  box_no: Type.String(),
  received_qty: Type.Number(),
  unit_price: Type.Number(),
  amount: Type.Number(),
  currency: Type.String(),
  moc: Type.String(),
  purchase_status: Type.String(),
});

export const PartOutwardSchema = Type.Object({
  id: Type.Integer({ description: "Outward line" }),
  sale_id: Type.Integer(),
  sale_number: Type.String(),
  sale_date: Type.String(),
  dispatched_at: Type.String({ description: "ISO 8601 with the server's offset" }),
  client_name: Type.String(),
  dispatched_qty: Type.Number(),
  unit_price: Type.Number(),
  amount: Type.Number(),
  dispatch_status: Type.String(),
  payment_status: Type.String(),
});

export const PartMovementSchema = Type.Object({
  id: Type.Integer({ description: "Logged move" }),
  kind: Type.String({ description: "bind, unbind, transfer or undo" }),
  batch_id: Type.Integer(),
  carton_no: Type.String(),
  box_no: Type.String(),
  quantity: Type.Number({ description: "Of this part only, in a mixed carton" }),
  from_location: Type.String(),
  to_location: Type.String(),
  user_name: Type.String(),
  created_at: Type.String({ description: "ISO 8601 with the server's offset" }),
  remarks: Type.String(),
});

export const PartDetailsFoundSchema = Type.Object({
  success: Type.Literal(true),
  found: Type.Literal(true),
  item: PartItemSchema,
  summary: PartSummarySchema,
  stock_locations: Type.Array(PartStockLocationSchema),
  inward_history: Type.Array(PartInwardSchema),
  outward_history: Type.Array(PartOutwardSchema),
  movement_history: Type.Array(PartMovementSchema),
});

export const PartNotFoundSchema = Type.Object({
  success: Type.Literal(true),
  found: Type.Literal(false),
  message: Type.String(),
});
