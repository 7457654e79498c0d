/** Code 128 values that the label renderers agree on, so a code is as wide in the PDF as on the printer. */
export const START_B = 104;
export const START_C = 105;
/** In subset B this value switches to C; in subset C, 100 switches to B. */
export const TO_C = 99;
export const TO_B = 100;

/**
 * Printable ASCII only, and none of the three characters that a label printer's Code 128 field reads as
 * its own commands: such a code is carried by a QR code instead.
 */
export function fitsCode128(text: string): boolean {
  return /^[\x20-\x7E]+$/.test(text) && !/[\^>~]/.test(text);
}

function digitRun(text: string, from: number): number {
  let end = from;
  while (end < text.length && text.charCodeAt(end) >= 48 && text.charCodeAt(end) <= 57) end++;
  return end - from;
}

/**
 * The start value and data values (no check value, no stop) of a text that `fitsCode128`: subset B,
 * with runs of digits packed two to a value in subset C where that saves width.
 */
export function code128Values(text: string): number[] {
  const values: number[] = [];
  let subset: "B" | "C" | null = null;
  let i = 0;
  while (i < text.length) {
    const run = digitRun(text, i);
    const atStart = i === 0;
    const atEnd = i + run === text.length;
    // Subset C pays for itself from 4 digits at either end of the code, 6 in its middle.
    const packable = run >= 4 && (atStart || atEnd || run >= 6);
    if (packable || (subset === "C" && run >= 2) || (atStart && atEnd && run === 2)) {
      // An odd run leaves its last digit to subset B.
      const pairs = Math.floor(run / 2);
      if (subset !== "C") values.push(subset === null ? START_C : TO_C);
      subset = "C";
      for (let p = 0; p < pairs; p++) values.push(Number(text.slice(i + 2 * p, i + 2 * p + 2)));
      i += pairs * 2;
      continue;
    }
    if (subset !== "B") values.push(subset === null ? START_B : TO_B);
    subset = "B";
    values.push(text.charCodeAt(i) - 32);
    i++;
  }
  return values;
}

/** Width in modules of the symbol for these values: each value, the check value, then the 13-module stop. */
export function code128Modules(values: number[]): number {
  return 11 * (values.length + 1) + 13;
}
