import { createRequire } from "node:module";
import { availableParallelism } from "node:os";
import { Worker } from "node:worker_threads";
import {
  CompiledQuery,
  type DatabaseConnection,
  type Dialect,
  type Driver,
  Kysely,
  type QueryResult,
  SqliteAdapter,
  SqliteIntrospector,
  SqliteQueryCompiler,
} from "kysely";
import type { Database } from "./schema.js";

/** Read threads by default: most of the cores, the serving thread and the checkpointer keep theirs. */
export function defaultReadThreads(): number {
  return Math.max(2, Math.min(8, availableParallelism() - 2));
}

/** Requests waiting for a read thread at most; past that a read is refused at once as busy. */
const QUEUE_LIMIT = 512;

/** Statements kept prepared per read connection. */
const STATEMENT_CACHE_SIZE = 500;

// Plain CommonJS, run as each read thread's whole program: one read-only connection, one statement at a
// time, the rows posted back as they come from the driver.
const WORKER_SOURCE = `
const { parentPort, workerData } = require("node:worker_threads");
const Database = require(workerData.driver);
const db = new Database(workerData.path, { readonly: true, timeout: workerData.busyTimeoutMs });
const cache = new Map();
const prepare = (sql) => {
  let statement = cache.get(sql);
  if (statement) {
    cache.delete(sql);
  } else {
    statement = db.prepare(sql);
    if (cache.size >= workerData.cacheSize) cache.delete(cache.keys().next().value);
  }
  cache.set(sql, statement);
  return statement;
};
let rest = [];
const sendRows = (rows) => {
  rest = rows.length > workerData.rowsPerMessage ? rows.slice(workerData.rowsPerMessage) : [];
  parentPort.postMessage({ rows: rows.slice(0, workerData.rowsPerMessage), more: rest.length > 0 });
};
parentPort.on("message", (message) => {
  if (message === "close") {
    db.close();
    parentPort.close();
    return;
  }
  if (message === "more") {
    sendRows(rest);
    return;
  }
  try {
    const statement = prepare(message.sql);
    if (statement.reader) {
      sendRows(statement.all(message.parameters));
    } else {
      const { changes } = statement.run(message.parameters);
      parentPort.postMessage({ rows: [], changes });
    }
  } catch (error) {
    parentPort.postMessage({ error: { message: String(error && error.message), code: error && error.code } });
  }
});
`;

/** Rows per message from a read thread; the serving thread asks for the next ones once it has taken
 *  these in, so taking in a long result is many short steps, not one long one. */
const ROWS_PER_MESSAGE = 500;

interface Answer {
  rows?: unknown[];
  more?: boolean;
  changes?: number;
  error?: { message: string; code?: string };
}

/** Refused because every read thread is taken and the queue is full, or a thread died twice in a row:
 *  answered as a busy database (503, try again). */
export class ReadPoolBusyError extends Error {
  readonly code = "SQLITE_BUSY_READ_POOL";
}

/** A statement failed in a read thread; carries the driver's error code as the driver's own errors do. */
export class ReadStatementError extends Error {
  constructor(
    message: string,
    readonly code: string | undefined,
  ) {
    super(message);
    this.name = "SqliteError";
  }
}

/** The thread ended while it ran the statement (it crashed or was ended); a new one has taken its place. */
class ThreadLostError extends Error {}

/** One read thread. When its worker ends by itself a new one takes its place, so the slot stays. */
class ReadThread {
  #worker: Worker;
  #pending: { resolve: (answer: Answer) => void; reject: (error: Error) => void } | null = null;
  /** The messages of a long result taken in so far. */
  #rows: unknown[][] = [];
  #closing = false;

  constructor(private readonly spawn: () => Worker) {
    this.#worker = this.#start();
  }

  #start(): Worker {
    const worker = this.spawn();
    worker.unref();
    worker.on("message", (answer: Answer) => {
      if (answer.more && answer.rows) {
        this.#rows.push(answer.rows);
        worker.postMessage("more");
        return;
      }
      const pending = this.#pending;
      this.#pending = null;
      worker.unref();
      if (this.#rows.length > 0 && answer.rows) {
        this.#rows.push(answer.rows);
        answer.rows = this.#rows.flat();
        this.#rows = [];
      }
      pending?.resolve(answer);
    });
    worker.on("error", () => undefined);
    worker.on("exit", () => {
      const pending = this.#pending;
      this.#pending = null;
      this.#rows = [];
      if (!this.#closing) this.#worker = this.#start();
      pending?.reject(new ThreadLostError("the read thread ended"));
    });
    return worker;
  }

  /** The worker's thread id (tests end one to see the slot replaced). */
  get threadId(): number {
    return this.#worker.threadId;
  }

  run(sql: string, parameters: readonly unknown[]): Promise<Answer> {
    return new Promise((resolve, reject) => {
      this.#pending = { resolve, reject };
      // Held while a statement runs, so the process does not end under a request.
      this.#worker.ref();
      this.#worker.postMessage({ sql, parameters });
    });
  }

  terminate(): Promise<number> {
    return this.#worker.terminate();
  }

  async close(): Promise<void> {
    this.#closing = true;
    const worker = this.#worker;
    const ended = new Promise((resolve) => worker.once("exit", resolve));
    worker.postMessage("close");
    await ended;
  }
}

/**
 * Read-only connections to an SQLite file in WAL mode, each on a thread of its own. The driver is
 * synchronous: a read on the serving connection holds the event loop, and every other request waits for
 * it. Here the serving thread only hands the statement over and waits without blocking; WAL lets the
 * readers run beside the writer, each seeing the last commit made before its statement began (a write a
 * request made is committed before its answer goes, so a client's next request reads it).
 *
 * A connection is one thread, taken for a query (or a read transaction) and handed back; requests wait
 * their turn in a bounded queue.
 */
