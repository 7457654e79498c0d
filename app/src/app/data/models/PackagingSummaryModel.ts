import { invoiceFields } from "./packaging-records";
import { type FieldRule, field, recordOf, rules } from "./record-fields";

/** A JSON integer as sent; text or a fraction count as missing. */
const jsonInteger = (): FieldRule<number> => ({
  read: (v) => (typeof v === "number" && Number.isInteger(v) ? v : 0),
});

export const packagingSummaryFields = {
  id: field("id", jsonInteger()),
  ...invoiceFields,
  /** The cartons in the list, in the text form sent; null when missing. */
  totalPackages: field("total_packages", rules.optionalText()),
  status: field("status", rules.text("approved")),
};

/** One entry of the packaging lists: a list's invoice, its carton count and its state. */
export class PackagingSummaryModel extends recordOf(packagingSummaryFields) {}
