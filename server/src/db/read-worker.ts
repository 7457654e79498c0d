import { parentPort, workerData } from "node:worker_threads";
import type { Kysely } from "kysely";
import { ServiceError } from "../services/ServiceError.js";
import { openSqliteReader } from "./connect.js";
import { READ_OPERATIONS, type ReadName } from "./read-operations.js";
import type { Database } from "./schema.js";

/** What the pool sends a read thread: an operation, or "more" for the next stretch of a long answer. */
export type ToReader = { name: ReadName; args: unknown[] } | "more" | "close";

/** A failure as it crosses back: a refusal keeps its status, a driver error its code. */
export interface ReadFailure {
  message: string;
  statusCode?: number;
  code?: string;
}

export type FromReader =
  "ready" | { result: unknown; more: boolean } | { part: unknown[]; more: boolean } | { error: ReadFailure };

export interface ReaderData {
  path: string;
  busyTimeoutMs: number;
  recordsPerMessage: number;
}

const port = parentPort;
if (port === null) throw new Error("The read worker runs as a worker thread.");
const data = workerData as ReaderData;
const db: Kysely<Database> = openSqliteReader(data.path, data.busyTimeoutMs);

// A long list (the `data` of an answer) goes a stretch per message, the next when the serving thread
// asks for it, so taking it in never holds that thread for long.
let rest: unknown[] = [];
type Answer = Exclude<FromReader, "ready">;

const nextPart = (): Answer => {
  const part = rest.slice(0, data.recordsPerMessage);
  rest = rest.slice(data.recordsPerMessage);
  return { part, more: rest.length > 0 };
};

function firstMessage(result: unknown): Answer {
  const list = (result as { data?: unknown } | null)?.data;
  if (!Array.isArray(list) || list.length <= data.recordsPerMessage) return { result, more: false };
  rest = list.slice(data.recordsPerMessage);
  return { result: { ...(result as object), data: list.slice(0, data.recordsPerMessage) }, more: true };
}

function failure(error: unknown): Answer {
  if (error instanceof ServiceError)
    return { error: { message: error.message, statusCode: error.statusCode } };
  const code = (error as { code?: unknown }).code;
  return {
    error: {
      message: error instanceof Error ? error.message : String(error),
      ...(typeof code === "string" ? { code } : {}),
    },
  };
}

type Operation = Exclude<ToReader, string>;

async function answer(message: Operation): Promise<Answer> {
  try {
    const operation = READ_OPERATIONS[message.name] as (
      db: Kysely<Database>,
      ...args: unknown[]
    ) => Promise<unknown>;
    return firstMessage(await operation(db, ...message.args));
  } catch (error: unknown) {
    return failure(error);
  }
}

// Reads are taken one after the other, in the order sent: the pool may send the next before this one
// is answered, so the thread goes on without waiting for the serving thread to hand it more work.
const queue: Operation[] = [];
let draining = false;
let listTaken: (() => void) | null = null;

async function drain(): Promise<void> {
  draining = true;
  for (let next = queue.shift(); next; next = queue.shift()) {
    const first = await answer(next);
    port?.postMessage(first);
    if ("more" in first && first.more)
      await new Promise<void>((resolve) => {
        listTaken = resolve;
      });
  }
  draining = false;
}

port.postMessage("ready" satisfies FromReader);
port.on("message", async (message: ToReader) => {
  if (message === "close") {
    await db.destroy();
    port.close();
    return;
  }
  if (message === "more") {
    const part = nextPart();
    port.postMessage(part);
    if ("more" in part && !part.more) listTaken?.();
    return;
  }
  queue.push(message);
  if (!draining) void drain();
});
