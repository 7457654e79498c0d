// Snack bars: one per position. A new one replaces the one showing there at once, so fast scanning is
// answered by the latest message, never by a queue of stale ones.
import { action, makeObservable, observableRef } from "mobx";
import type { SnackBarOptions } from "./contracts";

export type SnackBarPosition = SnackBarOptions["position"];

export interface SnackBarEntry {
  readonly id: number;
  readonly options: SnackBarOptions;
  /** The route entry whose screen it speaks about; it goes when that screen closes. */
  readonly owner: number | null;
}

export interface SnackBarTimers {
  setTimeout(callback: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
}

export const defaultSnackBarDurationMs = 3000;

const realTimers: SnackBarTimers = {
  setTimeout: (callback, ms) => setTimeout(callback, ms),
  clearTimeout: (handle) => clearTimeout(handle as ReturnType<typeof setTimeout>),
};

export class SnackBars {
  top: SnackBarEntry | null = null;
  bottom: SnackBarEntry | null = null;
  /** Per route entry: the height of a bar along the screen's bottom edge, which bottom snack bars keep
   *  clear of (the shell's tab bar), so they never take its taps. */
  bottomInsets: ReadonlyMap<number, number> = new Map();
  private readonly timers: SnackBarTimers;
  private readonly handles: Record<SnackBarPosition, unknown> = { top: undefined, bottom: undefined };
  private nextId = 1;

  constructor(timers: SnackBarTimers = realTimers) {
    this.timers = timers;
    makeObservable(this, {
      top: observableRef,
      bottom: observableRef,
      bottomInsets: observableRef,
      show: action,
      hide: action,
      hideOwnedBy: action,
      setBottomInset: action,
    });
  }

  at(position: SnackBarPosition): SnackBarEntry | null {
    return position === "top" ? this.top : this.bottom;
  }

  show(options: SnackBarOptions, owner: number | null = null): SnackBarEntry {
    const position = options.position === "top" ? "top" : "bottom";
    const entry: SnackBarEntry = { id: this.nextId++, options, owner };
    this.timers.clearTimeout(this.handles[position]);
    this[position] = entry;
    const duration = options.durationMs ?? defaultSnackBarDurationMs;
    this.handles[position] = this.timers.setTimeout(() => this.hide(position, entry.id), duration);
    return entry;
  }

  /** The bar height the screen of route entry `owner` keeps along its bottom edge; null: none. */
  setBottomInset(owner: number, px: number | null): void {
    const next = new Map(this.bottomInsets);
    if (px === null || px <= 0) next.delete(owner);
    else next.set(owner, px);
    this.bottomInsets = next;
  }

  /** Hides what the screen of route entry `owner` showed: a closed screen's message is not about the
   *  next one. */
  hideOwnedBy(owner: number): void {
    for (const position of ["top", "bottom"] as const) {
      const showing = this.at(position);
      if (showing?.owner === owner) this.hide(position, showing.id);
    }
  }

  /** Hides the snack bar at `position`; with `id`, only if that one is still the one showing. */
  hide(position: SnackBarPosition, id?: number): void {
    const showing = this.at(position);
    if (!showing || (id !== undefined && showing.id !== id)) return;
    this.timers.clearTimeout(this.handles[position]);
    this.handles[position] = undefined;
    this[position] = null;
  }
}
