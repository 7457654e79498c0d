import { decimal, optionalInteger, textForm } from "./json-readers";
import { type FieldsOf, field, recordOf, rules } from "./record-fields";

export const batchItemFields = {
  id: field("id", rules.whole()),
  batchNumber: field("batch_number", rules.text()),
  cartonNo: field("carton_no", rules.text()),
  serialNumber: field("serial_number", rules.text()),
  itemId: field("item_id", rules.whole()),
  itemCode: field("item_code", rules.text()),
  itemName: field(
    "item_name",
    rules.text((o) => textForm(o.item_code) ?? ""),
  ),
  categoryName: field("category_name", rules.text()),
  quantity: field("quantity", rules.decimal()),
  uom: field("uom", rules.text("PCS")),
  /** None or below 1: waiting for put-away. */
  rackId: field("rack_id", rules.optionalInteger()),
  rackCode: field("rack_code", rules.text()),
  warehouseCode: field("warehouse_code", rules.text()),
  locationDisplay: field(
    "location_display",
    rules.text((o) => {
      const rackId = optionalInteger(o.rack_id);
      return rackId === null ? "Unassigned" : `Rack #${rackId}`;
    }),
  ),
  grossWeight: field("gross_weight", rules.decimal()),
  netWeight: field("net_weight", rules.decimal()),
  /** The batches of its carton, which moves as one; 1 outside any carton (or when not sent). */
  itemsCount: field("items_count", rules.whole(1)),
  /** Their quantity together; the batch's own quantity when not sent. */
  totalQty: field<number>("total_qty", {
    read: (v, o) => (v === undefined || v === null ? decimal(o.quantity) : decimal(v)),
  }),
};

export type BatchItemFields = FieldsOf<typeof batchItemFields>;

/** One stock batch or carton: a quantity of one item, optionally in a rack. */
export class BatchItemModel extends recordOf(batchItemFields) {
  /** More than one batch moves with this one: it is part of a mixed carton. */
  get isMixedCarton(): boolean {
    return this.itemsCount > 1;
  }

  /** The short label of a batch: carton number, else batch number, else "Item #" and the item id. */
  get displayTag(): string {
    if (this.cartonNo !== "") return this.cartonNo;
    if (this.batchNumber !== "") return this.batchNumber;
    return `Item #${this.itemId}`;
  }
}
