/** The key a hardware scanner sends after each code. */
export type ScannerSuffix = "enter" | "tab" | "either";

export interface WedgeTiming {
  suffix: ScannerSuffix;
  /** The longest average time between a code's keystrokes; people type far slower than scanners. */
  maxKeyGapMs: number;
  /** Shorter bursts (a stray key and Enter) are not codes. */
  minLength: number;
}

export const defaultWedgeTiming: WedgeTiming = { suffix: "either", maxKeyGapMs: 50, minLength: 3 };

/** Codes typed by a hardware scanner (a keyboard-wedge device) while no text field has focus. */
export interface ScannerInput {
  /** Calls `listener` with every code; the returned function stops it. */
  listen(listener: (code: string) => void): () => void;
}
