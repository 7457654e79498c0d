// Packaging lists stay the JSON maps the server sent; these tables say how a screen reads each member
// (its text form or number, and the screen's own default), so every screen reads them one way.
import { isJsonObject, type JsonObject, objectElements, textForm } from "./json-readers";
import { type FieldRule, type FieldsOf, field, readFields, rules } from "./record-fields";

/** A JSON integer as sent; text or a fraction count as missing. */
const jsonInteger = (): FieldRule<number> => ({
  read: (v) => (typeof v === "number" && Number.isInteger(v) ? v : 0),
});

export const packagingSummaryFields = {
  id: field("id", jsonInteger()),
  invoiceNumber: field("invoice_number", rules.optionalText()),
  vendorName: field("vendor_name", rules.text("Vendor")),
  invoiceDate: field("invoice_date", rules.text("-")),
  totalPackages: field("total_packages", rules.text("0")),
  currency: field("currency", rules.text("INR")),
  grandTotal: field("grand_total", rules.decimal()),
  status: field("status", rules.text("approved")),
};
export type PackagingSummaryView = FieldsOf<typeof packagingSummaryFields> & { title: string };

export function readSummary(o: JsonObject): PackagingSummaryView {
  const fields = readFields(packagingSummaryFields, o);
  return { ...fields, title: fields.invoiceNumber ?? `#${fields.id}` };
}

/** The header as its card shows it. */
export const headerCardFields = {
  invoiceNumber: field("invoice_number", rules.optionalText()),
  vendorName: field("vendor_name", rules.text("-")),
  invoiceDate: field("invoice_date", rules.text("-")),
  currency: field("currency", rules.text("INR")),
  grandTotal: field("grand_total", rules.decimal()),
  awbNumber: field("awb_number", rules.text("-")),
  shippedFrom: field("shipped_from", rules.text("-")),
  shippedTo: field("shipped_to", rules.text("-")),
  netWeight: field("net_weight", rules.text("0")),
  grossWeight: field("gross_weight", rules.text("0")),
};
export type HeaderCardView = FieldsOf<typeof headerCardFields>;

/** The header edit dialog's starting texts, in the order the update sends them. */
export const headerDialogFields = {
  invoiceNumber: field("invoice_number", rules.text("")),
  vendorName: field("vendor_name", rules.text("")),
  invoiceDate: field("invoice_date", rules.text("")),
  currency: field("currency", rules.text("INR")),
  awbNumber: field("awb_number", rules.text("")),
  shippedFrom: field("shipped_from", rules.text("")),
  shippedTo: field("shipped_to", rules.text("")),
  paymentTerms: field("payment_terms", rules.text("")),
  grossWeight: field("gross_weight", rules.text("")),
  cbm: field("cbm", rules.text("")),
};
export type HeaderTexts = FieldsOf<typeof headerDialogFields>;

const packedQuantity = (fallback: string): FieldRule<string> => ({
  read: (v, o) => textForm(v) ?? textForm(o.quantity) ?? fallback,
});
const itemName: FieldRule<string> = { read: (v, o) => textForm(v) ?? textForm(o.description) ?? "" };

/** A line item as the carton panel and the all-items list show it. */
export const lineFields = {
  id: field("id", rules.whole()),
  itemCode: field("item_code", rules.text("-")),
  itemName: field("item_name", itemName),
  packedQty: field("packed_qty", packedQuantity("0")),
  moc: field("moc", rules.text("S316")),
  unitPrice: field("unit_price", rules.decimal()),
  unitWeight: field("unit_weight", rules.decimal()),
  cartonNo: field("carton_no", rules.text("-")),
};
export type LineView = FieldsOf<typeof lineFields>;

/** The line edit dialog's starting texts. */
export const lineDialogFields = {
  id: field("id", rules.whole()),
  itemCode: field("item_code", rules.text("")),
  description: field("item_name", itemName),
  moc: field("moc", rules.text("S316")),
  packedQty: field("packed_qty", packedQuantity("1")),
  unitWeight: field("unit_weight", rules.text("")),
  unitPrice: field("unit_price", rules.text("")),
};
export type LineTexts = FieldsOf<typeof lineDialogFields>;

export const cartonFields = {
  /** The number as the card shows it, and its key among the opened cartons ("" when missing). */
  cartonNo: field("carton_no", rules.text("")),
  boxNo: field("box_no", rules.text("1")),
  totalPieces: field("total_pieces", rules.text("0")),
  locationDisplay: field("location_display", rules.optionalText()),
  rackId: field("rack_id", rules.optionalInteger()),
  batchId: field("batch_id", rules.optionalInteger()),
  items: field("items", { read: (v) => objectElements(v) }),
};
export type CartonView = FieldsOf<typeof cartonFields>;

export const readHeaderCard = (o: JsonObject): HeaderCardView => readFields(headerCardFields, o);
export const readHeaderTexts = (o: JsonObject | null): HeaderTexts => readFields(headerDialogFields, o ?? {});
export const readLine = (o: JsonObject): LineView => readFields(lineFields, o);
export const readLineTexts = (o: JsonObject): LineTexts => readFields(lineDialogFields, o);
export const readCarton = (o: JsonObject): CartonView => readFields(cartonFields, o);

/** The detail answer's three members; a member of the wrong kind is left out (the screen keeps its own). */
export function detailParts(detail: JsonObject): {
  purchase?: JsonObject;
  cartons?: JsonObject[];
  lines?: JsonObject[];
} {
  return {
    ...(isJsonObject(detail.purchase) ? { purchase: detail.purchase } : {}),
    ...(Array.isArray(detail.cartons) ? { cartons: objectElements(detail.cartons) } : {}),
    ...(Array.isArray(detail.lines) ? { lines: objectElements(detail.lines) } : {}),
  };
}

/** Prices and totals: exactly two decimals. */
export const money = (n: number): string => n.toFixed(2);
/** Unit weights in grams: one decimal. */
export const grams = (n: number): string => n.toFixed(1);
