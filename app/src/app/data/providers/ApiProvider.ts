import { makeObservable, observable, runInAction } from "mobx";
import { takeEarlyRequest } from "../../core/platform/early-requests";
import { isJsonObject, type JsonObject, type JsonValue, textForm } from "../models/json-readers";
import type { StorageService } from "../services/StorageService";
import type { ActionKeys } from "./ActionKeys";
import { ApiFailure, type ApiResponse, type FailureKind } from "./ApiFailure";

export type QueryValue = string | number | boolean | null | undefined;
/** Query parameters; null and undefined ones are left out. */
export type Query = Record<string, QueryValue>;

export interface ApiProviderOptions {
  /** Until the answer's headers arrive. */
  connectTimeoutMs?: number;
  /** While the answer's body is read. */
  receiveTimeoutMs?: number;
}

export const DEFAULT_TIMEOUT_MS = 15_000;

export const FailureTexts = {
  timeout: "Connection timed out. Check your internet connection.",
  network: "Network error occurred.",
  unreachable: (baseUrl: string): string => `Cannot reach server at ${baseUrl}.`,
} as const;

/** An answer that ends the action: the server decided. A server fault changed nothing, and "still being
 *  saved" is no decision yet: the action's key is kept for its next try. */
function endsAction(response: ApiResponse): boolean {
  if (response.status >= 500) return false;
  return !(isJsonObject(response.data) && response.data.in_progress === true);
}

function isJsonContent(contentType: string | null): boolean {
  if (!contentType) return false;
  const mediaType = contentType.split(";")[0].trim().toLowerCase();
  return mediaType === "application/json" || mediaType.endsWith("+json");
}

function decode(text: string, contentType: string | null): JsonValue {
  if (!isJsonContent(contentType) || text === "") return text;
  try {
    return JSON.parse(text) as JsonValue;
  } catch {
    // Marked as JSON but not JSON: keep the text; callers treat it as malformed.
    return text;
  }
}

/**
 * The one HTTP client of the app. The server address and the token are read from the settings
 * store before every request, so an address saved mid-run or a token stored at sign-in applies to
 * the very next request.
 */
export class ApiProvider {
  private readonly connectTimeoutMs: number;
  private readonly receiveTimeoutMs: number;
  /** Changing calls (every POST) not answered yet: a reload now could lose the answer to one. */
  changesInFlight = 0;
  /** Told of a 401 to a request that carried a token: the server no longer takes that session. */
  onSessionRefused: ((token: string) => void) | null = null;

  constructor(
    private readonly storage: StorageService,
    options: ApiProviderOptions = {},
  ) {
    this.connectTimeoutMs = options.connectTimeoutMs ?? DEFAULT_TIMEOUT_MS;
    this.receiveTimeoutMs = options.receiveTimeoutMs ?? DEFAULT_TIMEOUT_MS;
    makeObservable(this, { changesInFlight: observable });
  }

  /** The address the next request goes to. */
  get baseUrl(): string {
    return this.storage.baseUrl;
  }

  get(path: string, query?: Query): Promise<ApiResponse> {
    return this.request("GET", path, query, undefined, null);
  }

  /** With `actions`, a changing call: it carries the Idempotency-Key that `actions` keeps for it. */
  async post(path: string, body?: JsonObject, actions: ActionKeys | null = null): Promise<ApiResponse> {
    runInAction(() => {
      this.changesInFlight++;
    });
    try {
      return await this.request("POST", path, undefined, body, actions);
    } finally {
      runInAction(() => {
        this.changesInFlight--;
      });
    }
  }

