import { parentPort } from "node:worker_threads";
import type { Label } from "../services/labels.js";
import { ServiceError } from "../services/ServiceError.js";
import { type LabelJob, labelPieces } from "./render-labels.js";

/** What the pool tells a worker; `job` tags every message, so a late answer for a dropped job is ignored. */
export type ToWorker =
  | { type: "labels"; job: number; labels: Label[] }
  | { type: "start"; job: number; format: LabelJob["format"]; size: LabelJob["size"] }
  | { type: "next"; job: number }
  | { type: "cancel"; job: number };

export type FromWorker =
  | { type: "started"; job: number }
  | { type: "refused"; job: number; status: number; message: string }
  | { type: "piece"; job: number; bytes: Uint8Array }
  | { type: "end"; job: number }
  | { type: "cancelled"; job: number }
  | { type: "failed"; job: number; message: string };

const PIECE_BYTES = 64 * 1024;
const port = parentPort;
if (port === null) throw new Error("The label worker runs as a worker thread.");

// One job at a time, a piece per "next": messages are handled in turn, so a "cancel" stops the job
// after the piece being drawn, and the thread is free for the next job.
let current: { job: number; pieces: Iterator<Uint8Array> } | null = null;
// The labels of the job about to start, which come a few hundred a message.
let arriving: { job: number; labels: Label[] } | null = null;
const post = (message: FromWorker, transfer: ArrayBuffer[] = []) => port.postMessage(message, transfer);

port.on("message", (message: ToWorker) => {
  if (message.type === "labels") {
    if (arriving?.job !== message.job) arriving = { job: message.job, labels: [] };
    arriving.labels.push(...message.labels);
    return;
  }
  if (message.type === "start") {
    const labels = arriving?.job === message.job ? arriving.labels : [];
    arriving = null;
    try {
      current = {
        job: message.job,
        pieces: labelPieces({ labels, format: message.format, size: message.size }),
      };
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
    // Pages gathered to about 64 kB a message: a thermal roll's page is one label, a kilobyte, and a
    // message each would keep the serving thread busy with thousands of them.
    const gathered: Uint8Array[] = [];
    let size = 0;
    let done = false;
    while (size < PIECE_BYTES) {
      const next = current.pieces.next();
      if (next.done) {
        done = true;
        break;
      }
      gathered.push(next.value);
      size += next.value.byteLength;
    }
    if (size > 0) {
      // A buffer of its own, moved rather than copied to the serving thread.
      const bytes = new Uint8Array(size);
      let at = 0;
      for (const page of gathered) {
        bytes.set(page, at);
        at += page.byteLength;
      }
      post({ type: "piece", job: message.job, bytes }, [bytes.buffer]);
    }
    if (done) {
      current = null;
      post({ type: "end", job: message.job });
    }
  } catch (error) {
    current = null;
    post({ type: "failed", job: message.job, message: String(error) });
  }
});
