/*
 * Passes history reads, writes and traversals to one window, and turns its popstate events into
 * listener calls that carry just the entry's state.
 */
import type { HistoryAdapter, HistoryMark } from "./history-adapter";

/** The real session history of a window. The address shown stays as it is. */
export class WindowHistoryAdapter implements HistoryAdapter {
  constructor(private readonly win: Window = window) {}

  get state(): unknown {
    return this.win.history.state;
  }

  pushState(state: HistoryMark): void {
    this.win.history.pushState(state, "");
  }

  replaceState(state: HistoryMark): void {
    this.win.history.replaceState(state, "");
  }

  go(delta: number): void {
    this.win.history.go(delta);
  }

  listen(listener: (state: unknown) => void): () => void {
    const onPopState = (event: PopStateEvent) => listener(event.state);
    // popstate fires for traversals, not for pushState or replaceState, so the adapter's own
    // writes are not reported here.
    this.win.addEventListener("popstate", onPopState);
    return () => this.win.removeEventListener("popstate", onPopState);
  }
}
