import type { WedgeTiming } from "./scanner-input";

/** Longest pause inside one burst: a scanner that stalls this long has stopped typing that code. */
const BURST_BREAK_MS = 250;

/**
 * Tells a scanner's burst from a person's typing by timing alone: characters that arrive fast, ended by
 * the scanner's suffix key, are one code. Any slow key starts the burst over from that key.
 */
export class KeystrokeBurst {
  private chars = "";
  private firstAt = 0;
  private lastAt = 0;

  constructor(private readonly timing: () => WedgeTiming) {}

  /** One key as `KeyboardEvent.key`; the code when it ends a scanner burst, else null. */
  feed(key: string, at: number): string | null {
    const timing = this.timing();
    if (this.isSuffix(key, timing)) {
      const code = this.chars;
      const gaps = code.length - 1;
      const fast = gaps <= 0 || (this.lastAt - this.firstAt) / gaps <= timing.maxKeyGapMs;
      // The suffix may lag a little behind a busy page's last character; a person's Enter after a pause
      // is told apart by the average gap above, or by this longer wait.
      const ended = at - this.lastAt <= BURST_BREAK_MS;
      this.reset();
      return code.length >= timing.minLength && fast && ended ? code : null;
    }
    if (key.length !== 1) {
      // Shift and the like come with a scanner's capitals; anything else breaks the burst.
      if (key !== "Shift") this.reset();
      return null;
    }
    if (this.chars !== "" && at - this.lastAt > BURST_BREAK_MS) this.reset();
    if (this.chars === "") this.firstAt = at;
    this.chars += key;
    this.lastAt = at;
    return null;
  }

  /** True while characters are collected that may still turn out to be a scan. */
  get collecting(): boolean {
    return this.chars !== "";
  }

  reset(): void {
    this.chars = "";
  }

  private isSuffix(key: string, timing: WedgeTiming): boolean {
    if (key === "Enter") return timing.suffix !== "tab";
    if (key === "Tab") return timing.suffix !== "enter";
    return false;
  }
}
