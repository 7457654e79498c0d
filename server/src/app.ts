import { createServer as createHttpServer, type RequestListener, type Server } from "node:http";
import { createServer as createHttpsServer, type Server as HttpsServer } from "node:https";
import cors from "@fastify/cors";
import type { TypeBoxTypeProvider } from "@fastify/type-provider-typebox";
import Fastify, { type FastifyServerOptions, LogController } from "fastify";
import type { Kysely } from "kysely";
import {
  type ConnectionLimits,
  limitConnectionsPerAddress,
  limitForwardedClients,
  type TrustProxy,
  trustedPeer,
} from "./connections.js";
import { type Reads, readsOn } from "./db/read-operations.js";
import type { Database } from "./db/schema.js";
import type { LabelPool } from "./labels/label-pool.js";
import { installTokenCheck } from "./plugins/auth.js";
import { installCompression } from "./plugins/compression.js";
import { installDatabase } from "./plugins/db.js";
import {
  clientErrorHandler,
  frameworkErrors,
  installErrorHandler,
  installNotFound,
  schemaErrorFormatter,
} from "./plugins/errors.js";
import { installIdempotency } from "./plugins/idempotency.js";
import { installJsonBody } from "./plugins/json-body.js";
import { installOpenApi, installOpenApiRoute } from "./plugins/openapi.js";
import { installRequestLog } from "./plugins/request-log.js";
import { installSecurityHeaders } from "./plugins/security-headers.js";
import { installClientFiles } from "./plugins/static-files.js";
import { validatorCompiler } from "./plugins/validation.js";
import { appUpdateRoutes } from "./routes/app-update.js";
import { authRoutes } from "./routes/auth.js";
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
import { DEFAULT_SESSION_POLICY, type SessionPolicy } from "./services/auth.js";
import { DEFAULT_IDEMPOTENCY_POLICY, type IdempotencyPolicy } from "./services/idempotency-keys.js";
import type { ReleaseAnnouncement } from "./services/releases.js";
import { ServiceError } from "./services/ServiceError.js";
import { DEFAULT_SIGN_IN_LIMIT, type SignInLimit } from "./services/sign-in-limits.js";
import { answerPlainHttp } from "./tls/plain-http-answer.js";

export const DEFAULT_CONNECTION_LIMITS: ConnectionLimits = {
  requestTimeoutMs: 30_000,
  headersTimeoutMs: 10_000,
  maxConnections: 800,
  maxConnectionsPerAddress: 100,
  keepAliveTimeoutMs: 5_000,
};

