import { BatchItemModel } from "./BatchItemModel";
import { PackagingLineModel } from "./PackagingLineModel";
import { field, recordOf, rules } from "./record-fields";

export const packagingCartonFields = {
  id: field("id", rules.optionalText()),
  /** The number as the card shows it, and its key among the opened cartons ("" when missing). */
  cartonNo: field("carton_no", rules.text("")),
  boxNo: field("box_no", rules.text("1")),
  /** The pieces in the text form sent; null when missing. */
  totalPieces: field("total_pieces", rules.optionalText()),
  locationDisplay: field("location_display", rules.optionalText()),
  rackId: field("rack_id", rules.optionalInteger()),
  /** A batch of the carton with stock, naming it for put-away; null when it holds none. */
  batchId: field("batch_id", rules.optionalInteger()),
  items: field(
    "items",
    rules.records((o) => PackagingLineModel.fromJson(o)),
  ),
};

/** One carton of a packaging list with its item lines. */
export class PackagingCartonModel extends recordOf(packagingCartonFields) {
  /** The carton as a batch for put-away, named by its batch and first item; null when it has no batch. */
  get putAwayBatch(): BatchItemModel | null {
    if (this.batchId === null) return null;
    const first = this.items[0];
    return BatchItemModel.fromJson({
      item_id: first?.itemId ?? null,
      item_code: first?.itemCode ?? null,
      item_name: first?.itemName ?? null,
      id: this.batchId,
      carton_no: this.cartonNo,
      quantity: this.totalPieces ?? 0,
      rack_id: this.rackId,
      location_display: this.locationDisplay,
    });
  }
}
