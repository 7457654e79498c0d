import { createHash } from "node:crypto";
import { existsSync, readFileSync } from "node:fs";
import type { IncomingMessage, ServerResponse } from "node:http";
import { join } from "node:path";
import type { FastifyInstance } from "fastify";
import helmet, { type HelmetOptions } from "helmet";

/**
 * Security headers on the page and every API answer. The content security policy is the one the
 * built app runs under: its own scripts (and the barcode decoder's WebAssembly, which needs
 * 'wasm-unsafe-eval'), the service worker, MUI's inserted styles, and API calls to whichever
 * server address a device is set to (so connect-src cannot name one host).
 * No HSTS unless asked for (`hsts`): a self-signed or plain-HTTP warehouse server must stay
 * reachable; when asked, it goes only on answers given over HTTPS, as browsers ignore it on plain
 * HTTP (behind a trusted proxy, X-Forwarded-Proto tells). No upgrade-insecure-requests: a device may talk to a plain-HTTP server on purpose.
 */
function options(pageScripts: readonly string[]): HelmetOptions {
  return {
    contentSecurityPolicy: {
      useDefaults: false,
      directives: {
        defaultSrc: ["'self'"],
        scriptSrc: ["'self'", "'wasm-unsafe-eval'", ...pageScripts],
        workerSrc: ["'self'"],
        styleSrc: ["'self'", "'unsafe-inline'"],
        imgSrc: ["'self'", "data:", "blob:"],
        fontSrc: ["'self'", "data:"],
        mediaSrc: ["'self'", "blob:"],
        connectSrc: ["'self'", "https:", "http:"],
        manifestSrc: ["'self'"],
        objectSrc: ["'none'"],
        baseUri: ["'self'"],
        formAction: ["'self'"],
        frameAncestors: ["'none'"],
      },
    },
    frameguard: { action: "deny" },
    referrerPolicy: { policy: "no-referrer" },
    strictTransportSecurity: false,
    // The API is meant to be called from other origins (CORS decides which); its answers may be read there.
    crossOriginResourcePolicy: { policy: "cross-origin" },
  };
}

const INLINE_SCRIPT = /<script>([^<]*)<\/script>/g;

const pagePath = (clientDir: string | null) => (clientDir === null ? null : join(clientDir, "index.html"));

/**
 * The built page's own inline scripts (the one that runs before the first paint), each allowed by its
 * hash and nothing else inline.
 */
export function pageScriptHashes(clientDir: string | null): string[] {
  const page = pagePath(clientDir);
  if (page === null || !existsSync(page)) return [];
  return [...readFileSync(page, "utf8").matchAll(INLINE_SCRIPT)].map(
    (m) =>
      `'sha256-${createHash("sha256")
        .update(m[1] ?? "")
        .digest("base64")}'`,
  );
}

/**
 * The headers helmet writes under these options. None depends on the request, so they are worked out
 * once at start-up: helmet itself builds its policy again on every call, a good part of a small
 * answer's cost.
 */
function securityHeaders(pageScripts: readonly string[]): Record<string, string> {
  const headers: Record<string, string> = {};
  const response = {
    setHeader(name: string, value: string | number) {
      headers[name.toLowerCase()] = String(value);
    },
    removeHeader(name: string) {
      delete headers[name.toLowerCase()];
    },
  };
  helmet(options(pageScripts))(
    {} as IncomingMessage,
    response as unknown as ServerResponse,
    (error?: unknown) => {
      if (error) throw error;
    },
  );
  return headers;
}

/** The page's scripts are read when the server starts or, for a client built after that, when the page
 *  first exists; a later build whose script differs needs a restart (the script changes only with the
 *  app's code, not with each build). */
/** A year, subdomains left alone: they may be other warehouse machines on plain HTTP. */
const HSTS = "max-age=31536000";

export async function installSecurityHeaders(
  app: FastifyInstance,
  clientDir: string | null,
  hsts = false,
): Promise<void> {
  const page = pagePath(clientDir);
  let pageRead = page === null || existsSync(page);
  let headers = securityHeaders(pageScriptHashes(clientDir));
  app.addHook("onRequest", (request, reply, done) => {
    if (!pageRead && page !== null && existsSync(page)) {
      pageRead = true;
      headers = securityHeaders(pageScriptHashes(clientDir));
    }
    reply.headers(headers);
    if (hsts && request.protocol === "https") reply.header("strict-transport-security", HSTS);
    done();
  });
}
