import { textForm } from "./json-readers";
import { type FieldsOf, field, recordOf, rules } from "./record-fields";

/** Warehouse, rack, shelf and bin, empty parts left out, joined by " / ". */
function composeDisplay(warehouseCode: string, rackCode: string, shelf: string, bin: string): string {
  return [warehouseCode, rackCode, shelf, bin].filter((part) => part !== "").join(" / ");
}

export const rackFields = {
  id: field("id", rules.whole()),
  rackCode: field("rack_code", rules.text()),
  warehouseCode: field("warehouse_code", rules.text()),
  warehouseName: field(
    "warehouse_name",
    rules.text((o) => textForm(o.warehouse_code) ?? ""),
  ),
  shelf: field("shelf", rules.text()),
  bin: field("bin", rules.text()),
  /** 0 or less: no capacity set. */
  capacityCartons: field("capacity_cartons", rules.whole()),
  batchCount: field("batch_count", rules.whole()),
  totalQuantity: field("total_quantity", rules.decimal()),
  /** The name of the rack as a whole on every screen; composed from its parts when not sent. */
  display: field<string>("display", {
    read: (v, o) =>
      textForm(v) ||
      composeDisplay(
        textForm(o.warehouse_code) ?? "",
        textForm(o.rack_code) ?? "",
        textForm(o.shelf) ?? "",
        textForm(o.bin) ?? "",
      ),
  }),
};

export type RackFields = FieldsOf<typeof rackFields>;

/** One rack location: warehouse, rack, shelf and bin, with its capacity and current fill. */
export class RackModel extends recordOf(rackFields) {}
