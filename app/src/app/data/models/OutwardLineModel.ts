import { type JsonObject, textForm } from "./json-readers";
import { field, recordOf, rules } from "./record-fields";

const UNASSIGNED = "Unassigned";

/** The location as the server would write it, for an answer that leaves it out. */
function builtLocation(o: JsonObject): string {
  const rack = textForm(o.rack_code);
  if (rack === null || rack === "") return UNASSIGNED;
  const warehouse = textForm(o.warehouse_code) ?? "";
  const shelf = textForm(o.shelf) ?? "-";
  const bin = textForm(o.bin) ?? "-";
  return `${warehouse} / ${rack} / Shelf ${shelf} / Bin ${bin}`;
}

export const outwardLineFields = {
  id: field("id", rules.whole()),
  saleId: field("sale_id", rules.whole()),
  batchId: field("batch_id", rules.whole()),
  itemId: field("item_id", rules.whole()),
  itemCode: field("item_code", rules.text()),
  itemName: field(
    "item_name",
    rules.text((o) => textForm(o.item_code) ?? ""),
  ),
  unit: field("unit", rules.text("PCS")),
  batchNumber: field("batch_number", rules.text()),
  cartonNo: field("carton_no", rules.text()),
  boxNo: field("box_no", rules.text("1")),
  moc: field("moc", rules.text()),
  /** What the line's batch holds now. */
  onHandQuantity: field("on_hand_quantity", rules.decimal()),
  rackCode: field("rack_code", rules.text()),
  shelf: field("shelf", rules.text()),
  bin: field("bin", rules.text()),
  warehouseCode: field("warehouse_code", rules.text()),
  locationDisplay: field("location_display", rules.text(builtLocation)),
  /** The quantity to dispatch on this line. */
  quantity: field("quantity", rules.decimal()),
  unitPrice: field("unit_price", rules.decimal()),
  amount: field("amount", rules.decimal()),
};

/** One pick line of an outward order: the item, how many to send, and the batch and rack to take them from. */
export class OutwardLineModel extends recordOf(outwardLineFields) {}
