// @vitest-environment jsdom
import { describe, expect, it } from "vitest";
import type { ScannerInput } from "../platform/scanner/scanner-input";
import { ScanTargets } from "./ScanTargets";

/**
 * Keeps the listener it was given in a public field, so a test sends a code by calling that field
 * and reads null as "nobody is listening".
 */
class FakeScanner implements ScannerInput {
  listener: ((code: string) => void) | null = null;
  listen(listener: (code: string) => void) {
    this.listener = listener;
    return () => {
      this.listener = null;
    };
  }
}

/**
 * The attributes go on the wrapper, not on the section that gets registered, so the visibility
 * check has to look up through the ancestors to notice them.
 */
function screen(attributes: Record<string, string> = {}): HTMLElement {
  const wrapper = document.createElement("div");
  for (const [name, value] of Object.entries(attributes)) wrapper.setAttribute(name, value);
  const element = document.createElement("section");
  wrapper.append(element);
  document.body.append(wrapper);
  return element;
}

describe("scan targets", () => {
  it("give a code to the newest screen that shows, never to a hidden tab, a covered route or under a dialog", () => {
    const scanner = new FakeScanner();
    const targets = new ScanTargets(scanner);
    const got: string[] = [];
    targets.add(screen(), (code) => got.push(`bind:${code}`));
    const hiddenTab = targets.add(screen({ inert: "" }), (code) => got.push(`tab:${code}`));
    targets.add(screen({ "aria-hidden": "true" }), (code) => got.push(`covered:${code}`));
    // Tried newest first: the covered screen sits under aria-hidden and the tab under inert, so
    // both are passed over and the code reaches the oldest target.
    scanner.listener?.("CTN-1");
    expect(got).toEqual(["bind:CTN-1"]);
    hiddenTab();
    const shown = screen();
    const remove = targets.add(shown, (code) => got.push(`transfer:${code}`));
    scanner.listener?.("WH1-R01");
    expect(got).toEqual(["bind:CTN-1", "transfer:WH1-R01"]);
    // Detaches the element without unregistering its target. The target is still tried first, but
    // it is no longer connected to the page, so X-2 falls through to the bind screen.
    shown.remove();
    scanner.listener?.("X-2");
    expect(got.at(-1)).toBe("bind:X-2");
    remove();
  });

  it("listens to the scanner only while a screen wants codes", () => {
    const scanner = new FakeScanner();
    const targets = new ScanTargets(scanner);
    expect(scanner.listener).toBeNull();
    const remove = targets.add(screen(), () => undefined);
    expect(scanner.listener).not.toBeNull();
    remove();
    expect(scanner.listener).toBeNull();
    expect(targets.deliver("CTN-1")).toBe(false);
  });
});
