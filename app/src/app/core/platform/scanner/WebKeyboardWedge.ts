import { KeystrokeBurst } from "./KeystrokeBurst";
import type { ScannerInput, WedgeTiming } from "./scanner-input";

function isTextEntry(element: Element | null): boolean {
  if (!(element instanceof HTMLElement)) return false;
  if (element.isContentEditable) return true;
  if (element instanceof HTMLTextAreaElement || element instanceof HTMLSelectElement) return true;
  if (!(element instanceof HTMLInputElement)) return false;
  return !["button", "checkbox", "radio", "range", "submit", "reset", "file", "color"].includes(element.type);
}

/**
 * The keyboard a hardware scanner pretends to be. Keys typed into a text field stay the field's (it has
 * its own Enter); elsewhere, a fast burst ended by the suffix key is a code, and its suffix key does not
 * also press whatever button has focus.
 */
export class WebKeyboardWedge implements ScannerInput {
  private readonly listeners = new Set<(code: string) => void>();
  private readonly burst: KeystrokeBurst;
  private attached = false;

  constructor(
    timing: () => WedgeTiming,
    private readonly target: Window = window,
  ) {
    this.burst = new KeystrokeBurst(timing);
  }

  listen(listener: (code: string) => void): () => void {
    this.listeners.add(listener);
    if (!this.attached) {
      this.target.addEventListener("keydown", this.onKey, true);
      this.attached = true;
    }
    return () => {
      this.listeners.delete(listener);
      if (this.listeners.size === 0 && this.attached) {
        this.target.removeEventListener("keydown", this.onKey, true);
        this.attached = false;
      }
    };
  }

  private readonly onKey = (event: KeyboardEvent): void => {
    if (event.ctrlKey || event.altKey || event.metaKey || event.isComposing) {
      this.burst.reset();
      return;
    }
    if (isTextEntry(this.target.document.activeElement)) {
      this.burst.reset();
      return;
    }
    const suffixPending = this.burst.collecting && (event.key === "Enter" || event.key === "Tab");
    const code = this.burst.feed(event.key, event.timeStamp);
    if (code === null) return;
    if (suffixPending) event.preventDefault();
    for (const listener of [...this.listeners]) listener(code);
  };
}
