import { TextFieldController } from "../../../core/framework";
import type { JsonObject } from "../../../data/models/json-readers";
import { amountOf, codeOf, DEFAULT_MOC, rowWeightGrams } from "./packing-entry-rules";

/** One item line of a carton being packed, on the manual packaging list and the add-carton screens. */
export class PackingItemRow {
  /** Item code or part number. */
  readonly itemCode = new TextFieldController();
  readonly description = new TextFieldController();
  /** Typed on the add-carton screen (filled from the chosen list while empty); the manual packaging
   *  list sends its own reference instead. */
  readonly poNo = new TextFieldController();
  readonly moc = new TextFieldController(DEFAULT_MOC);
  /** The packed quantity. */
  readonly quantity = new TextFieldController();
  /** Grams per piece. */
  readonly unitWeight = new TextFieldController();
  /** Not offered on the manual packaging list screen, so it stays empty there and is sent as 0. */
  readonly unitPrice = new TextFieldController();

  /** Quantity times unit weight in grams; 0 unless both are above 0. */
  get weightGrams(): number {
    return rowWeightGrams(this.quantity.text, this.unitWeight.text);
  }

  /** The item object a manual packaging list sends: the list's reference as its PO number, the price
   *  before the weight. */
  listItem(reference: string): JsonObject {
    const { unit_weight, unit_price, ...head } = this._item(reference);
    return { ...head, unit_price, unit_weight };
  }

  /** The item object a carton added by hand sends: the row's own PO number, the weight before the price. */
  cartonItem(): JsonObject {
    return this._item(this.poNo.text.trim());
  }

  private _item(poNo: string): JsonObject {
    const itemCode = codeOf(this.itemCode.text);
    return {
      item_code: itemCode,
      description: this.description.text.trim() || itemCode,
      po_no: poNo,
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
