/**
 * Whether the database answers. After a connection fault the database counts as down: requests are
 * refused at once instead of each waiting for its own time-out, while one probe at a time checks
 * whether it is back. The first successful probe opens the door again, without a restart.
 */
export class DatabaseHealth {
  #down = false;
  #probing = false;
  #timer: NodeJS.Timeout | null = null;
  #stopped = false;

  constructor(
    private readonly probe: () => Promise<unknown>,
    private readonly retryMs = 500,
  ) {}

  get reachable(): boolean {
    return !this.#down;
  }

  /** A request met a connection fault: refuse the next ones until a probe gets through. */
  reportFault(): void {
    if (this.#stopped) return;
    this.#down = true;
    if (!this.#probing && this.#timer === null) void this.#runProbe();
  }

  /** One probe bounded by a time-out: true when the database answered within it. */
  async check(timeoutMs: number): Promise<boolean> {
    if (this.#down) return false;
    let timer: NodeJS.Timeout | undefined;
    const late = new Promise<false>((resolve) => {
      timer = setTimeout(() => resolve(false), timeoutMs);
    });
    try {
      const answered = await Promise.race([this.probe().then(() => true as const), late]);
      if (!answered) this.reportFault();
      return answered;
    } catch {
      this.reportFault();
      return false;
    } finally {
      clearTimeout(timer);
    }
  }

  stop(): void {
    this.#stopped = true;
    if (this.#timer) clearTimeout(this.#timer);
    this.#timer = null;
  }

  async #runProbe(): Promise<void> {
    this.#timer = null;
    this.#probing = true;
    try {
      await this.probe();
      this.#down = false;
    } catch {
      // Still away; look again shortly.
    } finally {
      this.#probing = false;
    }
    if (this.#down && !this.#stopped) {
      this.#timer = setTimeout(() => void this.#runProbe(), this.retryMs);
      this.#timer.unref();
    }
  }
}
