import type { FeedbackSound } from "../Feedback";

/** The feedback signals a controller gave, in order, for tests. */
export class RecordingSound implements FeedbackSound {
  readonly calls: ("scanRecognized" | "success" | "error" | "savedOnDevice")[] = [];

  scanRecognized(): void {
    this.calls.push("scanRecognized");
  }

  success(): void {
    this.calls.push("success");
  }

  error(): void {
    this.calls.push("error");
  }

  savedOnDevice(): void {
    this.calls.push("savedOnDevice");
  }
}
