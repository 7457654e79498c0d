// What every packaging answer shares: the invoice a list was written from. Each record of a list
// (its summary, its header) takes these fields from here, so each member is named once.
import { field, rules } from "./record-fields";

/** The invoice fields; a text missing from the answer stays null, for the screen to show its stand-in. */
export const invoiceFields = {
  invoiceNumber: field("invoice_number", rules.optionalText()),
  vendorName: field("vendor_name", rules.optionalText()),
  invoiceDate: field("invoice_date", rules.optionalText()),
  currency: field("currency", rules.text("INR")),
  grandTotal: field("grand_total", rules.decimal()),
};

/** Prices and totals: exactly two decimals. */
export const money = (n: number): string => n.toFixed(2);
/** Unit weights in grams: one decimal. */
export const grams = (n: number): string => n.toFixed(1);
