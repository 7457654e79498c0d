import { EventEmitter } from "node:events";
import { availableParallelism } from "node:os";
import { Readable } from "node:stream";
import { Worker } from "node:worker_threads";
import { ServiceError } from "../services/ServiceError.js";
import { typescriptWorker } from "../worker-boot.js";
import type { FromWorker, ToWorker } from "./label-worker.js";
import type { LabelJob } from "./render-labels.js";

export interface LabelPoolOptions {
  /** Threads drawing labels at once. */
  workers: number;
  /** Jobs that may wait for a free thread; one more is refused with 503. */
  queue: number;
  /** A thread idle this long ends, giving its memory back. */
  idleMs: number;
}

export const DEFAULT_LABEL_POOL: LabelPoolOptions = {
  workers: Math.max(1, Math.min(4, availableParallelism() - 2)),
  queue: 8,
  idleMs: 30_000,
};

const LABELS_A_MESSAGE = 250;

export const LABELS_BUSY = "The label printer queue is full. Please try again in a moment.";

const BOOT = typescriptWorker(new URL("./label-worker.ts", import.meta.url));

interface Thread {
  worker: Worker;
  /** The job it is doing, if any, and where the worker's answers for it go. */
  job: number;
  listener: ((message: FromWorker) => void) | null;
  idleTimer: NodeJS.Timeout | null;
}

/**
 * Draws label files on worker threads, never on the serving thread: a bounded number of threads, a
 * bounded queue in front of them (503 when full), each file streamed a piece at a time as the client
 * takes it, and a job dropped the moment its stream is destroyed (the client went away).
 */
export interface LabelPoolLoad {
  running: number;
  waiting: number;
  threads: number;
}

interface LabelPoolEvents {
  /** Jobs started, ended or queued: the load after the change. */
  change: [LabelPoolLoad];
  /** A thread has stopped drawing a job whose stream was destroyed. */
  cancelled: [number];
}

export class LabelPool extends EventEmitter<LabelPoolEvents> {
  readonly #options: LabelPoolOptions;
  readonly #threads = new Set<Thread>();
  readonly #idle: Thread[] = [];
  readonly #waiting: { resolve: (thread: Thread) => void; reject: (error: Error) => void }[] = [];
  #nextJob = 1;
  #running = 0;
  #closed = false;

  constructor(options: Partial<LabelPoolOptions> = {}) {
    super();
    this.#options = { ...DEFAULT_LABEL_POOL, ...options };
  }

  /** Jobs being drawn and jobs waiting for a thread. */
  get load(): LabelPoolLoad {
    return { running: this.#running, waiting: this.#waiting.length, threads: this.#threads.size };
  }

  #changed() {
    this.emit("change", this.load);
  }

