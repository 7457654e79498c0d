import { createRequire } from "node:module";
import { Worker } from "node:worker_threads";

/** How often the background connection copies the write-ahead log into the database file. */
const CHECKPOINT_EVERY_MS = 250;

/** The log pages at which the serving connection checkpoints by itself (SQLite's default is 1,000):
 *  only when the background connection has stopped or fallen far behind. */
export const FALLBACK_CHECKPOINT_PAGES = 10_000;

// Plain CommonJS, run as the worker's whole program.
const WORKER_SOURCE = `
const { parentPort, workerData } = require("node:worker_threads");
const Database = require(workerData.driver);
const db = new Database(workerData.path, { timeout: 0 });
const checkpoint = () => {
  try {
    db.pragma("wal_checkpoint(PASSIVE)");
  } catch {
    // Busy or locked: the next round tries again.
  }
};
const timer = setInterval(checkpoint, workerData.everyMs);
parentPort.on("message", (message) => {
  if (message === "close") {
    clearInterval(timer);
    db.close();
    parentPort.close();
    return;
  }
  checkpoint();
  parentPort.postMessage(message);
});
`;

/**
 * Checkpoints an SQLite file in WAL mode from a connection on a thread of its own. A checkpoint copies
 * the pages that commits appended to the log back into the database file and syncs it; left to the
 * serving connection it runs inside whichever commit crosses the threshold, a stall of milliseconds
 * in the middle of a request (and the driver is synchronous: every other request waits too). A
 * passive checkpoint never waits for readers or writers, and they never wait for it.
 */
export class WalCheckpointer {
  readonly #worker: Worker;
  readonly #rounds = new Map<number, () => void>();
  #nextRound = 0;
  #running = true;

  /** `onStop`: told if the thread ends by itself, so the serving connection can take over. */
  constructor(path: string, onStop: () => void) {
    const driver = createRequire(import.meta.url).resolve("better-sqlite3");
    this.#worker = new Worker(WORKER_SOURCE, {
      eval: true,
      workerData: { driver, path, everyMs: CHECKPOINT_EVERY_MS },
    });
    // Never what keeps the process alive.
    this.#worker.unref();
    this.#worker.on("message", (round: number) => {
      this.#rounds.get(round)?.();
      this.#rounds.delete(round);
    });
    this.#worker.on("error", () => undefined);
    this.#worker.on("exit", () => {
      const unexpected = this.#running;
      this.#running = false;
      for (const done of this.#rounds.values()) done();
      this.#rounds.clear();
      if (unexpected) onStop();
    });
  }

  /** Resolves once a checkpoint asked for now has run (or the thread has ended). */
  checkpointed(): Promise<void> {
    if (!this.#running) return Promise.resolve();
    const round = this.#nextRound++;
    this.#worker.ref();
    return new Promise<void>((resolve) => {
      this.#rounds.set(round, resolve);
      this.#worker.postMessage(round);
    }).finally(() => {
      if (this.#running && this.#rounds.size === 0) this.#worker.unref();
    });
  }

  /** Closes the background connection and ends its thread. */
  async stop(): Promise<void> {
    if (!this.#running) return;
    this.#running = false;
    const ended = new Promise((resolve) => this.#worker.once("exit", resolve));
    // Held now, so the process waits for the connection to close rather than ending first.
    this.#worker.ref();
    this.#worker.postMessage("close");
    await ended;
  }
}
