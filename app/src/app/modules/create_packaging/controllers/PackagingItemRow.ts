import { TextFieldController } from "../../../core/framework";
import type { JsonObject } from "../../../data/models/json-readers";
import { amountOf, codeOf, DEFAULT_MOC } from "./packing-entry-rules";

/** One item line of a carton on the manual packaging list screen. */
export class PackagingItemRow {
  readonly itemCode = new TextFieldController();
  readonly description = new TextFieldController();
  readonly quantity = new TextFieldController();
  /** Not offered on this screen, so it stays empty and is sent as 0. */
  readonly unitPrice = new TextFieldController();
  /** Grams per piece. */
  readonly unitWeight = new TextFieldController();
  readonly moc = new TextFieldController(DEFAULT_MOC);

  /** The item object the server takes; `poNo` is the list's reference. */
  toJson(poNo: string): JsonObject {
    const itemCode = codeOf(this.itemCode.text);
    return {
      item_code: itemCode,
      description: this.description.text.trim() || itemCode,
      po_no: poNo,
      moc: this.moc.text.trim() || DEFAULT_MOC,
      packed_qty: amountOf(this.quantity.text),
      unit_price: amountOf(this.unitPrice.text),
      unit_weight: amountOf(this.unitWeight.text),
    };
  }

  dispose(): void {
    for (const text of [
      this.itemCode,
      this.description,
      this.quantity,
      this.unitPrice,
      this.unitWeight,
      this.moc,
    ]) {
      text.dispose();
    }
  }
}
