import type { FastifyInstance } from "fastify";

/**
 * The client marks every request as JSON, body-less POSTs (deleting a list or a line) included. An empty
 * body is therefore "no body", not a malformed one; anything else goes through Fastify's own JSON parser,
 * which refuses prototype pollution and broken JSON.
 */
type ParserHost = Pick<
  FastifyInstance,
  "getDefaultJsonParser" | "removeContentTypeParser" | "addContentTypeParser"
>;

export function installJsonBody(app: ParserHost): void {
  const parseJson = app.getDefaultJsonParser("error", "error");
  app.removeContentTypeParser("application/json");
  app.addContentTypeParser("application/json", { parseAs: "string" }, (request, body, done) => {
    const text = typeof body === "string" ? body : body.toString("utf8");
    if (text.trim() === "") {
      done(null, undefined);
      return;
    }
    parseJson(request, text, done);
  });
}
