import type { JsonObject } from "./json-readers";
import { recordOf } from "./record-fields";
import { strict, strictField, strictReader } from "./strict-fields";

export const partSearchItemFields = {
  itemCode: strictField("item_code", strict.text()),
  itemName: strictField("item_name", strict.text()),
  unit: strictField("unit", strict.text("PCS")),
  /** Over all batches; shown rounded. */
  totalOnHand: strictField("total_on_hand", strict.decimal()),
  inStock: strictField("in_stock", strict.flag()),
};

/** One suggestion of the part search. */
export class PartSearchItemModel extends recordOf(partSearchItemFields) {
  /** Null when a member makes the suggestion unreadable (a number sent as text, say). */
  static read(o: JsonObject): PartSearchItemModel | null {
    return reader.read(o);
  }
}

const reader = strictReader(partSearchItemFields, (o) => PartSearchItemModel.fromJson(o), [
  "id",
  "total_cartons",
]);