  /**
   * The job's file as a stream. Rejects with the job's refusal (a label that cannot be printed) before
   * any byte, or with 503 when every thread is busy and the queue is full.
   */
  async open(work: LabelJob, signal?: AbortSignal): Promise<Readable> {
    const thread = await this.#acquire(signal);
    const job = this.#nextJob++;
    thread.job = job;
    this.#running++;
    this.#changed();
    let finished = false;
    const finish = () => {
      if (finished) return;
      finished = true;
      this.#running--;
      this.#release(thread);
      this.#changed();
    };
    let stream: Readable | null = null;
    const started = new Promise<void>((resolve, reject) => {
      thread.listener = (message) => {
        if (message.job !== job) return;
        if (message.type === "started") resolve();
        else if (message.type === "piece") {
          const { buffer, byteOffset, byteLength } = message.bytes;
          stream?.push(Buffer.from(buffer, byteOffset, byteLength));
        } else if (message.type === "end") {
          finish();
          stream?.push(null);
        } else if (message.type === "refused" || message.type === "failed") {
          finish();
          const error =
            message.type === "refused"
              ? new ServiceError(message.status, message.message)
              : new Error(message.message);
          // Before the first piece the caller hears of it; after, the stream breaks off.
          reject(error);
          stream?.destroy(error);
        }
      };
    });
    try {
      // A few hundred labels a message, other requests served between them: copying thousands to the
      // thread at once would hold the serving thread for milliseconds.
      for (let first = 0; first < work.labels.length; first += LABELS_A_MESSAGE) {
        if (first > 0) await new Promise((resolve) => setImmediate(resolve));
        if (finished) break;
        this.#post(thread, {
          type: "labels",
          job,
          labels: work.labels.slice(first, first + LABELS_A_MESSAGE),
        });
      }
      this.#post(thread, { type: "start", job, format: work.format, size: work.size });
    } catch (error) {
      finish();
      throw error;
    }
    await started;
    stream = new Readable({
      read: () => {
        if (!finished) this.#post(thread, { type: "next", job });
      },
      destroy: (error, callback) => {
        if (!finished) {
          this.#post(thread, { type: "cancel", job });
          finish();
        }
        callback(error);
      },
    });
    return stream;
  }

  /** Ends every thread; jobs waiting are refused. */
  async close(): Promise<void> {
    this.#closed = true;
    for (const waiter of this.#waiting.splice(0)) waiter.reject(new ServiceError(503, LABELS_BUSY));
    await Promise.all([...this.#threads].map((thread) => thread.worker.terminate()));
    this.#threads.clear();
    this.#idle.length = 0;
  }

  #post(thread: Thread, message: ToWorker) {
    thread.worker.postMessage(message);
  }

  #acquire(signal?: AbortSignal): Promise<Thread> {
    if (this.#closed) return Promise.reject(new ServiceError(503, LABELS_BUSY));
    const idle = this.#idle.pop();
    if (idle) {
      if (idle.idleTimer) clearTimeout(idle.idleTimer);
      idle.idleTimer = null;
      return Promise.resolve(idle);
    }
    if (this.#threads.size < this.#options.workers) return Promise.resolve(this.#spawn());
    if (this.#waiting.length >= this.#options.queue)
      return Promise.reject(new ServiceError(503, LABELS_BUSY));
    return new Promise<Thread>((resolve, reject) => {
      const waiter = { resolve, reject };
      this.#waiting.push(waiter);
      this.#changed();
      // A client that leaves while its job waits takes it out of the queue.
      signal?.addEventListener(
        "abort",
        () => {
          const at = this.#waiting.indexOf(waiter);
          if (at < 0) return;
          this.#waiting.splice(at, 1);
          reject(new ServiceError(503, "The request was abandoned before its labels were drawn."));
          this.#changed();
        },
        { once: true },
      );
    });
  }

  #release(thread: Thread) {
    thread.listener = null;
    thread.job = 0;
    if (!this.#threads.has(thread)) return;
    const waiter = this.#waiting.shift();
    if (waiter) return waiter.resolve(thread);
    this.#idle.push(thread);
    thread.idleTimer = setTimeout(() => {
      const at = this.#idle.indexOf(thread);
      if (at < 0) return;
      this.#idle.splice(at, 1);
      this.#threads.delete(thread);
      void thread.worker.terminate();
      this.#changed();
    }, this.#options.idleMs);
    thread.idleTimer.unref();
  }

  #spawn(): Thread {
    // A heap ceiling per thread: a runaway job ends its thread, not the server.
    const worker = new Worker(BOOT, {
      eval: true,
      resourceLimits: { maxOldGenerationSizeMb: 256, maxYoungGenerationSizeMb: 4 },
    });
    const thread: Thread = { worker, job: 0, listener: null, idleTimer: null };
    worker.on("message", (message: FromWorker) => {
      // Sent once the thread has let a destroyed job go, whichever job it is doing by then.
      if (message.type === "cancelled") this.emit("cancelled", message.job);
      thread.listener?.(message);
    });
    worker.on("error", () => undefined);
    worker.on("exit", () => {
      // A thread that died mid-job fails that job; the next job starts a fresh thread.
      const wasKnown = this.#threads.delete(thread);
      const at = this.#idle.indexOf(thread);
      if (at >= 0) this.#idle.splice(at, 1);
      if (!wasKnown || this.#closed) return;
      thread.listener?.({ type: "failed", job: thread.job, message: "The label thread ended." });
      const waiter = this.#waiting.shift();
      if (waiter) waiter.resolve(this.#spawn());
    });
    this.#threads.add(thread);
    return thread;
  }
}
