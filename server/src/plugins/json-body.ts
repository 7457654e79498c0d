import { isUtf8 } from "node:buffer";
import type { FastifyInstance } from "fastify";

/**
 * The client marks every request as JSON, body-less POSTs (deleting a list or a line) included. An empty
 * body is therefore "no body", not a malformed one; anything else goes through Fastify's own JSON parser,
 * which refuses prototype pollution and broken JSON.
 *
 * JSON travels as UTF-8 without a byte order mark. A body that is not (a mark, broken bytes) is refused
 * rather than read with replacement characters, and so is a text holding a lone UTF-16 surrogate
 * (written as a \u escape): neither database can store one faithfully.
 */
type ParserHost = Pick<
  FastifyInstance,
  "getDefaultJsonParser" | "removeContentTypeParser" | "addContentTypeParser"
>;

const BOM = Buffer.from([0xef, 0xbb, 0xbf]);

/** An escape of a surrogate half: only text holding one can hold a lone surrogate. */
const SURROGATE_ESCAPE = /\\u[dD][89a-fA-F][0-9a-fA-F]{2}/;
const LONE_SURROGATE = /\p{Cs}/u;

/** A refusal the error handler answers as 400 with its message. */
function badBody(message: string): Error & { statusCode: number } {
  return Object.assign(new Error(message), { statusCode: 400 });
}

/** Where in the body the first text with a lone surrogate is ("lines[0].item_code"), or null. */
function loneSurrogateAt(value: unknown, path = ""): string | null {
  if (typeof value === "string") return LONE_SURROGATE.test(value) ? path : null;
  if (Array.isArray(value)) {
    for (let i = 0; i < value.length; i++) {
      const found = loneSurrogateAt(value[i], `${path}[${i}]`);
      if (found !== null) return found;
    }
    return null;
  }
  if (typeof value === "object" && value !== null) {
    for (const [key, member] of Object.entries(value)) {
      const at = path === "" ? key : `${path}.${key}`;
      if (LONE_SURROGATE.test(key)) return path;
      const found = loneSurrogateAt(member, at);
      if (found !== null) return found;
    }
  }
  return null;
}

export function installJsonBody(app: ParserHost): void {
  const parseJson = app.getDefaultJsonParser("error", "error");
  app.removeContentTypeParser("application/json");
  app.addContentTypeParser("application/json", { parseAs: "buffer" }, (request, body, done) => {
    const bytes = typeof body === "string" ? Buffer.from(body, "utf8") : body;
    if (bytes.subarray(0, BOM.length).equals(BOM)) {
      done(badBody("The request body starts with a byte order mark; send plain UTF-8 JSON."), undefined);
      return;
    }
    if (!isUtf8(bytes)) {
      done(badBody("The request body is not valid UTF-8."), undefined);
      return;
    }
    const text = bytes.toString("utf8");
    if (text.trim() === "") {
      done(null, undefined);
      return;
    }
    parseJson(request, text, (error, parsed) => {
      if (error) return done(error, undefined);
      const at = SURROGATE_ESCAPE.test(text) ? loneSurrogateAt(parsed) : null;
      if (at !== null) {
        const field = at === "" ? "The request body" : `Field "${at}"`;
        return done(badBody(`${field} holds a broken character (a lone UTF-16 surrogate).`), undefined);
      }
      done(null, parsed);
    });
  });
}
