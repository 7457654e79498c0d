import type { ChangeNotices } from "../db/ChangeNotices.js";

/** A kept check is read again after this long, even though no notice came (in case one went astray). */
export const SESSION_CHECK_KEPT_MS = 10_000;

/** At most this many sessions are kept; the one kept longest goes first. */
const MOST_KEPT = 10_000;

/**
 * The session checks this process made, kept by token hash so a request need not read its session
 * again: the one statement every request would cost. Kept only while the database's notices of
 * session changes are heard; every notice (a session ended anywhere, a user deactivated) drops them
 * all, as does any gap in listening. A check read before a drop is never kept after it.
 */
export class SessionCache<T extends { expires_at: string }> {
  readonly #kept = new Map<string, { row: T; readAt: number }>();
  #generation = 0;

  constructor(private readonly notices: ChangeNotices) {
    notices.onChange(() => this.forgetAll());
  }

  /** Read before reading a session, and handed to `keep` with what was read. */
  get generation(): number {
    return this.#generation;
  }

  /** The kept check of a token, unless expired, kept too long or not trusted now. */
  find(tokenHash: string, now: Date, nowIso: string): T | undefined {
    this.notices.start();
    if (!this.notices.listening) return undefined;
    const entry = this.#kept.get(tokenHash);
    if (!entry) return undefined;
    if (entry.row.expires_at <= nowIso || now.getTime() - entry.readAt >= SESSION_CHECK_KEPT_MS) {
      // Another process may have slid the expiry on: the session is read again.
      this.#kept.delete(tokenHash);
      return undefined;
    }
    return entry.row;
  }

  /** Keeps a check read since `generation` was taken, unless something changed meanwhile. */
  keep(tokenHash: string, row: T, generation: number, readAt: Date): void {
    if (generation !== this.#generation || !this.notices.listening) return;
    this.#kept.delete(tokenHash);
    if (this.#kept.size >= MOST_KEPT) this.#kept.delete(this.#kept.keys().next().value as string);
    this.#kept.set(tokenHash, { row, readAt: readAt.getTime() });
  }

  /** Drops every kept check: after this process changed a session or a user itself. */
  forgetAll(): void {
    this.#kept.clear();
    this.#generation++;
  }
}
