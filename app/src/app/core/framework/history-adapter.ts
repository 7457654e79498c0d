// The seam between the framework and the browser's session history, so that the history logic can be
// tested against an in-memory history as well as the real one.

/** What the framework writes into each history entry it creates. */
export interface HistoryMark {
  /** Which page load wrote it: entries left by an earlier load of the page are not ours. */
  vornSession: string;
  /** How many routes and overlays stood above the first route when the entry was written. */
  vornDepth: number;
}

export interface HistoryAdapter {
  /** The current entry's state. */
  readonly state: unknown;
  pushState(state: HistoryMark): void;
  replaceState(state: HistoryMark): void;
  /** Traverses asynchronously; a traversal is reported to `listen`'s listener. */
  go(delta: number): void;
  /** Reports each traversal (back, forward, go) with the new entry's state; returns an unsubscribe. */
  listen(listener: (state: unknown) => void): () => void;
}
