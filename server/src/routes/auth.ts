import type { FastifyPluginAsyncTypebox } from "@fastify/type-provider-typebox";
import type { FastifyRequest } from "fastify";
import Type from "typebox";
import { presentedToken } from "../plugins/auth.js";
import { DATABASE_UNREACHABLE } from "../plugins/db.js";
import { signIn, signOut } from "../services/auth.js";
import { decoyHash } from "../services/passwords.js";
import { ServiceError } from "../services/ServiceError.js";
import { Line, Refusal, UserSchema } from "./schemas.js";

export interface LoginLimit {
  /** Attempts per client address and user name within the window. */
  max: number;
  /** Attempts per client address, whatever the user name. */
  perAddressMax: number;
  timeWindowMs: number;
}

export interface AuthRoutesOptions {
  sessionTtlMs: number;
  /** How long the connection test waits for the database. */
  pingTimeoutMs: number;
  loginLimit: LoginLimit | null;
}

const LoginBody = Type.Object({
  username: Line({ minLength: 1, maxLength: 200, description: "User name or e-mail" }),
  password: Type.String({ minLength: 1, maxLength: 500 }),
});

type Limiter = (
  request: FastifyRequest,
  options?: { increment?: boolean; refund?: boolean },
) => Promise<{ isAllowed: boolean; isExceeded?: boolean; ttlInSeconds?: number }>;

export const authRoutes: FastifyPluginAsyncTypebox<AuthRoutesOptions> = async (app, options) => {
  // Hashed now, so the first sign-in with an unknown name costs no more than any other.
  await decoyHash();
  const limit = options.loginLimit;
  const loginName = (request: FastifyRequest) => {
    const body = request.body as { username?: unknown } | undefined;
    return typeof body?.username === "string" ? body.username.trim().toLowerCase() : "";
  };
  const limiters: Limiter[] = limit
    ? [
        app.createRateLimit({
          max: limit.max,
          timeWindow: limit.timeWindowMs,
          keyGenerator: (request) => `login:${request.ip}:${loginName(request)}`,
        }) as Limiter,
        app.createRateLimit({
          max: limit.perAddressMax,
          timeWindow: limit.timeWindowMs,
          keyGenerator: (request) => `login-address:${request.ip}`,
        }) as Limiter,
      ]
    : [];

  app.post(
    "/api/login",
    {
      config: { public: true },
      schema: {
        summary: "Sign in by user name or e-mail",
        security: [],
        body: LoginBody,
        response: {
          200: Type.Object({
            success: Type.Literal(true),
            message: Type.String(),
            user: UserSchema,
            token: Type.String(),
          }),
          400: Refusal,
          401: Refusal,
          403: Refusal,
          429: Refusal,
          500: Refusal,
        },
      },
    },
    async (request, reply) => {
      // Failed attempts count against the limits; a successful sign-in gives its slot back.
      for (const limiter of limiters) {
        const state = await limiter(request);
        if (!state.isAllowed && state.isExceeded) {
          const wait = Math.max(1, state.ttlInSeconds ?? 60);
          reply.header("Retry-After", String(wait));
          throw new ServiceError(
            429,
            `Too many sign-in attempts. Please wait ${wait} seconds and try again.`,
          );
        }
      }
      const { user, token } = await signIn(
        app.db,
        request.body.username,
        request.body.password,
        options.sessionTtlMs,
      );
      for (const limiter of limiters) await limiter(request, { refund: true });
      return { success: true as const, message: `Welcome, ${user.full_name || user.username}.`, user, token };
    },
  );

  app.post(
    "/api/logout",
    {
      schema: {
        summary: "Sign out: the presented session token stops working at once",
        response: {
          200: Type.Object({ success: Type.Literal(true), message: Type.String() }),
          401: Refusal,
          403: Refusal,
          500: Refusal,
        },
      },
    },
    async (request) => {
      const token = presentedToken(request);
      if (token) await signOut(app.db, token);
      return { success: true as const, message: "Signed out." };
    },
  );

  app.get(
    "/api/ping",
    {
      config: { public: true },
      schema: {
        summary: "Connection test",
        security: [],
        description:
          "200 only when the database answered a trivial query within a short time-out; 503 otherwise.",
        response: {
          200: Type.Object({ success: Type.Literal(true), message: Type.String() }),
          500: Refusal,
          503: Refusal,
        },
      },
    },
    async () => {
      if (!(await app.dbHealth.check(options.pingTimeoutMs))) {
        throw new ServiceError(503, DATABASE_UNREACHABLE);
      }
      return { success: true as const, message: "VORN server is reachable." };
    },
  );
};
