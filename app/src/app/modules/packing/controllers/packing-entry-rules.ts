// Rules both packing-entry screens share: today's date and a fresh reference as the lists are written,
// amounts read from what was typed, and the weight totals.
import type { TextFieldController } from "../../../core/framework";
import { decimal } from "../../../data/models/json-readers";

export const DEFAULT_MOC = "S316";

const pad = (n: number, width = 2) => String(n).padStart(width, "0");

/** The local date as year-month-day, 2026-12-16. */
export function localDateText(now: Date = new Date()): string {
  return `${now.getFullYear()}-${pad(now.getMonth() + 1)}-${pad(now.getDate())}`;
}

/** "OLD-STOCK-" + local year, month and day + "-" + the epoch milliseconds' last `digits` digits. */
export function freshReference(digits: 4 | 5, now: Date = new Date()): string {
  const counter = now.getTime() % 10 ** digits;
  return `OLD-STOCK-${localDateText(now).replaceAll("-", "")}-${pad(counter, digits)}`;
}

/** Typed and scanned codes: trimmed, in upper case. */
export function codeOf(text: string): string {
  return text.trim().toUpperCase();
}

/** A typed quantity, weight or price; 0 when empty or not a number. */
export function amountOf(text: string): number {
  return decimal(text.trim(), 0);
}

/** Quantity times unit weight in grams, counted only when both are above 0. */
export function rowWeightGrams(quantity: string, unitWeight: string): number {
  const qty = amountOf(quantity);
  const weight = amountOf(unitWeight);
  return qty > 0 && weight > 0 ? qty * weight : 0;
}

export interface AmountRow {
  readonly quantity: TextFieldController;
  readonly unitWeight: TextFieldController;
}

/** The pieces over all rows (whatever their sign) and the net weight in kg. */
export function amountTotals(rows: readonly AmountRow[]): { quantity: number; weightKg: number } {
  let quantity = 0;
  let grams = 0;
  for (const row of rows) {
    quantity += amountOf(row.quantity.text);
    grams += rowWeightGrams(row.quantity.text, row.unitWeight.text);
  }
  return { quantity, weightKg: grams / 1000 };
}