export interface AppOptions {
  /** An opened and migrated database. The caller owns it and closes it after the app. */
  db: Kysely<Database>;
  /** The read routes' long reads (`openReads`); default: run on `db`. The caller closes them. */
  reads?: Reads;
  /** Fastify's logger setting; false (the default) keeps tests quiet. See `loggerOptions`. */
  logger?: FastifyServerOptions["logger"];
  /** Session idle and absolute limits. Default 7 and 30 days. */
  sessions?: Partial<SessionPolicy>;
  /** Failed sign-in limits; null switches them off. */
  signInLimit?: Partial<SignInLimit> | null;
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
  /** Send Strict-Transport-Security on answers given over HTTPS (off by default: see the README). */
  hsts?: boolean;
  /** Origins whose pages may call the API; true (the default) lets any origin call. */
  corsOrigins?: true | string[];
  /** Time-outs for slow clients and the connection ceiling. */
  connections?: Partial<ConnectionLimits>;
  /** How long "/api/ping" waits for the database before answering 503. Default 2 s. */
  pingTimeoutMs?: number;
  /** Trust X-Forwarded-* headers (behind a reverse proxy), so limits count real client addresses. */
  trustProxy?: TrustProxy;
  /**
   * Answers kept per user and Idempotency-Key (24 hours by default), with the clock they are dated by;
   * null serves keyed requests as if they carried no key.
   */
  idempotency?: (Partial<IdempotencyPolicy> & { clock?: () => Date }) | null;
  /** The self-signed certificate the server made for itself, offered for phones to trust. */
  publicCertificate?: Buffer | null;
  /** The threads that draw label files; the caller closes it. Default: a pool of its own. */
  labelPool?: LabelPool;
}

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
  const trust = options.trustProxy ?? false;
  const connections = { ...DEFAULT_CONNECTION_LIMITS, ...options.connections };
  const proxyPeer = trustedPeer(trust);
  const app = Fastify({
    logger: options.logger ?? false,
    // One line per request instead, from installRequestLog.
    logController: new LogController({ disableRequestLogging: true }),
    bodyLimit: options.bodyLimit ?? 1024 * 1024,
    // A hop count trusts that many proxies nearest to the server, as proxy-addr counts them.
    trustProxy: typeof trust === "number" ? (_address: string, hop: number) => hop < trust : trust,
    schemaErrorFormatter,
    clientErrorHandler,
    frameworkErrors,
    serverFactory: (handler: RequestListener) => {
      // Slow or silent clients are cut off, and the number of open connections is capped, so a
      // crowd of half-sent requests cannot hold every file descriptor.
      const timing = {
        requestTimeout: connections.requestTimeoutMs,
        headersTimeout: connections.headersTimeoutMs,
        connectionsCheckingInterval: Math.min(1_000, connections.headersTimeoutMs),
      };
      const server = tls
        ? createHttpsServer(
            { cert: tls.cert, key: tls.key, handshakeTimeout: connections.headersTimeoutMs, ...timing },
            handler,
          )
        : createHttpServer(timing, handler);
      server.maxConnections = connections.maxConnections;
      server.keepAliveTimeout = connections.keepAliveTimeoutMs;
      // One address cannot take every connection: others keep their room.
      limitConnectionsPerAddress(server, connections.maxConnectionsPerAddress, proxyPeer);
      if (tls) answerPlainHttp(server as HttpsServer, connections.headersTimeoutMs);
      return server as Server;
    },
  }).withTypeProvider<TypeBoxTypeProvider>();

  app.setValidatorCompiler(validatorCompiler);
  installRequestLog(app);
  // First of all hooks, so every answer carries the headers, refusals made by later hooks included.
  await installSecurityHeaders(app, options.clientDir ?? null, options.hsts ?? false);
  limitForwardedClients(app, connections.maxConnectionsPerAddress, proxyPeer);
  await installCompression(app);
  installJsonBody(app);
  installDatabase(app, options.db, options.reads ?? readsOn(options.db));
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
  // Bearer tokens, no cookies: by default any origin may call, credentials are never shared.
  await app.register(cors, {
    origin: options.corsOrigins ?? true,
    credentials: false,
    allowedHeaders: ["Authorization", "X-Auth-Token", "Content-Type", "Accept", "Idempotency-Key"],
    methods: ["GET", "POST", "OPTIONS"],
  });
  await installOpenApi(app);

  const sessions = { ...DEFAULT_SESSION_POLICY, ...options.sessions };
  installTokenCheck(app, options.db, sessions);
  if (options.idempotency !== null) {
    const { clock, ...policy } = options.idempotency ?? {};
    installIdempotency(app, options.db, { ...DEFAULT_IDEMPOTENCY_POLICY, ...policy }, clock);
  }
  const pageFallback = await installClientFiles(app, options.clientDir ?? null);
  installNotFound(app, pageFallback);

  await app.register(authRoutes, {
    sessions,
    pingTimeoutMs: options.pingTimeoutMs ?? 2_000,
    signInLimit: options.signInLimit === null ? null : { ...DEFAULT_SIGN_IN_LIMIT, ...options.signInLimit },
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
  await app.register(labelRoutes, { pool: options.labelPool });
  if (options.publicCertificate)
    await app.register(certificateRoutes, { certificate: options.publicCertificate });
  installOpenApiRoute(app);

  await app.ready();
  return app;
}

export type App = Awaited<ReturnType<typeof buildApp>>;
