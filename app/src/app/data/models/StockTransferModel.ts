import { type FieldsOf, field, recordOf, rules } from "./record-fields";

export const stockTransferFields = {
  /** Identifies the move for undo. */
  id: field("id", rules.whole()),
  batchId: field("batch_id", rules.whole()),
  cartonNo: field("carton_no", rules.text()),
  itemCode: field("item_code", rules.text()),
  itemName: field("item_name", rules.text()),
  quantity: field("quantity", rules.decimal()),
  unit: field("unit", rules.text("pcs")),
  fromRackId: field("from_rack_id", rules.optionalInteger()),
  fromDisplay: field("from_display", rules.text("Unassigned")),
  toRackId: field("to_rack_id", rules.optionalInteger()),
  toDisplay: field("to_display", rules.text("-")),
  remarks: field("remarks", rules.text()),
  /** Who made the move. */
  userName: field("user_name", rules.text("User")),
  /** The wall-clock time as written by the server, not shifted to the device's zone. */
  createdAt: field("created_at", rules.wallClock()),
};

export type StockTransferFields = FieldsOf<typeof stockTransferFields>;

/** One logged rack-to-rack move. */
export class StockTransferModel extends recordOf(stockTransferFields) {}