  private async request(
    method: "GET" | "POST",
    path: string,
    query: Query | undefined,
    body: JsonObject | undefined,
    actions: ActionKeys | null,
  ): Promise<ApiResponse> {
    const url = this.storage.baseUrl + path + ApiProvider.queryText(query);
    const headers: Record<string, string> = {
      Accept: "application/json",
      "Content-Type": "application/json",
    };
    const bodyText = body === undefined ? undefined : JSON.stringify(body);
    let sent: { action: string; key: string } | null = null;
    if (actions !== null) {
      const action = `${method} ${path}\n${bodyText ?? ""}`;
      sent = { action, key: actions.keyFor(action) };
      headers["Idempotency-Key"] = sent.key;
    }
    const token = this.storage.token;
    if (token) {
      headers.Authorization = `Bearer ${token}`;
      headers["X-Auth-Token"] = token;
    }

    const controller = new AbortController();
    let expired: "connect" | "receive" | null = null;
    let timer = setTimeout(() => {
      expired = "connect";
      controller.abort();
    }, this.connectTimeoutMs);

    // The answer to a request the page sent before this code was here ends at the same time-outs, though
    // the request itself cannot be called back.
    const early = takeEarlyRequest(method, url, bodyText, token || null);
    const stopped =
      early === null
        ? null
        : new Promise<never>((_, reject) => {
            controller.signal.addEventListener("abort", () =>
              reject(new DOMException("Aborted", "AbortError")),
            );
          });
    stopped?.catch(() => undefined);

    let answer: Response;
    try {
      answer =
        early !== null && stopped !== null
          ? await Promise.race([early, stopped])
          : await fetch(url, {
              method,
              headers,
              body: bodyText,
              signal: controller.signal,
            });
    } catch (error) {
      clearTimeout(timer);
      // fetch rejects with a TypeError when no connection could be made.
      const kind: FailureKind =
        expired === "connect"
          ? "connectionTimeout"
          : error instanceof TypeError
            ? "connectionError"
            : "other";
      throw this.unanswered(this.intercept(kind), path, body, sent);
    }
    clearTimeout(timer);

    timer = setTimeout(() => {
      expired = "receive";
      controller.abort();
    }, this.receiveTimeoutMs);
    let text: string;
    try {
      text = await (stopped === null ? answer.text() : Promise.race([answer.text(), stopped]));
    } catch {
      throw this.unanswered(
        this.intercept(expired === "receive" ? "receiveTimeout" : "other"),
        path,
        body,
        sent,
      );
    } finally {
      clearTimeout(timer);
    }

    const response: ApiResponse = {
      status: answer.status,
      data: decode(text, answer.headers.get("content-type")),
    };
    if (sent !== null && endsAction(response)) actions?.answered(sent.action, sent.key);
    if (answer.status >= 200 && answer.status <= 299) return response;
    if (answer.status === 401 && token) this.onSessionRefused?.(token);
    throw this.intercept("badResponse", response);
  }

  /** A changing call left without its answer keeps what went out, so it can be sent again unchanged. */
  private unanswered(
    failure: ApiFailure,
    path: string,
    body: JsonObject | undefined,
    sent: { key: string } | null,
  ): ApiFailure {
    if (sent !== null) failure.unanswered = { path, body: body ?? {}, key: sent.key };
    return failure;
  }

  /** The error step: every failure gets a short text the user can act on. */
  private intercept(kind: FailureKind, response?: ApiResponse): ApiFailure {
    let text: string;
    if (response && isJsonObject(response.data)) {
      text = textForm(response.data.message) ?? FailureTexts.network;
    } else if (kind === "connectionTimeout") {
      text = FailureTexts.timeout;
    } else if (kind === "connectionError") {
      text = FailureTexts.unreachable(this.storage.baseUrl);
    } else {
      text = FailureTexts.network;
    }
    return new ApiFailure(kind, text, response);
  }

  private static queryText(query: Query | undefined): string {
    if (!query) return "";
    const params = new URLSearchParams();
    for (const [key, value] of Object.entries(query)) {
      if (value !== null && value !== undefined) params.append(key, String(value));
    }
    const text = params.toString();
    return text === "" ? "" : `?${text}`;
  }
}
