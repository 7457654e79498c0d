import type { FastifyInstance, FastifyRequest, preHandlerAsyncHookHandler } from "fastify";
import type { Kysely } from "kysely";
import type { Database, Role } from "../db/schema.js";
import { type AuthUser, authenticate, type SessionPolicy } from "../services/auth.js";
import { ServiceError } from "../services/ServiceError.js";

declare module "fastify" {
  interface FastifyRequest {
    /** The signed-in user; set by the token check on every /api route that is not public. */
    user: AuthUser | null;
  }
  interface FastifyContextConfig {
    /** Reachable without a session token (sign-in, ping, the API document). */
    public?: boolean;
  }
}

/** The session token from "Authorization: Bearer X" or, failing that, "X-Auth-Token: X". */
export function presentedToken(request: FastifyRequest): string | null {
  const authorization = request.headers.authorization;
  if (typeof authorization === "string") {
    const match = /^Bearer\s+(\S+)\s*$/i.exec(authorization);
    const token = match?.[1];
    if (token !== undefined) return token;
  }
  const header = request.headers["x-auth-token"];
  const value = Array.isArray(header) ? header[0] : header;
  return value && value.trim() !== "" ? value.trim() : null;
}

/** Every /api route needs a valid session unless its config says it is public. */
export function installTokenCheck(app: FastifyInstance, db: Kysely<Database>, sessions: SessionPolicy): void {
  app.decorateRequest("user", null);
  app.addHook("onRequest", async (request) => {
    const route = request.routeOptions.url;
    if (!route?.startsWith("/api/") || request.routeOptions.config.public) return;
    const token = presentedToken(request);
    if (!token) throw ServiceError.unauthorized("Please sign in: this request carries no session token.");
    const check = await authenticate(db, token, sessions);
    if (!check.ok) throw new ServiceError(check.status, check.message);
    request.user = check.user;
  });
}

/** The signed-in user of a request that passed the token check. */
export function currentUser(request: FastifyRequest): AuthUser {
  if (!request.user) throw ServiceError.unauthorized("Please sign in first.");
  return request.user;
}

/** Route guard: only the given roles may use the route. */
export function requireRole(roles: readonly Role[]): preHandlerAsyncHookHandler {
  return async (request) => {
    const user = currentUser(request);
    if (!roles.includes(user.role as Role)) {
      throw ServiceError.forbidden(
        `Your role (${user.role}) may not do this; it needs one of: ${roles.join(", ")}.`,
      );
    }
  };
}
