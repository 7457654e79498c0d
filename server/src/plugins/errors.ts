import { STATUS_CODES } from "node:http";
import type { Socket } from "node:net";
import type { FastifyError, FastifyInstance, FastifyReply, FastifyRequest } from "fastify";
import { DatabaseUnavailableError } from "../db/DatabaseUnavailableError.js";
import { ServiceError } from "../services/ServiceError.js";
import { DATABASE_BUSY, DATABASE_UNREACHABLE } from "./db.js";
import { PATTERN_PROBLEMS } from "./validation.js";

/** One error entry as the TypeBox validator reports it. */
interface ValidationEntry {
  keyword?: string;
  instancePath?: string;
  params?: Record<string, unknown>;
  message?: string;
}

const PART_NAMES: Record<string, string> = {
  body: "Field",
  querystring: "Query parameter",
  params: "Path parameter",
  headers: "Header",
};

const TYPE_NAMES: Record<string, string> = {
  integer: "a whole number",
  number: "a number",
  string: "text",
  boolean: "true or false",
  object: "an object",
  array: "a list",
  null: "null",
};

/**
 * Turns a JSON pointer into the notation a client would write: "/items/0/packed_qty" splits into
 * items, 0 and packed_qty and becomes "items[0].packed_qty". An empty path gives an empty name,
 * which validationMessage takes to mean the whole part.
 */
function fieldName(path: string): string {
  return path
    .split("/")
    .filter((part) => part !== "")
    .map((part, i) => (/^\d+$/.test(part) ? `[${part}]` : i === 0 ? part : `.${part}`))
    .join("");
}

/**
 * Yields the field and the rest of the sentence separately, so that the caller can put the name of
 * the request part in front.
 */
function describe(entry: ValidationEntry): { field: string; problem: string } {
  const params = entry.params ?? {};
  const field = fieldName(entry.instancePath ?? "");
  switch (entry.keyword) {
    case "required": {
      // The path of a "required" error points at the parent object, so the missing name comes from
      // params. Just the first one is reported: with path "/items/0" and "carton_no" missing, the
      // field reads "items[0].carton_no".
      const missing = (params.requiredProperties as string[] | undefined) ?? [];
      const name = missing[0] ?? String(params.missingProperty ?? "");
      return { field: field ? `${field}.${name}` : name, problem: "is required" };
    }
    case "type": {
      const t = params.type;
      // A type may be one name or a list: ["integer", "null"] reads "must be a whole number or
      // null". Unknown names are shown as they are.
      const names = (Array.isArray(t) ? t : [t]).map((x) => TYPE_NAMES[String(x)] ?? String(x));
      return { field, problem: `must be ${names.join(" or ")}` };
    }
    case "minLength":
      return {
        field,
        problem: params.limit === 1 ? "must not be empty" : `must be at least ${params.limit} characters`,
      };
    case "maxLength":
      return { field, problem: `must be at most ${params.limit} characters` };
    case "minimum":
      return { field, problem: `must be at least ${params.limit}` };
    case "maximum":
      return { field, problem: `must be at most ${params.limit}` };
    case "exclusiveMinimum":
      return { field, problem: `must be more than ${params.limit}` };
    case "maxItems":
      return { field, problem: `must hold at most ${params.limit} entries` };
    case "pattern":
      // The pattern's source text is the lookup key, so a pattern changed in a schema needs the
      // same change in PATTERN_PROBLEMS or it falls back to the general wording.
      return {
        field,
        problem: PATTERN_PROBLEMS[String(params.pattern)] ?? "holds characters that are not allowed",
      };
    case "anyOf":
      return { field, problem: "has a value of the wrong kind" };
    default:
      return { field, problem: entry.message ?? "is not valid" };
  }
}

/** Turns validator output into one sentence that names the offending field. */
export function validationMessage(errors: ValidationEntry[], dataVar: string): string {
  // A union reports its own failure after its branches; the first entry names the field best.
  const entry = errors.find((e) => e.keyword !== "anyOf") ?? errors[0];
  if (!entry) return "The request is not valid.";
  let { field, problem } = describe(entry);
  if (entry.keyword === "const") {
    // A choice of fixed values fails once per value: name them all, so the caller sees what is allowed.
    const allowed = errors
      .filter((e) => e.keyword === "const" && e.instancePath === entry.instancePath)
      .map((e) => String(e.params?.allowedValue));
    problem = `must be one of: ${allowed.join(", ")}`;
  }
  if (field === "") {
    return dataVar === "body"
      ? "The request body must be a JSON object."
      : `The request ${dataVar} is not valid.`;
  }
  return `${PART_NAMES[dataVar] ?? "Field"} "${field}" ${problem}.`;
}

/**
 * The returned error's message is ready for the client; the error handler sends it unchanged with
 * status 400.
 */
export function schemaErrorFormatter(errors: unknown, dataVar: string): Error {
  return new Error(validationMessage(errors as ValidationEntry[], dataVar));
}

const CLIENT_TEXTS: Record<string, string> = {
  FST_ERR_CTP_BODY_TOO_LARGE: "The request body is too large.",
  FST_ERR_CTP_INVALID_MEDIA_TYPE: "Send the request body as JSON (Content-Type: application/json).",
  FST_ERR_CTP_EMPTY_JSON_BODY: "The request body is empty; send a JSON object.",
  FST_ERR_CTP_INVALID_JSON_BODY: "The request body is not valid JSON.",
};

/** Past the body limit, the server reads on this much more of a refused body, at most, and drops it. */
const REFUSED_BODY_READ_AT_MOST = 8 * 1024 * 1024;

