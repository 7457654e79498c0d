import helmet from "@fastify/helmet";
import type { FastifyInstance } from "fastify";

/**
 * Security headers on the page and every API answer. The content security policy is the one the
 * built app runs under: its own scripts (and the barcode decoder's WebAssembly, which needs
 * 'wasm-unsafe-eval'), the service worker, MUI's inserted styles, and API calls to whichever
 * server address a device is set to (so connect-src cannot name one host).
 * No HSTS: a self-signed or plain-HTTP warehouse server must stay reachable; a TLS proxy in front
 * sets it. No upgrade-insecure-requests: a device may talk to a plain-HTTP server on purpose.
 */
export async function installSecurityHeaders(app: FastifyInstance): Promise<void> {
  await app.register(helmet, {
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
  });
}
