import type { Server } from "node:http";
import { createServer as createHttpsServer } from "node:https";
import cors from "@fastify/cors";
import rateLimit from "@fastify/rate-limit";
import type { TypeBoxTypeProvider } from "@fastify/type-provider-typebox";
import Fastify, { type FastifyServerOptions } from "fastify";
import type { Kysely } from "kysely";
import type { Database } from "./db/schema.js";
import { installTokenCheck } from "./plugins/auth.js";
import { installDatabase } from "./plugins/db.js";
import {
  clientErrorHandler,
  frameworkErrors,
  installErrorHandler,
  installNotFound,
  schemaErrorFormatter,
} from "./plugins/errors.js";
import { installJsonBody } from "./plugins/json-body.js";
import { installOpenApi, installOpenApiRoute } from "./plugins/openapi.js";
import { installClientFiles } from "./plugins/static-files.js";
import { validatorCompiler } from "./plugins/validation.js";
import { appUpdateRoutes } from "./routes/app-update.js";
import { authRoutes, type LoginLimit } from "./routes/auth.js";
import { certificateRoutes } from "./routes/certificate.js";
import { dashboardRoutes } from "./routes/dashboard.js";
import { inventoryRoutes } from "./routes/inventory.js";
import { labelRoutes } from "./routes/labels.js";
import { outwardRoutes } from "./routes/outward.js";
import { packagingRoutes } from "./routes/packaging.js";
import { packingEntryRoutes } from "./routes/packing-entry.js";
import { partLookupRoutes } from "./routes/part-lookup.js";
import { putAwayRoutes } from "./routes/put-away.js";
import { rackRoutes } from "./routes/racks.js";
import { transferRoutes } from "./routes/transfers.js";
import type { ReleaseAnnouncement } from "./services/releases.js";
import { ServiceError } from "./services/ServiceError.js";

export interface AppOptions {
  /** An opened and migrated database. The caller owns it and closes it after the app. */
  db: Kysely<Database>;
  /** Fastify's logger setting; false (the default) keeps tests quiet. See `loggerOptions`. */
  logger?: FastifyServerOptions["logger"];
  /** How long a session token stays valid. Default 30 days. */
  sessionTtlMs?: number;
  /** Sign-in attempt limits; null switches them off. Default 20 a minute per address and user name. */
  loginLimit?: LoginLimit | null;
  /** A release announcement from the settings; null serves the newest one in the database. */
  release?: ReleaseAnnouncement | null;
  /** Folder of the release packages this server stores and serves (`npm run release`). */
  releaseDir?: string | null;
  /** Folder of the built client served at "/"; null serves the API only. */
  clientDir?: string | null;
  /** Serve HTTPS with this certificate and key (PEM). */
  tls?: { cert: Buffer; key: Buffer } | null;
  /** Largest accepted request body in bytes. Default 1 MiB. */
  bodyLimit?: number;
  /** How long "/api/ping" waits for the database before answering 503. Default 2 s. */
  pingTimeoutMs?: number;
  /** Trust X-Forwarded-* headers (behind a reverse proxy), so limits count real client addresses. */
  trustProxy?: boolean;
  /** The self-signed certificate the server made for itself, offered for phones to trust. */
  publicCertificate?: Buffer | null;
}

export const DEFAULT_SESSION_TTL_MS = 30 * 24 * 60 * 60 * 1000;
export const DEFAULT_LOGIN_LIMIT: LoginLimit = { max: 20, perAddressMax: 100, timeWindowMs: 60_000 };

/** The production logger: pino at the given level, with secrets taken out of every record. */
export function loggerOptions(level = "info"): FastifyServerOptions["logger"] {
  return {
    level,
    redact: {
      paths: [
        "req.headers.authorization",
        'req.headers["x-auth-token"]',
        "headers.authorization",
        'headers["x-auth-token"]',
        "body.password",
        "req.body.password",
        "password",
        "token",
      ],
      censor: "[redacted]",
    },
  };
}

/** The whole server as one Fastify instance; tests build it and talk to it through `inject`. */
export async function buildApp(options: AppOptions) {
  const tls = options.tls ?? null;
  const app = Fastify({
    logger: options.logger ?? false,
    bodyLimit: options.bodyLimit ?? 1024 * 1024,
    trustProxy: options.trustProxy ?? false,
    schemaErrorFormatter,
    clientErrorHandler,
    frameworkErrors,
    ...(tls
      ? {
          serverFactory: (handler: Parameters<typeof createHttpsServer>[1]) =>
            createHttpsServer({ cert: tls.cert, key: tls.key }, handler) as unknown as Server,
        }
      : {}),
  }).withTypeProvider<TypeBoxTypeProvider>();

  app.setValidatorCompiler(validatorCompiler);
  installJsonBody(app);
  installDatabase(app, options.db);
  // First, so that routes the plugins add (the CORS preflight among them) answer in the same shape.
  installErrorHandler(app);

  // The CORS plugin answers a malformed preflight in plain text; refuse it in the usual shape first.
  app.addHook("onRequest", async (request) => {
    if (request.method !== "OPTIONS") return;
    if (!request.headers.origin || !request.headers["access-control-request-method"]) {
      throw ServiceError.badRequest(
        "A preflight request needs the Origin and Access-Control-Request-Method headers.",
      );
    }
  });
  // Bearer tokens, no cookies: any origin may call, credentials are never shared.
  await app.register(cors, {
    origin: true,
    credentials: false,
    allowedHeaders: ["Authorization", "X-Auth-Token", "Content-Type", "Accept"],
    methods: ["GET", "POST", "OPTIONS"],
  });
  await app.register(rateLimit, { global: false });
  await installOpenApi(app);

  installTokenCheck(app, options.db);
  const pageFallback = await installClientFiles(app, options.clientDir ?? null);
  installNotFound(app, pageFallback);

  await app.register(authRoutes, {
    sessionTtlMs: options.sessionTtlMs ?? DEFAULT_SESSION_TTL_MS,
    pingTimeoutMs: options.pingTimeoutMs ?? 2_000,
    loginLimit: options.loginLimit === undefined ? DEFAULT_LOGIN_LIMIT : options.loginLimit,
  });
  await app.register(dashboardRoutes);
  await app.register(rackRoutes);
  await app.register(putAwayRoutes);
  await app.register(transferRoutes);
  await app.register(inventoryRoutes);
  await app.register(packingEntryRoutes);
  await app.register(partLookupRoutes);
  await app.register(outwardRoutes);
  await app.register(packagingRoutes);
  await app.register(appUpdateRoutes, {
    release: options.release ?? null,
    releaseDir: options.releaseDir ?? null,
  });
  await app.register(labelRoutes);
  if (options.publicCertificate)
    await app.register(certificateRoutes, { certificate: options.publicCertificate });
  installOpenApiRoute(app);

  await app.ready();
  return app;
}

export type App = Awaited<ReturnType<typeof buildApp>>;
