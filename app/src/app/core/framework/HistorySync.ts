// Keeps the browser's session history as deep as the app's stack of routes and overlays, so that the
// Android back key and the browser's back button go back inside the app.
//
// Every entry the app pushes is marked with its depth. Going back in the app moves the history back with
// `go()`; the traversal that this causes is recognised (one is awaited at a time) and not taken for a
// second back. A traversal the user started is answered by going back in the app until it is as deep as
// the entry the user reached; where the app refuses (a dialog that cannot be dismissed), the missing
// entries are pushed again, so the next back press is caught as well.
import { reaction } from "mobx";
import type { HistoryAdapter, HistoryMark } from "./history-adapter";

export interface HistorySyncOptions {
  /** How many routes and overlays stand above the first route; read inside a MobX reaction. */
  depth: () => number;
  /** One step back on the user's behalf: closes the topmost overlay or pops a route; may refuse. */
  back: () => void;
  /** How long to wait for a traversal this class started before trusting the current entry instead. */
  settleMs?: number;
}

let sessions = 0;

function newSession(): string {
  const random = globalThis.crypto?.randomUUID?.() ?? Math.random().toString(36).slice(2);
  return `${random}-${++sessions}`;
}

export class HistorySync {
  private readonly session = newSession();
  private readonly settleMs: number;
  /** The depth of the history entry the browser is on, as far as this class knows. */
  private historyDepth = 0;
  private inFlight = false;
  private settleTimer: ReturnType<typeof setTimeout> | undefined;
  private handlingUserBack = false;
  private stopFns: (() => void)[] = [];

  constructor(
    private readonly adapter: HistoryAdapter,
    private readonly options: HistorySyncOptions,
  ) {
    this.settleMs = options.settleMs ?? 1000;
  }

  start(): void {
    if (this.stopFns.length > 0) return;
    this.adapter.replaceState(this.mark(0));
    this.historyDepth = 0;
    this.stopFns.push(this.adapter.listen((state) => this.onTraversal(state)));
    this.stopFns.push(
      reaction(
        () => this.options.depth(),
        () => this.sync(),
      ),
    );
    this.sync();
  }

  stop(): void {
    for (const stop of this.stopFns) stop();
    this.stopFns = [];
    clearTimeout(this.settleTimer);
    this.inFlight = false;
  }

  private mark(depth: number): HistoryMark {
    return { vornSession: this.session, vornDepth: depth };
  }

  private depthOf(state: unknown): number | null {
    if (typeof state !== "object" || state === null) return null;
    const mark = state as Partial<HistoryMark>;
    if (mark.vornSession !== this.session || typeof mark.vornDepth !== "number") return null;
    return mark.vornDepth;
  }

  /** Brings the history to the app's depth: pushes the missing entries, or goes back over extra ones. */
  private sync(): void {
    if (this.inFlight || this.handlingUserBack) return;
    const target = Math.max(0, this.options.depth());
    if (target > this.historyDepth) {
      for (let d = Math.max(this.historyDepth + 1, 0); d <= target; d++) this.adapter.pushState(this.mark(d));
      this.historyDepth = target;
    } else if (target < this.historyDepth) {
      this.inFlight = true;
      this.adapter.go(target - this.historyDepth);
      clearTimeout(this.settleTimer);
      // A traversal that never reports (nothing to go back to) must not block the history for good.
      this.settleTimer = setTimeout(() => {
        if (!this.inFlight) return;
        this.inFlight = false;
        this.historyDepth = this.depthOf(this.adapter.state) ?? target;
        this.sync();
      }, this.settleMs);
    }
  }

  private onTraversal(state: unknown): void {
    const marked = this.depthOf(state);
    if (this.inFlight) {
      // The traversal sync() asked for.
      this.inFlight = false;
      clearTimeout(this.settleTimer);
      this.historyDepth = marked ?? this.historyDepth;
      this.sync();
      return;
    }
    // An entry not written by this page load lies before the first route.
    const reached = marked ?? Math.max(this.historyDepth - 1, -1);
    this.historyDepth = reached;
    this.handlingUserBack = true;
    try {
      const floor = Math.max(reached, 0);
      while (this.options.depth() > floor) {
        const before = this.options.depth();
        this.options.back();
        if (this.options.depth() >= before) break;
      }
    } finally {
      this.handlingUserBack = false;
    }
    // Before the first route the user is leaving the app: do not pull them back in.
    if (reached >= 0) this.sync();
  }
}
