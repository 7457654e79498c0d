// An in-memory session history that behaves like a browser's: pushing drops the entries ahead, and
// traversals happen later (in a macrotask) and are reported to listeners, whoever started them.
import type { HistoryAdapter, HistoryMark } from "../history-adapter";

export class MemoryHistory implements HistoryAdapter {
  entries: unknown[];
  index = 0;
  private listeners = new Set<(state: unknown) => void>();
  private pending = 0;

  constructor(initialState: unknown = null) {
    this.entries = [initialState];
  }

  get state(): unknown {
    return this.entries[this.index];
  }

  get length(): number {
    return this.entries.length;
  }

  pushState(state: HistoryMark): void {
    this.entries = [...this.entries.slice(0, this.index + 1), state];
    this.index = this.entries.length - 1;
  }

  replaceState(state: HistoryMark): void {
    this.entries[this.index] = state;
  }

  go(delta: number): void {
    this.pending++;
    setTimeout(() => {
      this.pending--;
      const next = this.index + delta;
      // Like a browser: a traversal out of range does nothing and reports nothing.
      if (delta === 0 || next < 0 || next >= this.entries.length) return;
      this.index = next;
      for (const listener of this.listeners) listener(this.state);
    }, 0);
  }

  /** The user pressing the back button. */
  back(): void {
    this.go(-1);
  }

  forward(): void {
    this.go(1);
  }

  listen(listener: (state: unknown) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  /** Resolves once every traversal asked for so far (and any they caused) has happened. */
  async settle(): Promise<void> {
    for (let i = 0; i < 20 && (this.pending > 0 || i === 0); i++) {
      await new Promise((resolve) => setTimeout(resolve, 0));
    }
  }

  /** The depth marks of the entries, `null` for entries without one; the current one in brackets. */
  describe(): string {
    return this.entries
      .map((e, i) => {
        const depth = typeof e === "object" && e !== null && "vornDepth" in e ? String(e.vornDepth) : "-";
        return i === this.index ? `[${depth}]` : depth;
      })
      .join(" ");
  }
}
