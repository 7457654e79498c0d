/** Unanswered actions remembered at most; older ones are forgotten (they get a new key if sent again). */
const MAX_UNANSWERED = 16;

/** 128 random bits as a version-4 UUID. `crypto.randomUUID` needs a secure context, and a device may
 *  talk to a plain-HTTP server on purpose; `getRandomValues` works everywhere. */
export function newIdempotencyKey(): string {
  const bytes = crypto.getRandomValues(new Uint8Array(16));
  bytes[6] = (bytes[6] & 0x0f) | 0x40;
  bytes[8] = (bytes[8] & 0x3f) | 0x80;
  const hex = Array.from(bytes, (b) => b.toString(16).padStart(2, "0")).join("");
  return `${hex.slice(0, 8)}-${hex.slice(8, 12)}-${hex.slice(12, 16)}-${hex.slice(16, 20)}-${hex.slice(20)}`;
}

/**
 * The Idempotency-Keys of one screen's actions. A request gets a new key unless the same request (path
 * and body) went out before and its answer never came in: that is the action tried again, and the key
 * it keeps makes the server answer as it did the first time instead of doing it twice. Once an answer
 * is in, the same request again is a new action with a new key. A freshly opened screen has keys of its
 * own, so repeating a finished save from there is refused as any repeat is.
 */
export class ActionKeys {
  /** Keys of requests sent and not answered, by request, oldest first. */
  private readonly unanswered = new Map<string, string>();

  /** The key to send `request` (its method, path and body text) with. */
  keyFor(request: string): string {
    const kept = this.unanswered.get(request);
    if (kept !== undefined) return kept;
    const key = newIdempotencyKey();
    this.unanswered.set(request, key);
    if (this.unanswered.size > MAX_UNANSWERED) {
      const oldest = this.unanswered.keys().next().value;
      if (oldest !== undefined) this.unanswered.delete(oldest);
    }
    return key;
  }

  /** The server answered the request sent with `key`: that action is over. */
  answered(request: string, key: string): void {
    if (this.unanswered.get(request) === key) this.unanswered.delete(request);
  }
}

/** One action's own key, for every try: an action kept on the device carries the key it was saved with. */
export class FixedActionKey extends ActionKeys {
  constructor(private readonly key: string) {
    super();
  }

  override keyFor(): string {
    return this.key;
  }

  override answered(): void {}
}
