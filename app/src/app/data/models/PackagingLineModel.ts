import { decimal, type JsonObject, textForm } from "./json-readers";
import { type FieldRule, field, recordOf, rules } from "./record-fields";

/** The packed quantity's text form; lines written before it existed carry "quantity". */
const packedQuantity: FieldRule<string | null> = {
  read: (v, o) => textForm(v) ?? textForm(o.quantity),
};

export const packagingLineFields = {
  id: field("id", rules.whole()),
  itemId: field("item_id", rules.whole()),
  itemCode: field("item_code", rules.optionalText()),
  itemName: field("item_name", rules.optionalText()),
  description: field("description", rules.optionalText()),
  packedQty: field("packed_qty", packedQuantity),
  moc: field("moc", rules.text("S316")),
  /** Price and grams per piece in the text form sent, so an edit starts from them as they were. */
  unitPrice: field("unit_price", rules.optionalText()),
  unitWeight: field("unit_weight", rules.optionalText()),
  cartonNo: field("carton_no", rules.optionalText()),
};

/** A line's new members. */
export interface PackagingLineUpdate {
  itemCode: string;
  packedQty: number;
  unitWeight: number;
  unitPrice: number;
  moc: string;
  description: string;
  poNo: string;
}

const keyOf = (f: { key: string | readonly string[] }) => f.key as string;

/** One item line of a packaging list (texts as sent, null when missing). */
export class PackagingLineModel extends recordOf(packagingLineFields) {
  /** The body of a line update, in the order the server documents it. */
  static updateBody(u: PackagingLineUpdate): JsonObject {
    const f = packagingLineFields;
    return {
      [keyOf(f.itemCode)]: u.itemCode,
      [keyOf(f.packedQty)]: u.packedQty,
      [keyOf(f.unitWeight)]: u.unitWeight,
      [keyOf(f.unitPrice)]: u.unitPrice,
      [keyOf(f.moc)]: u.moc,
      [keyOf(f.description)]: u.description,
      po_no: u.poNo,
    };
  }

  /** The item's name, else its description, else "". */
  get name(): string {
    return this.itemName ?? this.description ?? "";
  }

  get unitPriceValue(): number {
    return decimal(this.unitPrice);
  }

  get unitWeightValue(): number {
    return decimal(this.unitWeight);
  }
}
