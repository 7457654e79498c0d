import { defaultWedgeTiming, type ScannerInput, type WedgeTiming } from "../platform/scanner/scanner-input";

interface Target {
  element: HTMLElement;
  onCode: (code: string) => void;
}

/** A screen that takes input: on the page, not inside a hidden tab, a route below the top or a modal's
 *  backdrop (those are inert or aria-hidden). */
function takesInput(element: HTMLElement): boolean {
  return element.isConnected && element.closest('[inert], [aria-hidden="true"]') === null;
}

/**
 * Hands each hardware-scanner code to the one scanning screen the user sees, to the same handler its
 * camera button uses; with none showing (a dialog is open, or a screen without scanning), the code is
 * dropped.
 */
export class ScanTargets {
  private readonly targets: Target[] = [];
  private stop: (() => void) | null = null;

  /** `timing` tells a scanner's burst from typing, here and in a focused code field alike. */
  constructor(
    private readonly input: ScannerInput,
    readonly timing: () => WedgeTiming = () => defaultWedgeTiming,
  ) {}

  /** Registers a screen's root element and handler; the returned function removes it. */
  add(element: HTMLElement, onCode: (code: string) => void): () => void {
    const target = { element, onCode };
    this.targets.push(target);
    this.stop ??= this.input.listen((code) => this.deliver(code));
    return () => {
      const index = this.targets.indexOf(target);
      if (index >= 0) this.targets.splice(index, 1);
      if (this.targets.length === 0) {
        this.stop?.();
        this.stop = null;
      }
    };
  }

  /** The newest visible target gets the code; true when one took it. */
  deliver(code: string): boolean {
    for (let i = this.targets.length - 1; i >= 0; i--) {
      const target = this.targets[i];
      if (takesInput(target.element)) {
        target.onCode(code);
        return true;
      }
    }
    return false;
  }
}