export class ReadPool {
  readonly #free: ReadThread[] = [];
  readonly #all: ReadThread[] = [];
  readonly #waiting: ((thread: ReadThread) => void)[] = [];
  #closed = false;

  constructor(path: string, options: { threads: number; busyTimeoutMs: number }) {
    const driver = createRequire(import.meta.url).resolve("better-sqlite3");
    const workerData = {
      driver,
      path,
      busyTimeoutMs: options.busyTimeoutMs,
      cacheSize: STATEMENT_CACHE_SIZE,
      rowsPerMessage: ROWS_PER_MESSAGE,
    };
    for (let i = 0; i < options.threads; i++) {
      const thread = new ReadThread(() => new Worker(WORKER_SOURCE, { eval: true, workerData }));
      this.#all.push(thread);
      this.#free.push(thread);
    }
  }

  get size(): number {
    return this.#all.length;
  }

  /** Threads waiting for a statement. */
  get idle(): number {
    return this.#free.length;
  }

  /** The ids of the threads now serving, in slot order. */
  get threadIds(): number[] {
    return this.#all.map((thread) => thread.threadId);
  }

  /** Ends one thread as a crash would (its slot starts a new one). For supervision tests. */
  async endThread(slot: number): Promise<void> {
    await this.#all[slot]?.terminate();
  }

  acquire(): Promise<ReadThread> {
    if (this.#closed) return Promise.reject(new ReadPoolBusyError("the read connections are closed"));
    const free = this.#free.pop();
    if (free) return Promise.resolve(free);
    if (this.#waiting.length >= QUEUE_LIMIT)
      return Promise.reject(new ReadPoolBusyError("every read connection is taken"));
    return new Promise((resolve) => this.#waiting.push(resolve));
  }

  release(thread: ReadThread): void {
    const next = this.#waiting.shift();
    if (next) next(thread);
    else this.#free.push(thread);
  }

  /** Runs one statement on a thread it holds; a statement whose thread died is run once more. */
  async execute<R>(thread: ReadThread, query: CompiledQuery, retry: boolean): Promise<QueryResult<R>> {
    let answer: Answer;
    try {
      answer = await thread.run(query.sql, query.parameters);
    } catch (error: unknown) {
      if (!(error instanceof ThreadLostError)) throw error;
      if (!retry) throw new ReadPoolBusyError("the read thread ended during a read transaction");
      try {
        answer = await thread.run(query.sql, query.parameters);
      } catch (again: unknown) {
        if (again instanceof ThreadLostError) throw new ReadPoolBusyError("the read thread ended twice");
        throw again;
      }
    }
    if (answer.error) throw new ReadStatementError(answer.error.message, answer.error.code);
    return {
      rows: (answer.rows ?? []) as R[],
      ...(answer.changes === undefined ? {} : { numAffectedRows: BigInt(answer.changes) }),
    };
  }

  /** Lets the statements in flight finish, then closes every connection and ends the threads. */
  async close(): Promise<void> {
    if (this.#closed) return;
    this.#closed = true;
    while (this.#free.length < this.#all.length)
      await new Promise<void>((resolve) =>
        this.#waiting.push((thread) => {
          this.#free.push(thread);
          resolve();
        }),
      );
    await Promise.all(this.#all.map((thread) => thread.close()));
  }
}

class ReadConnection implements DatabaseConnection {
  inTransaction = false;
  constructor(
    private readonly pool: ReadPool,
    readonly thread: ReadThread,
  ) {}

  executeQuery<R>(query: CompiledQuery): Promise<QueryResult<R>> {
    // A lone statement may run again on a new thread; one inside a transaction may not (its
    // snapshot went with the thread).
    return this.pool.execute<R>(this.thread, query, !this.inTransaction);
  }

  // biome-ignore lint/correctness/useYield: the read threads answer whole results only
  async *streamQuery<R>(): AsyncIterableIterator<QueryResult<R>> {
    throw new Error("the read connections do not stream");
  }
}

class ReadPoolDriver implements Driver {
  constructor(private readonly pool: ReadPool) {}
  async init(): Promise<void> {}
  async acquireConnection(): Promise<DatabaseConnection> {
    return new ReadConnection(this.pool, await this.pool.acquire());
  }
  async beginTransaction(connection: ReadConnection): Promise<void> {
    // A read transaction: its statements share one snapshot.
    await connection.executeQuery(CompiledQuery.raw("begin"));
    connection.inTransaction = true;
  }
  async commitTransaction(connection: ReadConnection): Promise<void> {
    connection.inTransaction = false;
    await connection.executeQuery(CompiledQuery.raw("commit"));
  }
  async rollbackTransaction(connection: ReadConnection): Promise<void> {
    connection.inTransaction = false;
    await connection.executeQuery(CompiledQuery.raw("rollback"));
  }
  async releaseConnection(connection: ReadConnection): Promise<void> {
    this.pool.release(connection.thread);
  }
  async destroy(): Promise<void> {
    await this.pool.close();
  }
}

class ReadPoolDialect implements Dialect {
  constructor(private readonly pool: ReadPool) {}
  createAdapter() {
    return new SqliteAdapter();
  }
  createDriver() {
    return new ReadPoolDriver(this.pool);
  }
  createIntrospector(db: Kysely<unknown>) {
    return new SqliteIntrospector(db);
  }
  createQueryCompiler() {
    return new SqliteQueryCompiler();
  }
}

/** A query builder whose statements run on the pool's read threads (read-only: writes fail). */
export function readPoolDatabase(pool: ReadPool): Kysely<Database> {
  return new Kysely<Database>({ dialect: new ReadPoolDialect(pool) });
}
