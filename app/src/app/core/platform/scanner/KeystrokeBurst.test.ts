// @vitest-environment node
import { describe, expect, it } from "vitest";
import { KeystrokeBurst } from "./KeystrokeBurst";
import { defaultWedgeTiming, type WedgeTiming } from "./scanner-input";

/** Feeds `text` one key every `gap` ms, then `suffix` after `suffixGap`; what the burst made of it. */
function typed(
  text: string,
  gap: number,
  suffix = "Enter",
  timing: Partial<WedgeTiming> = {},
  suffixGap = gap,
) {
  // The overrides are spread last, so a case names only the settings it changes.
  const burst = new KeystrokeBurst(() => ({ ...defaultWedgeTiming, ...timing }));
  let at = 1000;
  const out: (string | null)[] = [];
  for (const key of text) {
    out.push(burst.feed(key, at));
    at += gap;
  }
  // After the loop `at` is already one gap past the last key, so that gap is taken off before
  // `suffixGap` is added. Nine keys at 10 ms end at 1080; with a `suffixGap` of 600, Enter comes
  // at 1680.
  out.push(burst.feed(suffix, at - gap + suffixGap));
  // Results of every key are kept, not just the suffix's, so a code given out too early would fail
  // the case too.
  return out.filter((code) => code !== null);
}

describe("telling a scanner from a person", () => {
  // A gap of 70 ms appears twice: refused under the default timing, accepted once `maxKeyGapMs` is
  // 80.
  it.each([
    ["a scanner at 15 ms a key, ended by Enter", "CTN-10004", 15, "Enter", {}, ["CTN-10004"]],
    ["a scanner ended by Tab", "WH1-R01-S1-B1", 8, "Tab", {}, ["WH1-R01-S1-B1"]],
    ["a person at 160 ms a key", "WH1-R01", 160, "Enter", {}, []],
    ["a fast typist at 70 ms a key", "WH1-R01", 70, "Enter", {}, []],
    ["a code shorter than the minimum", "A1", 5, "Enter", {}, []],
    ["Tab when only Enter ends a code", "CTN-1", 5, "Tab", { suffix: "enter" }, []],
    ["Enter when only Tab ends a code", "CTN-1", 5, "Enter", { suffix: "tab" }, []],
    ["a slower scanner within a raised limit", "CTN-10004", 70, "Enter", { maxKeyGapMs: 80 }, ["CTN-10004"]],
  ] as const)("%s", (_name, text, gap, suffix, timing, expected) => {
    expect(typed(text, gap, suffix, timing)).toEqual(expected);
  });

  it("Enter long after the last character is a person's, not the scanner's suffix", () => {
    expect(typed("CTN-10004", 10, "Enter", {}, 600)).toEqual([]);
  });

  // "y" comes at 40 and "R" at 1000; the 960 ms between them must keep "xy" out of the code.
  it("a pause starts over: only what follows it can be a code", () => {
    const burst = new KeystrokeBurst(() => defaultWedgeTiming);
    burst.feed("x", 0);
    burst.feed("y", 40);
    let at = 1000;
    for (const key of "RACK-7") {
      burst.feed(key, at);
      at += 10;
    }
    expect(burst.feed("Enter", at)).toBe("RACK-7");
  });

  it("Shift between a scanner's capitals keeps the burst; an arrow key breaks it", () => {
    const burst = new KeystrokeBurst(() => defaultWedgeTiming);
    // Keys come 5 ms apart, Shift included, so Enter at 30 follows the "1" at 25 without a break
    // in the rhythm.
    for (const [i, key] of ["Shift", "C", "T", "Shift", "N", "1"].entries()) burst.feed(key, i * 5);
    expect(burst.feed("Enter", 30)).toBe("CTN1");
    // The same burst is used again, so this also runs after a finished code.
    for (const [i, key] of ["A", "B", "ArrowLeft", "C"].entries()) burst.feed(key, 100 + i * 5);
    expect(burst.feed("Enter", 125)).toBeNull();
  });
});
