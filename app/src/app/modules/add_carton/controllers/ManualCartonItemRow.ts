import { TextFieldController } from "../../../core/framework";
import type { JsonObject } from "../../../data/models/json-readers";
import {
  amountOf,
  codeOf,
  DEFAULT_MOC,
  rowWeightGrams,
} from "../../create_packaging/controllers/packing-entry-rules";

/** One item packed in the carton on the add-carton screen. */
export class ManualCartonItemRow {
  /** Item code or part number. */
  readonly itemCode = new TextFieldController();
  readonly description = new TextFieldController();
  /** Filled from the selected packaging list while empty. */
  readonly poNo = new TextFieldController();
  readonly moc = new TextFieldController(DEFAULT_MOC);
  /** The packed quantity. */
  readonly quantity = new TextFieldController();
  /** Grams per piece. */
  readonly unitWeight = new TextFieldController();
  readonly unitPrice = new TextFieldController();

  /** Quantity times unit weight in grams; 0 unless both are above 0. */
  get weightGrams(): number {
    return rowWeightGrams(this.quantity.text, this.unitWeight.text);
  }

  /** The item object the server takes. */
  toJson(): JsonObject {
    const itemCode = codeOf(this.itemCode.text);
    return {
      item_code: itemCode,
      description: this.description.text.trim() || itemCode,
      po_no: this.poNo.text.trim(),
      moc: this.moc.text.trim() || DEFAULT_MOC,
      packed_qty: amountOf(this.quantity.text),
      unit_weight: amountOf(this.unitWeight.text),
      unit_price: amountOf(this.unitPrice.text),
    };
  }

  dispose(): void {
    for (const text of [
      this.itemCode,
      this.description,
      this.poNo,
      this.moc,
      this.quantity,
      this.unitWeight,
      this.unitPrice,
    ]) {
      text.dispose();
    }
  }
}
