import type pg from "pg";

/** After a failed attempt to listen, the next one waits this long (the database may be away). */
const RETRY_AFTER_MS = 1_000;

/** The text of the notices `settled` sends itself, told apart from the triggers' empty ones. */
const MARK = "settled:";

/**
 * While listening, a beat is sent round the channel this often. A connection can stall without
 * breaking (a network path that drops it silently): when no notice at all has been heard for
 * `STALL_MS`, listening counts as stopped and the connection is replaced.
 */
const BEAT_EVERY_MS = 500;
const STALL_MS = 1_500;
const BEAT = "beat";

/**
 * The notices PostgreSQL sends on one channel (triggers send them at commit), heard on a connection
 * of its own. `listening` is true only while that connection is up, LISTEN is in place and every
 * trigger that sends the notices exists: whatever relies on the notices may trust them only then.
 * Each notice, and each start or end of listening (anything may have changed unheard), is passed on.
 */
export class ChangeNotices {
  #client: pg.Client | null = null;
  #listening = false;
  #starting: Promise<void> | null = null;
  #closed = false;
  #retryAt = 0;
  #marks = 0;
  #heardAt = 0;
  readonly #waiting = new Map<string, () => void>();
  readonly #listeners = new Set<() => void>();

  constructor(
    private readonly open: () => pg.Client,
    readonly channel: string,
    private readonly triggers: readonly string[],
  ) {}

  get listening(): boolean {
    return this.#listening && Date.now() - this.#heardAt <= STALL_MS;
  }

  /** Calls `listener` at every change; returns the call that stops it. */
  onChange(listener: () => void): () => void {
    this.#listeners.add(listener);
    return () => this.#listeners.delete(listener);
  }

  /** Begins listening unless it does already or a failed attempt was just made. Never throws. */
  start(): void {
    if (this.#closed || this.#listening || this.#starting || Date.now() < this.#retryAt) return;
    const client = this.open();
    this.#client = client;
    this.#starting = this.#listen(client)
      .catch(() => {
        this.#retryAt = Date.now() + RETRY_AFTER_MS;
        this.#drop(client);
      })
      .finally(() => {
        this.#starting = null;
      });
  }

  /** Starts listening if need be; resolves, once the attempt is over, to whether it listens. */
  async ready(): Promise<boolean> {
    this.start();
    await this.#starting;
    return this.#listening;
  }

  async #listen(client: pg.Client): Promise<void> {
    // Without a listener an error on this connection would end the process.
    client.on("error", () => this.#drop(client));
    client.on("end", () => this.#drop(client));
    client.on("notification", (notice) => {
      if (notice.channel !== this.channel || client !== this.#client) return;
      this.#heardAt = Date.now();
      const payload = notice.payload ?? "";
      if (payload.startsWith(MARK)) this.#waiting.get(payload)?.();
      else if (payload !== BEAT) this.#changed();
    });
    await client.connect();
    await client.query(`listen "${this.channel.replace(/"/g, '""')}"`);
    const found = await client.query<{ n: number }>(
      "select count(*)::int as n from pg_trigger where tgname = any($1) and tgenabled <> 'D'",
      [this.triggers],
    );
    if (found.rows[0]?.n !== this.triggers.length)
      throw new Error("the triggers that send notices are missing");
    if (client !== this.#client) return;
    // Whatever was read before this moment went unwatched.
    this.#changed();
    this.#heardAt = Date.now();
    this.#listening = true;
    this.#beat(client);
  }

  /** Sends beats through the listening connection until it is dropped, and drops it when they stop coming back. */
  #beat(client: pg.Client): void {
    // One beat on its way at a time: on a stalled connection they would only queue up.
    let sending = false;
    const timer = setInterval(() => {
      if (client !== this.#client) {
        clearInterval(timer);
      } else if (Date.now() - this.#heardAt > STALL_MS) {
        clearInterval(timer);
        void this.#drop(client);
      } else if (!sending) {
        sending = true;
        client
          .query("select pg_notify($1, $2)", [this.channel, BEAT])
          .catch(() => undefined)
          .finally(() => {
            sending = false;
          });
      }
    }, BEAT_EVERY_MS);
    timer.unref();
  }

  #drop(client: pg.Client): Promise<void> {
    if (client !== this.#client) return Promise.resolve();
    this.#client = null;
    const was = this.#listening;
    this.#listening = false;
    const ended = client.end().catch(() => undefined);
    for (const release of this.#waiting.values()) release();
    if (was) this.#changed();
    return ended;
  }

  #changed(): void {
    for (const listener of this.#listeners) listener();
  }

  /** Resolves once every notice committed before the call has been heard (or listening has stopped):
   *  a notice sent to itself arrives after them. */
  async settled(): Promise<void> {
    const client = this.#client;
    if (!client || !this.#listening) return;
    const mark = `${MARK}${++this.#marks}`;
    const heard = new Promise<void>((resolve) => this.#waiting.set(mark, resolve));
    try {
      await client.query("select pg_notify($1, $2)", [this.channel, mark]);
      await heard;
    } catch {
      // The connection broke; listening has stopped and everything was dropped.
    } finally {
      this.#waiting.delete(mark);
    }
  }

  async close(): Promise<void> {
    this.#closed = true;
    if (this.#client) await this.#drop(this.#client);
  }
}
