/*
 * Checks the patterns handed to an injected `vibrate`, and that a missing or throwing one does not
 * disturb the caller.
 */
import { describe, expect, it } from "vitest";
import { WebHaptics } from "./WebHaptics";

describe("WebHaptics", () => {
  it("vibrates a pattern per strength, stronger for heavier impacts", () => {
    const patterns: (number | number[])[] = [];
    const haptics = new WebHaptics({
      vibrate: (p) => {
        patterns.push(p);
        return true;
      },
    });
    haptics.impact("light");
    haptics.impact("medium");
    haptics.impact("heavy");
    expect(patterns).toEqual([10, 25, [40, 30, 40]]);
  });

  it("does nothing where vibration is missing or refused", () => {
    expect(() => new WebHaptics({}).impact("heavy")).not.toThrow();
    // Undefined selects the constructor's default, so this call uses the global `navigator` where
    // there is one.
    expect(() => new WebHaptics(undefined).impact("light")).not.toThrow();
    const refusing = new WebHaptics({
      vibrate: () => {
        throw new Error("blocked");
      },
    });
    expect(() => refusing.impact("medium")).not.toThrow();
  });
});
