import { existsSync } from "node:fs";
import { basename, join } from "node:path";
import fastifyStatic from "@fastify/static";
import type { FastifyInstance, FastifyReply } from "fastify";
import type { PageFallback } from "./errors.js";

const isApiPath = (path: string) => path === "/api" || path.startsWith("/api/");

/**
 * Serves the built client at "/". Files are looked up per request (wildcard route), so a client
 * built after the server started is served too. Returns the page fallback for client routes, or
 * null when there is no built client.
 */
export async function installClientFiles(
  app: FastifyInstance,
  clientDir: string | null,
): Promise<PageFallback | null> {
  if (!clientDir || !existsSync(clientDir)) {
    if (clientDir) app.log.warn(`No built client at ${clientDir}; only the API is served.`);
    return null;
  }
  await app.register(fastifyStatic, {
    root: clientDir,
    wildcard: true,
    index: ["index.html"],
    allowedPath: (pathName) => !isApiPath(pathName),
    cacheControl: false,
    // The build writes .br and .gz copies beside each text file; the one the browser accepts is sent.
    preCompressed: true,
    setHeaders: (reply, sentPath) => {
      // Hashed build output never changes; the page, the worker and the manifest must be re-read.
      const path = sentPath.replace(/\.(br|gz)$/, "");
      const name = basename(path);
      const immutable =
        /[.-][A-Za-z0-9_-]{8,}\.(js|css|wasm|woff2?)$/.test(name) || path.includes("/assets/");
      reply.header("Cache-Control", immutable ? "public, max-age=31536000, immutable" : "no-cache");
      if (name.endsWith(".wasm")) reply.header("Content-Type", "application/wasm");
    },
  });
  const indexFile = join(clientDir, "index.html");
  return (_request, reply): FastifyReply => {
    if (!existsSync(indexFile)) {
      return reply
        .status(404)
        .send({ success: false, message: "The app is not built yet: run npm run build, then reload." });
    }
    reply.header("Cache-Control", "no-cache");
    return reply.type("text/html; charset=utf-8").sendFile("index.html");
  };
}
