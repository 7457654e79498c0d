import type { JsonObject, JsonValue } from "../models/json-readers";

export type FailureKind =
  "connectionTimeout" | "connectionError" | "receiveTimeout" | "badResponse" | "other";

/** An answer as the client decoded it: JSON when marked as JSON, otherwise its text. */
export interface ApiResponse {
  status: number;
  data: JsonValue;
}

/** A changing request whose answer never came: what went out, so it can be kept and sent again as it was. */
export interface UnansweredRequest {
  path: string;
  body: JsonObject;
  /** The Idempotency-Key it carried. */
  key: string;
}

/** A failed request as repositories see it, after the error step has chosen its text. */
export class ApiFailure extends Error {
  readonly kind: FailureKind;
  /** Present when the server answered (bad response). */
  readonly response?: ApiResponse;
  /** The short, readable text chosen for this failure. */
  readonly interceptorText: string;
  /** The client's own message; empty once the error step has run, read only as a last resort. */
  readonly ownMessage: string;
  /** Set when a changing call with a key got no answer. */
  unanswered: UnansweredRequest | null = null;

  constructor(kind: FailureKind, interceptorText: string, response?: ApiResponse, ownMessage = "") {
    super(interceptorText);
    this.name = "ApiFailure";
    this.kind = kind;
    this.response = response;
    this.interceptorText = interceptorText;
    this.ownMessage = ownMessage;
  }
}

/** No answer came (no connection, or none in time): the server may not have the request at all. */
export function serverNotReached(error: unknown): boolean {
  return (
    error instanceof ApiFailure &&
    (error.kind === "connectionError" ||
      error.kind === "connectionTimeout" ||
      error.kind === "receiveTimeout")
  );
}
