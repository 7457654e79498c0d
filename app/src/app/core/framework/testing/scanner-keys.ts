// A hardware scanner's (or a person's) keys typed into a focused input, with the browser's time stamps
// given, so a test tells a burst from typing without waiting. For DOM tests only.
import { fireEvent } from "@testing-library/react";

/** A key-down at `at` ms, as the browser stamps it; false when a handler stopped its own action. */
export function keyDownAt(input: HTMLInputElement, key: string, at: number): boolean {
  const event = new KeyboardEvent("keydown", { key, bubbles: true, cancelable: true });
  Object.defineProperty(event, "timeStamp", { value: at });
  return fireEvent(input, event);
}

/** Types `text` at the caret, one key every `gap` ms from `at`, then `suffix`; false when the suffix
 *  key's own action was stopped. */
export function typeKeys(
  input: HTMLInputElement,
  text: string,
  gap: number,
  suffix = "Enter",
  at = 1000,
): boolean {
  let t = at;
  for (const ch of text) {
    keyDownAt(input, ch, t);
    const caret = input.selectionStart ?? input.value.length;
    const value = input.value.slice(0, caret) + ch + input.value.slice(input.selectionEnd ?? caret);
    fireEvent.change(input, { target: { value } });
    input.setSelectionRange(caret + 1, caret + 1);
    t += gap;
  }
  return keyDownAt(input, suffix, t);
}
