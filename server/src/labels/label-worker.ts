import { parentPort } from "node:worker_threads";
import { ServiceError } from "../services/ServiceError.js";
import { type LabelJob, labelPieces } from "./render-labels.js";

/** What the pool tells a worker; `job` tags every message, so a late answer for a dropped job is ignored. */
export type ToWorker =
  | { type: "start"; job: number; work: LabelJob }
  | { type: "next"; job: number }
  | { type: "cancel"; job: number };

export type FromWorker =
  | { type: "started"; job: number }
  | { type: "refused"; job: number; status: number; message: string }
  | { type: "piece"; job: number; bytes: Uint8Array }
  | { type: "end"; job: number }
  | { type: "cancelled"; job: number }
  | { type: "failed"; job: number; message: string };

const port = parentPort;
if (port === null) throw new Error("The label worker runs as a worker thread.");

// One job at a time, a piece per "next": messages are handled in turn, so a "cancel" stops the job
// after the piece being drawn, and the thread is free for the next job.
let current: { job: number; pieces: Iterator<Uint8Array> } | null = null;
const post = (message: FromWorker, transfer: ArrayBuffer[] = []) => port.postMessage(message, transfer);

port.on("message", (message: ToWorker) => {
  if (message.type === "start") {
    try {
      current = { job: message.job, pieces: labelPieces(message.work) };
      post({ type: "started", job: message.job });
    } catch (error) {
      current = null;
      if (error instanceof ServiceError)
        post({ type: "refused", job: message.job, status: error.statusCode, message: error.message });
      else post({ type: "failed", job: message.job, message: String(error) });
    }
    return;
  }
  if (current === null || current.job !== message.job) return;
  if (message.type === "cancel") {
    current.pieces.return?.();
    current = null;
    post({ type: "cancelled", job: message.job });
    return;
  }
  try {
    const next = current.pieces.next();
    if (next.done) {
      current = null;
      post({ type: "end", job: message.job });
      return;
    }
    // A copy of its own, moved rather than cloned: a piece may be a view into a larger buffer.
    const bytes = new Uint8Array(next.value);
    post({ type: "piece", job: message.job, bytes }, [bytes.buffer]);
  } catch (error) {
    current = null;
    post({ type: "failed", job: message.job, message: String(error) });
  }
});
