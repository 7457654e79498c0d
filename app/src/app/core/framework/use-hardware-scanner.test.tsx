/*
 * Types timed keys into a mounted input and checks whether `useCodeFieldScan` takes them as one
 * scan or leaves them as edits. Each character first lands in the field as ordinary text; the
 * suffix key then decides whether the whole text is replaced and the code handed on. Time exists
 * only as the stamps `typeKeys` puts on the events, so nothing waits.
 */
import { render, within } from "@testing-library/react";
import { observer } from "mobx-react-lite";
import { describe, expect, it } from "vitest";
import type { ScannerInput, WedgeTiming } from "../platform/scanner/scanner-input";
import { RegistryContext } from "./framework-context";
import { Registry } from "./Registry";
import { ScanTargets } from "./ScanTargets";
import { TextFieldController } from "./TextFieldController";
import { typeKeys } from "./testing/scanner-keys";
import { useCodeFieldScan } from "./use-hardware-scanner";

const CodeInput = observer(function CodeInput({
  field,
  onScan,
}: {
  field: TextFieldController;
  onScan?: (code: string) => void;
}) {
  // A scan writes through `setText`, past the input's own `onChange`, which carries the ordinary
  // edits.
  const scan = useCodeFieldScan((text) => field.setText(text), onScan);
  return <input aria-label="Code" value={field.text} onChange={field.onChange} onKeyDown={scan} />;
});

/**
 * Without `timing` there is no registry and the hook falls back to `defaultWedgeTiming`; with it,
 * the limits come from a registered `ScanTargets`.
 */
function show(text: string, timing?: Partial<WedgeTiming>) {
  const field = new TextFieldController(text);
  const scanned: string[] = [];
  const view = <CodeInput field={field} onScan={(code) => scanned.push(code)} />;
  if (timing) {
    const registry = new Registry({ scheduleFrame: () => {} });
    // Never delivers a code, so whatever lands in `scanned` came through the field's key handler.
    const idle: ScannerInput = { listen: () => () => {} };
    registry.put(
      ScanTargets,
      new ScanTargets(idle, () => ({ suffix: "either", maxKeyGapMs: 50, minLength: 3, ...timing })),
    );
    return found(
      field,
      scanned,
      render(<RegistryContext.Provider value={registry}>{view}</RegistryContext.Provider>),
    );
  }
  return found(field, scanned, render(view));
}

function found(field: TextFieldController, scanned: string[], view: { container: HTMLElement }) {
  // Searching inside this render's container keeps the inputs apart when one test mounts two.
  const input = within(view.container).getByRole("textbox", { name: "Code" }) as HTMLInputElement;
  return { field, scanned, input };
}

describe("a hardware scan into a code field", () => {
  // A null caret means the end of the text. In the second row the field reads
  // "ACC-WEDACC-WEDGE-2GE-1" until Enter replaces it all; in the last, 200 ms gaps leave "XY"
  // inserted after the seventh character.
  it.each<[string, string, number | null, string, number, string, string, string[]]>([
    // name, starting text, caret, typed, gap (ms), suffix, text after, codes handed on
    ["replaces a starting value", "OLD001", null, "f062-062", 10, "Enter", "f062-062", ["f062-062"]],
    [
      "replaces, not inserts at the caret",
      "ACC-WEDGE-1",
      7,
      "ACC-WEDGE-2",
      10,
      "Enter",
      "ACC-WEDGE-2",
      ["ACC-WEDGE-2"],
    ],
    ["ended by Tab, replaces too", "OLD001", null, "CTN-7", 10, "Tab", "CTN-7", ["CTN-7"]],
    ["trims what the scanner sends", "X", null, " CTN-8 ", 10, "Enter", "CTN-8", ["CTN-8"]],
    ["typed by a person, edits as usual", "OLD001", null, "-A", 160, "Enter", "OLD001-A", []],
    ["typed by a person at the caret, inserts", "ACC-WEDGE-1", 7, "XY", 200, "Enter", "ACC-WEDXYGE-1", []],
  ])("%s", (_name, start, caret, typed, gap, suffix, after, codes) => {
    const { field, scanned, input } = show(start);
    input.focus();
    const at = caret ?? start.length;
    // Must precede the typing, because `typeKeys` inserts at the input's current selection.
    input.setSelectionRange(at, at);
    typeKeys(input, typed, gap, suffix);
    expect(field.text).toBe(after);
    expect(scanned).toEqual(codes);
  });

  it("stops the suffix key's own action only when it took a scan", () => {
    const scanned = show("OLD001");
    // False means the default action was prevented, which the hook does only when it has an
    // `onScan` to deliver to.
    expect(typeKeys(scanned.input, "CTN-9", 10)).toBe(false);
    const typed = show("OLD001");
    expect(typeKeys(typed.input, "AB", 200)).toBe(true);
  });

  it("follows the scanner settings: a Tab is no suffix for a scanner set to Enter", () => {
    const tab = show("OLD001", { suffix: "enter" });
    typeKeys(tab.input, "CTN-7", 10, "Tab");
    // The burst is never completed, so its characters stay appended to the old text.
    expect([tab.field.text, tab.scanned]).toEqual(["OLD001CTN-7", []]);
  });

  it("takes a slower scanner's burst under a raised limit", () => {
    const slow = show("OLD001", { maxKeyGapMs: 90 });
    // A gap of 80 ms exceeds the 50 ms that `show` sets by default but fits under 90, so the
    // override decides the outcome.
    typeKeys(slow.input, "CTN-7", 80);
    expect([slow.field.text, slow.scanned]).toEqual(["CTN-7", ["CTN-7"]]);
  });
});
