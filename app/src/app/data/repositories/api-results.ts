// The three result shapes of every repository call, and the failure-message orders. Repositories
// never throw: each shape turns every answer and every failure into a plain value.

import {
  flag,
  isJsonObject,
  type JsonObject,
  type JsonValue,
  objectElements,
  textForm,
} from "../models/json-readers";
import {
  ApiFailure,
  type ApiResponse,
  serverNotReached,
  type UnansweredRequest,
} from "../providers/ApiFailure";

/** The outcome of a changing call, with the extra members the call names. */
export type ActionResult<E extends object = Record<never, never>> = {
  success: boolean;
  message: string | null;
} & E;

/** Failed action results whose request went out with a key and got no answer, with that request. Kept
 *  beside the result rather than in it, so a result still reads as the plain record it is. */
const unansweredRequests = new WeakMap<object, UnansweredRequest>();

/** What to keep to send the action again as it was, when the server was not reached; else null. */
export function unansweredOf(result: ActionResult<object>): UnansweredRequest | null {
  return unansweredRequests.get(result) ?? null;
}

/** Which text a failed action call reports. */
export const FailureOrder = {
  /** The client's text for the failure (which is the server's message when it sent one). */
  interceptorFirst: "interceptorFirst",
  /** Only the server's own message; a time-out or lost connection gives the fallback text. */
  serverMessageFirst: "serverMessageFirst",
  /** The server's message, else the client's text for the failure. */
  serverMessageThenInterceptor: "serverMessageThenInterceptor",
} as const;
export type FailureOrder = (typeof FailureOrder)[keyof typeof FailureOrder];

export const MALFORMED_ANSWER = "Unexpected response from server.";

/** A 2xx answer that does not have the shape the call expects. */
export class MalformedAnswerError extends Error {
  constructor(message = MALFORMED_ANSWER) {
    super(message);
    this.name = "MalformedAnswerError";
  }
}

export type Request = () => Promise<ApiResponse>;

/** The answer's body as a JSON object, or a malformed-answer failure. */
export function answerObject(data: JsonValue): JsonObject {
  if (!isJsonObject(data)) throw new MalformedAnswerError();
  return data;
}

/** The description of a failure that is not the HTTP client's. */
export function describeFailure(error: unknown): string {
  if (error instanceof Error && error.message !== "") return error.message;
  const text = typeof error === "string" ? error : "";
  return text !== "" ? text : MALFORMED_ANSWER;
}

function nonEmpty(text: string | null | undefined): string | null {
  return text === null || text === undefined || text === "" ? null : text;
}

function serverMessage(failure: ApiFailure): string | null {
  const body = failure.response?.data;
  return isJsonObject(body) ? nonEmpty(textForm(body.message)) : null;
}

/**
 * The message of a failed call: by the call's order for a failure of the HTTP client, else the
 * failure's own description.
 */
export function failureMessage(error: unknown, order: FailureOrder, fallback: string): string;
export function failureMessage(error: unknown, order: FailureOrder, fallback: string | null): string | null;
export function failureMessage(error: unknown, order: FailureOrder, fallback: string | null): string | null {
  if (!(error instanceof ApiFailure)) return describeFailure(error);
  const interceptor = nonEmpty(error.interceptorText);
  const own = nonEmpty(error.ownMessage);
  switch (order) {
    case FailureOrder.interceptorFirst:
      return interceptor ?? own ?? fallback;
    case FailureOrder.serverMessageFirst:
      return serverMessage(error) ?? own ?? fallback;
    case FailureOrder.serverMessageThenInterceptor:
      return serverMessage(error) ?? interceptor ?? own ?? fallback;
  }
}

export interface ListReadOptions {
  /** Skip elements that are not objects instead of giving the empty list. */
  lenient?: boolean;
  /** Give the empty list unless the answer's "success" is true. */
  requireSuccess?: boolean;
}

/** The answer's "data" array read element by element; the empty list on any failure. */
export async function listRead<T>(
  request: Request,
  reader: (element: JsonObject) => T,
  options: ListReadOptions = {},
): Promise<T[]> {
  try {
    const body = (await request()).data;
    if (!isJsonObject(body)) return [];
    if (options.requireSuccess && !flag(body.success)) return [];
    const data = body.data;
    if (!Array.isArray(data)) return [];
    if (!options.lenient && !data.every(isJsonObject)) return [];
    return objectElements(data).map(reader);
  } catch {
    return [];
  }
}

/** One page of a list: its records, and what asks for the page after it (null after the last). */
export interface ListPage<T> {
  records: T[];
  next: string | null;
}

/** A page of a list read as `listRead` reads a whole one, with the answer's "next"; null on any
 *  failure, so a caller can tell a failed page from an empty one. */
export async function pageRead<T>(
  request: Request,
  reader: (element: JsonObject) => T,
  options: ListReadOptions = {},
): Promise<ListPage<T> | null> {
  try {
    const body = (await request()).data;
    if (!isJsonObject(body)) return null;
    if (options.requireSuccess && !flag(body.success)) return null;
    const data = body.data;
    if (!Array.isArray(data)) return null;
    if (!options.lenient && !data.every(isJsonObject)) return null;
    const next = typeof body.next === "string" && body.next !== "" ? body.next : null;
    return { records: objectElements(data).map(reader), next };
  } catch {
    return null;
  }
}

/** One record picked from the answer object, or null on any failure. */
export async function recordRead<T>(
  request: Request,
  pick: (body: JsonObject) => T | null,
): Promise<T | null> {
  try {
    const body = (await request()).data;
    return isJsonObject(body) ? pick(body) : null;
  } catch {
    return null;
  }
}

export interface ActionCallOptions<E extends object> {
  /** The message of a success whose answer has none. */
  defaultText: string | null;
  /** The message of a failed request when the order finds none. */
  fallbackText: string | null;
  order: FailureOrder;
  /** The call's extra members, read from the answer object; may throw a malformed-answer failure. */
  extras?: (body: JsonObject) => E;
  /** Extra members of a failed call. */
  failureExtras?: Partial<E>;
  /** Whether the answer counts as success; by default its "success" is the JSON value true. */
  succeeded?: (body: JsonObject) => boolean;
}

/** A changing call: the answer's success and message, or the failure's message by the call's order. */
export async function actionCall<E extends object = Record<never, never>>(
  request: Request,
  options: ActionCallOptions<E>,
): Promise<ActionResult<E>> {
  try {
    const body = answerObject((await request()).data);
    const success = options.succeeded ? options.succeeded(body) : flag(body.success);
    const extras = options.extras ? options.extras(body) : ({} as E);
    const message = textForm(body.message) ?? (success ? options.defaultText : null);
    return { ...extras, success, message };
  } catch (error) {
    const message = failureMessage(error, options.order, options.fallbackText);
    const result = { ...options.failureExtras, success: false, message } as ActionResult<E>;
    const unanswered = error instanceof ApiFailure && serverNotReached(error) ? error.unanswered : null;
    if (unanswered !== null) unansweredRequests.set(result, unanswered);
    return result;
  }
}
