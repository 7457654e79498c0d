import { isJsonObject, type JsonObject } from "./json-readers";
import { invoiceFields, packagingKeys } from "./packaging-records";
import { field, recordOf, rules } from "./record-fields";

/** The header members a worker can edit, as texts, in the order an update sends them. */
export const packagingHeaderTextFields = {
  invoiceNumber: invoiceFields.invoiceNumber,
  vendorName: invoiceFields.vendorName,
  invoiceDate: invoiceFields.invoiceDate,
  currency: invoiceFields.currency,
  awbNumber: field("awb_number", rules.optionalText()),
  shippedFrom: field(packagingKeys.shippedFrom, rules.optionalText()),
  shippedTo: field(packagingKeys.shippedTo, rules.optionalText()),
  paymentTerms: field("payment_terms", rules.optionalText()),
  grossWeight: field("gross_weight", rules.optionalText()),
  cbm: field("cbm", rules.optionalText()),
};

export const packagingHeaderFields = {
  /** The list's id; null when missing or not a whole number. */
  id: field("id", rules.optionalInteger()),
  ...packagingHeaderTextFields,
  grandTotal: invoiceFields.grandTotal,
  netWeight: field("net_weight", rules.optionalText()),
};

/** The header edit's texts, every one of them sent. */
export type PackagingHeaderTexts = { [K in keyof typeof packagingHeaderTextFields]: string };

const textNames = Object.keys(packagingHeaderTextFields) as (keyof PackagingHeaderTexts)[];

/** A packaging list's header: its invoice, shipping and weights (texts as sent, null when missing). */
export class PackagingHeaderModel extends recordOf(packagingHeaderFields) {
  /** The list a change answered with (a created or extended list); null when it sent none. */
  static fromAnswer(data: unknown): PackagingHeaderModel | null {
    return isJsonObject(data) ? PackagingHeaderModel.fromJson(data) : null;
  }

  /** The body of a header update: every text, in the header's order. */
  static updateBody(texts: PackagingHeaderTexts): JsonObject {
    const body: JsonObject = {};
    for (const name of textNames) body[packagingHeaderTextFields[name].key as string] = texts[name];
    return body;
  }

  /** The texts the header edit starts from: "" for what is missing. */
  get texts(): PackagingHeaderTexts {
    return Object.fromEntries(textNames.map((name) => [name, this[name] ?? ""])) as PackagingHeaderTexts;
  }
}
