import type { IncomingMessage, ServerResponse } from "node:http";
import type { FastifyInstance } from "fastify";
import helmet, { type HelmetOptions } from "helmet";

/**
 * Security headers on the page and every API answer. The content security policy is the one the
 * built app runs under: its own scripts (and the barcode decoder's WebAssembly, which needs
 * 'wasm-unsafe-eval'), the service worker, MUI's inserted styles, and API calls to whichever
 * server address a device is set to (so connect-src cannot name one host).
 * No HSTS: a self-signed or plain-HTTP warehouse server must stay reachable; a TLS proxy in front
 * sets it. No upgrade-insecure-requests: a device may talk to a plain-HTTP server on purpose.
 */
const OPTIONS: HelmetOptions = {
  contentSecurityPolicy: {
    useDefaults: false,
    directives: {
      defaultSrc: ["'self'"],
      scriptSrc: ["'self'", "'wasm-unsafe-eval'"],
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

/**
 * The headers helmet writes under these options. None depends on the request, so they are worked out
 * once at start-up: helmet itself builds its policy again on every call, a good part of a small
 * answer's cost.
 */
function securityHeaders(): Record<string, string> {
  const headers: Record<string, string> = {};
  const response = {
    setHeader(name: string, value: string | number) {
      headers[name.toLowerCase()] = String(value);
    },
    removeHeader(name: string) {
      delete headers[name.toLowerCase()];
    },
  };
  helmet(OPTIONS)({} as IncomingMessage, response as unknown as ServerResponse, (error?: unknown) => {
    if (error) throw error;
  });
  return headers;
}

export async function installSecurityHeaders(app: FastifyInstance): Promise<void> {
  const headers = securityHeaders();
  app.addHook("onRequest", (_request, reply, done) => {
    reply.headers(headers);
    done();
  });
}
