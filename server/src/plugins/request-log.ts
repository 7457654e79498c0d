// One line per answered request instead of Fastify's two ("incoming request", "request completed"),
// each carrying only what an operator reads: what was asked, of whom, how it ended and how long it took.
// Files of the client and the health check are logged at debug level: a busy site fetches them all day,
// and they say nothing a person needs unless they fail.
import type { FastifyInstance, FastifyReply, FastifyRequest } from "fastify";

/** Paths whose successful answers are routine: the client's own files and the health check. */
function isRoutine(path: string): boolean {
  return path === "/api/ping" || !path.startsWith("/api/");
}

/** The fields of a request's line (the request's id comes with its logger); the path and query as sent,
 *  never a header. */
function requestLine(request: FastifyRequest, reply: FastifyReply) {
  return {
    method: request.method,
    url: request.url,
    status: reply.statusCode,
    ms: Math.round(reply.elapsedTime * 10) / 10,
    ip: request.ip,
    ...(request.user ? { user: request.user.username } : {}),
  };
}

export function installRequestLog(app: FastifyInstance): void {
  app.addHook("onResponse", async (request, reply) => {
    const line = requestLine(request, reply);
    const path = request.url.split("?", 1)[0] ?? request.url;
    if (reply.statusCode >= 500) request.log.error(line, "request");
    else if (reply.statusCode < 400 && isRoutine(path)) request.log.debug(line, "request");
    else request.log.info(line, "request");
  });
}
