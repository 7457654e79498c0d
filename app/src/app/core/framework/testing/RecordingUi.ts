// A `Ui` that does nothing on screen and writes down every call, so controller tests can check
// what a controller asked for and play the user's part (close a dialog, come back from a route).
import type { ReactNode } from "react";
import type { CloseOverlay, OverlayOptions, SnackBarOptions, Ui } from "../contracts";

export interface RecordedNavigation {
  kind: "toNamed" | "back" | "offAllNamed";
  name?: string;
  argument?: unknown;
  result?: unknown;
}

export interface RecordedOverlay {
  kind: "dialog" | "sheet";
  render: (close: CloseOverlay) => ReactNode;
  options: OverlayOptions;
  /** True once closed (by the test or by the rendered content). */
  closed: boolean;
  /** Closes it as the user would; the showDialog/showSheet promise resolves with `result`. */
  close: CloseOverlay;
}

export class RecordingUi implements Ui {
  readonly snackBars: SnackBarOptions[] = [];
  readonly navigations: RecordedNavigation[] = [];
  readonly overlays: RecordedOverlay[] = [];
  /** What the next `toNamed` calls resolve with, first in first out; undefined when empty. */
  readonly nextResults: unknown[] = [];
  arguments: unknown = undefined;

  toNamed<R = unknown>(name: string, argument?: unknown): Promise<R | undefined> {
    this.navigations.push({ kind: "toNamed", name, argument });
    const result = this.nextResults.length > 0 ? this.nextResults.shift() : undefined;
    return Promise.resolve(result as R | undefined);
  }

  back(result?: unknown): void {
    const open = this.openOverlays();
    const top = open[open.length - 1];
    if (top) {
      // Mirrors the real Ui: back closes the topmost overlay first, unless it refuses.
      if (top.options.dismissible !== false) top.close(result);
      return;
    }
    this.navigations.push({ kind: "back", result });
  }

  offAllNamed(name: string): void {
    this.navigations.push({ kind: "offAllNamed", name });
  }

  showDialog<R = unknown>(
    render: (close: CloseOverlay) => ReactNode,
    options?: OverlayOptions,
  ): Promise<R | undefined> {
    return this.record("dialog", render, options);
  }

  showSheet<R = unknown>(
    render: (close: CloseOverlay) => ReactNode,
    options?: OverlayOptions,
  ): Promise<R | undefined> {
    return this.record("sheet", render, options);
  }

  showSnackBar(options: SnackBarOptions): void {
    this.snackBars.push(options);
  }

  /** Overlays not closed yet, oldest first. */
  openOverlays(): RecordedOverlay[] {
    return this.overlays.filter((o) => !o.closed);
  }

  /** The most recent snack bar, if any. */
  get lastSnackBar(): SnackBarOptions | undefined {
    return this.snackBars[this.snackBars.length - 1];
  }

  private record<R>(
    kind: "dialog" | "sheet",
    render: (close: CloseOverlay) => ReactNode,
    options: OverlayOptions = {},
  ): Promise<R | undefined> {
    return new Promise<R | undefined>((resolve) => {
      const entry: RecordedOverlay = {
        kind,
        render,
        options,
        closed: false,
        close: (result?: unknown) => {
          if (entry.closed) return;
          entry.closed = true;
          resolve(result as R | undefined);
        },
      };
      this.overlays.push(entry);
    });
  }
}
