// Dialogs and bottom sheets, stacked above the routes. An overlay leaves the stack the moment it is
// closed (so whatever runs next sees the screen beneath as the top), and stays rendered only while its
// closing transition plays.
import { action, computed, makeObservable, observableShallow } from "mobx";
import type { ReactNode } from "react";
import type { CloseOverlay, OverlayOptions } from "./contracts";

export type OverlayKind = "dialog" | "sheet";

export interface OverlayEntry {
  readonly id: number;
  readonly kind: OverlayKind;
  readonly render: (close: CloseOverlay) => ReactNode;
  readonly options: OverlayOptions;
  /** False when neither back nor a tap outside closes it. */
  readonly dismissible: boolean;
  /** Closes it (whatever `dismissible` says) and resolves its promise with `result`. */
  readonly close: CloseOverlay;
}

export class Overlays {
  private open: OverlayEntry[] = [];
  private leaving: OverlayEntry[] = [];
  private nextId = 1;

  constructor() {
    makeObservable<Overlays, "open" | "leaving" | "show">(this, {
      open: observableShallow,
      leaving: observableShallow,
      stack: computed,
      rendered: computed,
      top: computed,
      count: computed,
      back: action,
      dismiss: action,
      closeAll: action,
      exited: action,
      show: action,
    });
  }

  /** Open overlays, oldest first. */
  get stack(): readonly OverlayEntry[] {
    return this.open;
  }

  /** What is on screen: the open overlays and those still playing their closing transition, oldest first. */
  get rendered(): readonly OverlayEntry[] {
    return [...this.open, ...this.leaving].sort((a, b) => a.id - b.id);
  }

  get top(): OverlayEntry | undefined {
    return this.open[this.open.length - 1];
  }

  get count(): number {
    return this.open.length;
  }

  isOpen(entry: OverlayEntry): boolean {
    return this.open.includes(entry);
  }

  showDialog<R = unknown>(
    render: (close: CloseOverlay) => ReactNode,
    options?: OverlayOptions,
  ): Promise<R | undefined> {
    return this.show<R>("dialog", render, options);
  }

  showSheet<R = unknown>(
    render: (close: CloseOverlay) => ReactNode,
    options?: OverlayOptions,
  ): Promise<R | undefined> {
    return this.show<R>("sheet", render, options);
  }

  /** Back while overlays are open: closes the topmost one with `result` unless it refuses. Returns false
   *  when no overlay is open (back then belongs to the routes). */
  back(result?: unknown): boolean {
    const top = this.top;
    if (!top) return false;
    if (top.dismissible) top.close(result);
    return true;
  }

  /** A tap outside or the escape key on `entry`: closes it with no result unless it refuses. */
  dismiss(entry: OverlayEntry): void {
    if (entry.dismissible) entry.close(undefined);
  }

  /** Closes every overlay, dismissible or not, each resolving undefined (the routes beneath are being
   *  replaced). */
  closeAll(): void {
    for (const entry of [...this.open].reverse()) entry.close(undefined);
  }

  /** The closing transition of `entry` has ended. */
  exited(entry: OverlayEntry): void {
    this.leaving = this.leaving.filter((e) => e !== entry);
  }

  private show<R>(
    kind: OverlayKind,
    render: (close: CloseOverlay) => ReactNode,
    options: OverlayOptions = {},
  ): Promise<R | undefined> {
    return new Promise<R | undefined>((resolve) => {
      const entry: OverlayEntry = {
        id: this.nextId++,
        kind,
        render,
        options,
        dismissible: options.dismissible !== false,
        close: action((result?: unknown) => {
          if (!this.open.includes(entry)) return;
          this.open = this.open.filter((e) => e !== entry);
          this.leaving = [...this.leaving, entry];
          // Resolving after the removal: the caller's continuation runs with the overlay already gone.
          resolve(result as R | undefined);
        }),
      };
      this.open = [...this.open, entry];
    });
  }
}
