/** Rounding and wording of the amounts stock, weights and money are kept in, one rule each. */

/** `n` rounded to `digits` decimals (halves away from zero for positive amounts). */
export function roundTo(n: number, digits: number): number {
  const factor = 10 ** digits;
  return Math.round(n * factor) / factor;
}

/** Money is kept to the cent. */
export const roundMoney = (n: number): number => roundTo(n, 2);

/** Weights in kilograms are kept to the gram. */
export const roundKg = (n: number): number => roundTo(n, 3);

/** Quantities are stored as doubles; they are compared and stored at this precision. */
export const roundQty = (n: number): number => Number(n.toFixed(6));

/** The smallest quantity there is: anything less would be stored as nothing. */
export const QUANTITY_STEP = 0.000001;

/** A quantity as people read it: whole numbers plain, others to three decimals at most. */
export function formatQty(n: number): string {
  return Number.isInteger(n) ? String(n) : String(Number(n.toFixed(3)));
}
