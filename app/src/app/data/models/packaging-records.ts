// What every packaging answer shares: the invoice a list was written from. Each record of a list
// (its summary, its header) takes these fields from here, so each member is named once.
import { field, rules } from "./record-fields";

/** The member names a list's invoice and shipping are read from and created with. */
export const packagingKeys = {
  invoiceNumber: "invoice_number",
  vendorName: "vendor_name",
  invoiceDate: "invoice_date",
  currency: "currency",
  shippedFrom: "shipped_from",
  shippedTo: "shipped_to",
} as const;

/** The invoice fields; a text missing from the answer stays null, for the screen to show its stand-in. */
export const invoiceFields = {
  invoiceNumber: field(packagingKeys.invoiceNumber, rules.optionalText()),
  vendorName: field(packagingKeys.vendorName, rules.optionalText()),
  invoiceDate: field(packagingKeys.invoiceDate, rules.optionalText()),
  currency: field(packagingKeys.currency, rules.text("INR")),
  grandTotal: field("grand_total", rules.decimal()),
};

/** Prices and totals: exactly two decimals. */
export const money = (n: number): string => n.toFixed(2);
/** Unit weights in grams: one decimal. */
export const grams = (n: number): string => n.toFixed(1);
