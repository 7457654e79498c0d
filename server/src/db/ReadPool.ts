import { availableParallelism } from "node:os";
import { Worker } from "node:worker_threads";
import type { Kysely } from "kysely";
import { ServiceError } from "../services/ServiceError.js";
import { typescriptWorker } from "../worker-boot.js";
import type { DatabaseTarget } from "./connect.js";
import {
  type ReadArgs,
  type ReadName,
  type ReadResult,
  type Reads,
  readsOn,
  readsThrough,
} from "./read-operations.js";
import type { FromReader, ReaderData, ReadFailure, ToReader } from "./read-worker.js";
import type { Database } from "./schema.js";

/** Read threads by default: a few of the cores; the serving thread and the checkpointer keep theirs. */
export function defaultReadThreads(): number {
  return Math.max(2, Math.min(4, availableParallelism() - 2));
}

/** Reads waiting for a thread at most; past that a read is refused at once as busy. */
const QUEUE_LIMIT = 512;

/** Reads sent to one thread at once: the next is there when it finishes one. */
const READS_PER_THREAD = 2;

/** Records of a long list per message from a read thread; the serving thread asks for the next ones
 *  once it has taken these in, so taking in ten thousand records is many short steps. */
const RECORDS_PER_MESSAGE = 500;

const BOOT = typescriptWorker(new URL("./read-worker.ts", import.meta.url));

/** Refused because every read thread is taken and the queue is full, the pool is closed, or a thread
 *  died twice under one read: answered as a busy database (503, try again). */
export class ReadPoolBusyError extends Error {
  readonly code = "SQLITE_BUSY_READ_POOL";
}

/** The thread ended while it ran the read (it crashed or was ended); a new one has taken its place. */
class ThreadLostError extends Error {}

/** A failure from a read thread, as the serving thread would have met it. */
function rebuilt(failure: ReadFailure): Error {
  if (failure.statusCode !== undefined) return new ServiceError(failure.statusCode, failure.message);
  const error = new Error(failure.message) as Error & { code?: string };
  if (failure.code !== undefined) error.code = failure.code;
  return error;
}

/** One read thread. When its worker ends by itself a new one takes its place, so the slot stays. */
class ReadThread {
  #worker: Worker;
  /** The reads sent and not yet answered, in the order sent (the thread answers in that order). */
  readonly #pending: { resolve: (result: unknown) => void; reject: (error: Error) => void }[] = [];
  /** A long answer taken in so far, while its list arrives. */
  #arriving: { result: { data: unknown[] }; parts: unknown[][] } | null = null;
  #closing = false;
  #booted: () => void = () => undefined;
  /** Resolves once the thread has loaded the read operations and opened its connection. */
  ready: Promise<void> = Promise.resolve();

  constructor(private readonly workerData: ReaderData) {
    this.#worker = this.#start();
  }

  #start(): Worker {
    const worker = new Worker(BOOT, { eval: true, workerData: this.workerData });
    this.ready = new Promise((resolve) => {
      this.#booted = resolve;
    });
    worker.unref();
    worker.on("message", (message: FromReader) => this.#take(worker, message));
    worker.on("error", () => undefined);
    worker.on("exit", () => {
      const lost = this.#pending.splice(0);
      this.#arriving = null;
      this.#booted();
      if (!this.#closing) this.#worker = this.#start();
      for (const pending of lost) pending.reject(new ThreadLostError("the read thread ended"));
    });
    return worker;
  }

  #take(worker: Worker, message: FromReader): void {
    if (message === "ready") {
      this.#booted();
      return;
    }
    if ("error" in message) {
      this.#settle(worker, null, rebuilt(message.error));
      return;
    }
    if ("result" in message) {
      if (!message.more) {
        this.#settle(worker, message.result);
        return;
      }
      this.#arriving = { result: message.result as { data: unknown[] }, parts: [] };
    } else if (this.#arriving) {
      this.#arriving.parts.push(message.part);
      if (!message.more) {
        const { result, parts } = this.#arriving;
        this.#arriving = null;
        this.#settle(worker, { ...result, data: result.data.concat(...parts) });
        return;
      }
    }
    worker.postMessage("more" satisfies ToReader);
  }

  #settle(worker: Worker, result: unknown, error?: Error): void {
    const pending = this.#pending.shift();
    if (this.#pending.length === 0) worker.unref();
    if (error) pending?.reject(error);
    else pending?.resolve(result);
  }

  /** The worker's thread id (tests end one to see the slot replaced). */
  get threadId(): number {
    return this.#worker.threadId;
  }

  run(name: ReadName, args: unknown[]): Promise<unknown> {
    return new Promise((resolve, reject) => {
      this.#pending.push({ resolve, reject });
      // Held while a read runs, so the process does not end under a request.
      this.#worker.ref();
      this.#worker.postMessage({ name, args } satisfies ToReader);
    });
  }

  terminate(): Promise<number> {
    return this.#worker.terminate();
  }

  async close(): Promise<void> {
    this.#closing = true;
    const worker = this.#worker;
    const ended = new Promise((resolve) => worker.once("exit", resolve));
    worker.ref();
    worker.postMessage("close" satisfies ToReader);
    await ended;
  }
}