/**
 * Closing the connection under a client still sending its body resets it, and the client loses
 * the answer it has not read yet. So the rest of the body is read and dropped (up to a bound, then
 * the connection is closed) and the connection stays usable.
 */
function drainRefusedBody(request: FastifyRequest, reply: FastifyReply): void {
  const raw = request.raw;
  if (raw.complete) return;
  reply.removeHeader("connection");
  let read = 0;
  raw.on("data", (chunk: Buffer) => {
    read += chunk.length;
    if (read > REFUSED_BODY_READ_AT_MOST) raw.socket.destroy();
  });
  raw.resume();
}

/** Another process held the SQLite write lock for longer than the busy time-out. */
function isSqliteBusy(error: unknown): boolean {
  const code = (error as { code?: unknown }).code;
  // Prefixes are compared so that SQLite's extended codes, such as SQLITE_BUSY_SNAPSHOT, count as
  // well.
  return typeof code === "string" && (code.startsWith("SQLITE_BUSY") || code.startsWith("SQLITE_LOCKED"));
}

const CLIENT_ERROR_TEXTS: Record<number, string> = {
  400: "The request could not be read.",
  408: "The request took too long to arrive.",
  431: "The request headers are too large.",
};

/**
 * Requests Node refuses before Fastify sees them (headers too large, malformed, too slow) get the same
 * refusal shape as every other one, then the connection closes.
 */
export function clientErrorHandler(error: Error & { code?: string }, socket: Socket): void {
  // A peer that has already gone cannot be answered, so the socket is just released.
  if (!socket.writable) {
    socket.destroy();
    return;
  }
  const status =
    error.code === "HPE_HEADER_OVERFLOW" ? 431 : error.code === "ERR_HTTP_REQUEST_TIMEOUT" ? 408 : 400;
  const body = JSON.stringify({ success: false, message: CLIENT_ERROR_TEXTS[status] });
  // No Fastify reply exists at this point, so the response is written by hand. Content-Length
  // counts bytes rather than characters, and the blank line must separate the headers from the
  // body.
  socket.end(
    `HTTP/1.1 ${status} ${STATUS_CODES[status]}\r\nContent-Type: application/json; charset=utf-8\r\n` +
      `Content-Length: ${Buffer.byteLength(body)}\r\nConnection: close\r\n\r\n${body}`,
  );
}

/** Requests the router cannot take (a broken percent escape in the path, a bad content type header). */
export function frameworkErrors(error: FastifyError, _request: FastifyRequest, reply: FastifyReply): void {
  const message =
    error.code === "FST_ERR_BAD_URL"
      ? "The address is not valid: it holds a broken percent escape."
      : (error.code && CLIENT_TEXTS[error.code]) || "The request could not be read.";
  // A client error keeps its own status; a missing one or one from 500 up becomes 400.
  reply
    .status(typeof error.statusCode === "number" && error.statusCode < 500 ? error.statusCode : 400)
    .send({ success: false, message });
}

export type PageFallback = (
  request: FastifyRequest,
  reply: FastifyReply,
) => FastifyReply | Promise<FastifyReply>;

/**
 * One refusal shape for every failure: {"success": false, "message"} with the right status.
 * Internals of a server fault are logged, never sent.
 */
export function installErrorHandler(app: FastifyInstance): void {
  app.setErrorHandler((error: FastifyError | ServiceError, request, reply) => {
    if (error instanceof DatabaseUnavailableError) {
      app.dbHealth.reportFault();
      request.log.warn({ err: error.cause }, "database unavailable");
      return reply
        .status(503)
        .header("Retry-After", "2")
        .send({ success: false, message: DATABASE_UNREACHABLE });
    }
    if (isSqliteBusy(error)) {
      return reply.status(503).header("Retry-After", "1").send({ success: false, message: DATABASE_BUSY });
    }
    if (error instanceof ServiceError) {
      if (error.statusCode === 503) reply.header("Retry-After", "2");
      return reply.status(error.statusCode).send({ success: false, message: error.message });
    }
    if ("validation" in error && error.validation) {
      return reply.status(400).send({ success: false, message: error.message });
    }
    const status = typeof error.statusCode === "number" ? error.statusCode : 500;
    if (error.code === "FST_ERR_CTP_BODY_TOO_LARGE") drainRefusedBody(request, reply);
    if (status >= 400 && status < 500) {
      const message = (error.code && CLIENT_TEXTS[error.code]) || error.message || "The request was refused.";
      if (error.code === "SyntaxError" || error instanceof SyntaxError) {
        return reply
          .status(400)
          .send({ success: false, message: CLIENT_TEXTS.FST_ERR_CTP_INVALID_JSON_BODY });
      }
      return reply.status(status).send({ success: false, message });
    }
    request.log.error({ err: error }, "request failed");
    return reply
      .status(500)
      .send({ success: false, message: "Something went wrong on the server. Please try again." });
  });
}

/** Unknown API paths get a JSON 404; a browser asking for a client route gets the page. */
export function installNotFound(app: FastifyInstance, pageFallback: PageFallback | null): void {
  app.setNotFoundHandler((request, reply) => {
    const [path = ""] = request.url.split("?", 1);
    const isApi = path === "/api" || path.startsWith("/api/");
    const wantsPage =
      (request.method === "GET" || request.method === "HEAD") &&
      /text\/html/.test(request.headers.accept ?? "");
    if (!isApi && wantsPage && pageFallback) return pageFallback(request, reply);
    const message = isApi
      ? `No API call ${request.method} ${path}.`
      : wantsPage
        ? "The app is not built yet: run npm run build, then reload."
        : `Nothing found at ${path}.`;
    return reply.status(404).send({ success: false, message });
  });
}
