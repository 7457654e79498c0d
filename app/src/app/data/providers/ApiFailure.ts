import type { JsonValue } from "../models/json-readers";

export type FailureKind =
  "connectionTimeout" | "connectionError" | "receiveTimeout" | "badResponse" | "other";

/** An answer as the client decoded it: JSON when marked as JSON, otherwise its text. */
export interface ApiResponse {
  status: number;
  data: JsonValue;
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

  constructor(kind: FailureKind, interceptorText: string, response?: ApiResponse, ownMessage = "") {
    super(interceptorText);
    this.name = "ApiFailure";
    this.kind = kind;
    this.response = response;
    this.interceptorText = interceptorText;
    this.ownMessage = ownMessage;
  }
}