/**
 * The read operations on threads of their own, each with a read-only connection to the SQLite file.
 * The driver is synchronous: a read on the serving connection holds the event loop, and every other
 * request waits for it. Here the serving thread hands over the operation's name and values, and takes
 * back its answer, the query building and the rows' shaping done on the read thread; WAL lets the
 * readers run beside the writer, each statement seeing the last commit made before it began (a change
 * is committed before its answer goes, so a client's next request reads it).
 *
 * Each thread takes up to `READS_PER_THREAD` reads at once and answers them in turn, so it goes from
 * one to the next without waiting for the serving thread; more reads wait in a bounded queue.
 */
export class ReadPool {
  readonly #free: ReadThread[] = [];
  readonly #all: ReadThread[] = [];
  readonly #waiting: ((thread: ReadThread) => void)[] = [];
  #closed = false;
  /** The read operations, each run on one of the threads. */
  readonly reads: Reads = readsThrough((name, args) => this.call(name, args));

  constructor(path: string, options: { threads: number; busyTimeoutMs: number }) {
    const workerData: ReaderData = {
      path,
      busyTimeoutMs: options.busyTimeoutMs,
      recordsPerMessage: RECORDS_PER_MESSAGE,
    };
    for (let i = 0; i < options.threads; i++) this.#all.push(new ReadThread(workerData));
    // A slot per read a thread may hold.
    for (let n = 0; n < READS_PER_THREAD; n++) this.#free.push(...this.#all);
  }

  get size(): number {
    return this.#all.length;
  }

  /** Resolves once every thread can take a read (reads asked for sooner wait for their thread). */
  async ready(): Promise<void> {
    await Promise.all(this.#all.map((thread) => thread.ready));
  }

  /** Threads holding no read. */
  get idle(): number {
    return this.#all.filter((thread) => this.#slotsFree(thread) === READS_PER_THREAD).length;
  }

  #slotsFree(thread: ReadThread): number {
    return this.#free.filter((slot) => slot === thread).length;
  }

  /** The ids of the threads now serving, in slot order. */
  get threadIds(): number[] {
    return this.#all.map((thread) => thread.threadId);
  }

  /** Ends one thread as a crash would (its slot starts a new one). For supervision tests. */
  async endThread(slot: number): Promise<void> {
    await this.#all[slot]?.terminate();
  }

  /** Runs one read on a free thread; a read whose thread died is run once more on its replacement. */
  async call<K extends ReadName>(name: K, args: ReadArgs<K>): Promise<ReadResult<K>> {
    const thread = await this.#acquire();
    try {
      try {
        return (await thread.run(name, args)) as ReadResult<K>;
      } catch (error: unknown) {
        if (!(error instanceof ThreadLostError)) throw error;
      }
      try {
        return (await thread.run(name, args)) as ReadResult<K>;
      } catch (again: unknown) {
        if (again instanceof ThreadLostError) throw new ReadPoolBusyError("the read thread ended twice");
        throw again;
      }
    } finally {
      this.#release(thread);
    }
  }

  #acquire(): Promise<ReadThread> {
    if (this.#closed) return Promise.reject(new ReadPoolBusyError("the read threads are closed"));
    if (this.#free.length > 0) {
      // The thread with the fewest reads in hand.
      let best = 0;
      for (let i = 1; i < this.#free.length; i++) {
        const slot = this.#free[i] as ReadThread;
        if (this.#slotsFree(slot) > this.#slotsFree(this.#free[best] as ReadThread)) best = i;
      }
      return Promise.resolve(this.#free.splice(best, 1)[0] as ReadThread);
    }
    if (this.#waiting.length >= QUEUE_LIMIT)
      return Promise.reject(new ReadPoolBusyError("every read thread is taken"));
    return new Promise((resolve) => this.#waiting.push(resolve));
  }

  #release(thread: ReadThread): void {
    const next = this.#waiting.shift();
    if (next) next(thread);
    else this.#free.push(thread);
  }

  /** Lets the reads in flight and waiting finish, then closes every connection and ends the threads. */
  async close(): Promise<void> {
    if (this.#closed) return;
    this.#closed = true;
    while (this.#free.length < this.#all.length * READS_PER_THREAD)
      await new Promise<void>((resolve) =>
        this.#waiting.push((thread) => {
          this.#free.push(thread);
          resolve();
        }),
      );
    await Promise.all(this.#all.map((thread) => thread.close()));
  }
}

export interface OpenedReads {
  reads: Reads;
  /** Resolves once the read threads (if any) can take reads. */
  ready(): Promise<void>;
  /** Ends the read threads (before the database they read is closed). */
  close(): Promise<void>;
}

/**
 * Where the read routes read: on an SQLite file with `threads` above 0, a pool of read threads;
 * otherwise (PostgreSQL, whose driver never holds the thread; an in-memory database) `db` itself.
 */
export function openReads(
  target: DatabaseTarget,
  db: Kysely<Database>,
  options: { threads: number; busyTimeoutMs: number },
): OpenedReads {
  if (target.kind !== "sqlite" || target.path === ":memory:" || options.threads <= 0)
    return { reads: readsOn(db), ready: async () => undefined, close: async () => undefined };
  const pool = new ReadPool(target.path, options);
  return { reads: pool.reads, ready: () => pool.ready(), close: () => pool.close() };
}
