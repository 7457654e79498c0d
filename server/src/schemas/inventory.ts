import Type from "typebox";
import { CartonTotals, NullableInteger } from "./common.js";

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
