/*
 * Describes the answers of the part lookup: short search hits, and a full page for one part with
 * its stock, receipts, dispatches and moves. The full page joins the item, a summary of totals and
 * four lists, each with its own record shape. A lookup that finds nothing has a separate shape,
 * and the literal member found tells the two apart. Missing values are mostly empty text or 0,
 * with null kept for certain ids.
 */
import Type from "typebox";
import { NullableInteger } from "./common.js";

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

/**
 * The usual rack may be missing: the id is then null and the code empty. primary_moc uses "-"
 * instead of empty text, so a test for emptiness does not detect a missing value there.
 */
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

/**
 * A closed set: a new status must be added here before PartSummarySchema accepts it.
 */
export const StockStatus = Type.Union([
  Type.Literal("in_stock"),
  Type.Literal("low_stock"),
  Type.Literal("out_of_stock"),
]);

/**
 * Availability is floored per batch before adding up, so it can exceed total_on_hand less
 * total_reserved. Batches of 10 with 4 reserved and 2 with 5 reserved give 6 + 0 = 6, not 12 − 9 =
 * 3. The valuation is also summed per batch: 10 at 2.50 and 5 at 3.00 make 40.
 */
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

/**
 * One entry stands for one batch, so a part spread over several batches of a carton appears once
 * for each. rack_id and purchase_id may be null, but the texts beside them stay strings.
 */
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

/**
 * order_ref is a ready-made label: with a purchase order it shows that number, and without one the
 * invoice number. po_no stays separate, so a reader can still tell which of the two it is.
 */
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

/**
 * dispatched_at carries an offset here, unlike the member of the same name in OutwardOrderSchema,
 * which is local time to the minute; the two texts cannot be compared directly.
 */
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

/**
 * A carton moves whole, but the entry counts this part only: moving a carton with 6 of it and 4 of
 * another part shows 6. kind is a plain string, so the schema does not enforce the listed values.
 */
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

/**
 * All four lists are required, so a part without history sends empty arrays rather than leaving
 * them out.
 */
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

/**
 * success is true here as well, because finding no part is an answer and not a refusal. Clients
 * must check found before they read item or summary.
 */
export const PartNotFoundSchema = Type.Object({
  success: Type.Literal(true),
  found: Type.Literal(false),
  message: Type.String(),
});
