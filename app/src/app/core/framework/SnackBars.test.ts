/*
 * Checks the snack-bar store against a fake clock, so display times are stepped through to the
 * millisecond without waiting. Every test makes its own store, changes it through its methods and
 * reads the result back from its public state. The first group covers replacement, expiry and
 * hiding; the second covers the bottom insets, which involve no timer.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { SnackBarOptions } from "./contracts";
import { SnackBars } from "./SnackBars";

const bar = (title: string, position: "top" | "bottom", durationMs?: number): SnackBarOptions => ({
  title,
  message: `${title} message`,
  position,
  style: "solidInfo",
  durationMs,
});

describe("SnackBars", () => {
  // The store's default timers look up the global setTimeout when they are called, so faking it
  // here takes effect although the module was loaded earlier.
  beforeEach(() => {
    vi.useFakeTimers();
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  it("shows one snack bar per position, independently", () => {
    const snackBars = new SnackBars();
    snackBars.show(bar("Scan", "top"));
    snackBars.show(bar("Saved", "bottom"));
    expect(snackBars.top?.options.title).toBe("Scan");
    expect(snackBars.bottom?.options.title).toBe("Saved");
  });

  it("replaces the one showing at the same position at once, with no queue", () => {
    const snackBars = new SnackBars();
    snackBars.show(bar("First", "top"));
    snackBars.show(bar("Second", "top"));
    snackBars.show(bar("Third", "top"));
    expect(snackBars.top?.options.title).toBe("Third");
    vi.advanceTimersByTime(3000);
    expect(snackBars.top).toBeNull();
    // A queue would bring up "First" or "Second" once "Third" had gone; ten more seconds show that
    // nothing was waiting.
    vi.advanceTimersByTime(10000);
    expect(snackBars.top).toBeNull();
  });

  it.each([
    ["the default 3 s", undefined, 3000],
    ["its own duration", 4000, 4000],
  ])("hides after %s", (_label, durationMs, expected) => {
    const snackBars = new SnackBars();
    snackBars.show(bar("Hello", "bottom", durationMs));
    // Stops one millisecond short, at 2999 or 3999, to pin the exact moment of hiding.
    vi.advanceTimersByTime(expected - 1);
    expect(snackBars.bottom).not.toBeNull();
    vi.advanceTimersByTime(1);
    expect(snackBars.bottom).toBeNull();
  });

  it("a replacement gets its own full duration; the replaced one's timer does not hide it", () => {
    const snackBars = new SnackBars();
    snackBars.show(bar("First", "top"));
    vi.advanceTimersByTime(2000);
    snackBars.show(bar("Second", "top"));
    // Now 4000 ms after "First" appeared, past its 3000, but 2000 into "Second". The last 1000
    // below completes the second bar's own time.
    vi.advanceTimersByTime(2000);
    expect(snackBars.top?.options.title).toBe("Second");
    vi.advanceTimersByTime(1000);
    expect(snackBars.top).toBeNull();
  });

  it("hide with an id leaves a newer snack bar alone", () => {
    const snackBars = new SnackBars();
    const old = snackBars.show(bar("Old", "top"));
    snackBars.show(bar("New", "top"));
    // The id belongs to the replaced bar, so the call changes nothing; without an id, as below,
    // whatever is showing goes.
    snackBars.hide("top", old.id);
    expect(snackBars.top?.options.title).toBe("New");
    snackBars.hide("top");
    expect(snackBars.top).toBeNull();
  });
});

describe("SnackBars bottom insets", () => {
  it("keeps one inset per route entry, and forgets it when set to none", () => {
    const snackBars = new SnackBars();
    snackBars.setBottomInset(1, 64);
    snackBars.setBottomInset(2, 48);
    // Both null and 0 mean "no inset": entry 2 is removed again and entry 3 is not stored, which
    // leaves entry 1 with 64.
    snackBars.setBottomInset(2, null);
    snackBars.setBottomInset(3, 0);
    expect([...snackBars.bottomInsets]).toEqual([[1, 64]]);
  });
});
