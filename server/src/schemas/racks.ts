/*
 * Shapes of a storage rack and of a carton offered for placing in one.
 */
import Type from "typebox";
import { NullableInteger, NullableString } from "./common.js";
import { BatchSchema } from "./inventory.js";

/**
 * A capacity of 0 must not be read as full. batch_count counts a carton once: one carton of five
 * batches plus two loose batches gives 3.
 */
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

/**
 * target is a full batch record that stands for the carton.
 */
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
