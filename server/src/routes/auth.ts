/*
 * Registers the routes for signing in, signing out and testing the connection. With limits on, a
 * sign-in claims an attempt in the database, checks the password and then settles the claim, and
 * that order keeps guesses sent in parallel within the allowance. Refusals are thrown as
 * `ServiceError` with their HTTP status and not returned. Sign-in and the connection test are
 * marked public, since their callers may have no session yet.
 */
import type { FastifyPluginAsyncTypebox } from "@fastify/type-provider-typebox";
import Type from "typebox";
import { presentedToken } from "../plugins/auth.js";
import { DATABASE_UNREACHABLE } from "../plugins/db.js";
import { UserSchema } from "../schemas/auth.js";
import { Line, Refusal } from "../schemas/common.js";
import { type SessionPolicy, type SignInResult, signIn, signOut } from "../services/auth.js";
import { decoyHash } from "../services/passwords.js";
import { ServiceError } from "../services/ServiceError.js";
import {
  claimSignInAttempt,
  type SignInLimit,
  type SignInOutcome,
  settleSignInAttempt,
  signInName,
} from "../services/sign-in-limits.js";

export interface AuthRoutesOptions {
  sessions: SessionPolicy;
  /** How long the connection test waits for the database. */
  pingTimeoutMs: number;
  /** Failed sign-in limits; null switches them off. */
  signInLimit: SignInLimit | null;
}

/**
 * The password is a plain string and is not trimmed, because blanks are part of it.
 */
const LoginBody = Type.Object({
  username: Line({ minLength: 1, maxLength: 200, description: "User name or e-mail" }),
  password: Type.String({ minLength: 1, maxLength: 500 }),
});

/**
 * `||` also falls back to the user name when the full name is an empty string. `as const` keeps
 * `success` the literal `true` that the response schema asks for.
 */
function welcome({ user, token }: SignInResult) {
  return { success: true as const, message: `Welcome, ${user.full_name || user.username}.`, user, token };
}

export const authRoutes: FastifyPluginAsyncTypebox<AuthRoutesOptions> = async (app, options) => {
  // Hashed now, so the first sign-in with an unknown name costs no more than any other.
  await decoyHash();
  const limit = options.signInLimit;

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
      const { username, password } = request.body;
      // With limits off nothing is claimed, so there is nothing to settle either.
      if (!limit) return welcome(await signIn(app.db, username, password, options.sessions));
      // Resolves what was typed to one key per user, so that failures by user name and by e-mail
      // add up.
      const name = await signInName(app.db, username);
      // Claimed before the password is checked. Counting only afterwards would let many
      // simultaneous guesses through before the first failure was recorded.
      const claim = await claimSignInAttempt(app.db, limit, name, request.ip);
      if (!claim.allowed) {
        // Set on the reply before throwing, so the header goes out with the error answer.
        reply.header("Retry-After", String(claim.retryAfterSeconds));
        throw new ServiceError(
          429,
          `Too many failed sign-in attempts. Please wait ${claim.retryAfterSeconds} seconds and try again.`,
        );
      }
      // Stays "void" for a deactivated account or an unexpected error such as a database fault, so
      // neither counts as a failed guess.
      let outcome: SignInOutcome = "void";
      try {
        const result = await signIn(app.db, username, password, options.sessions);
        outcome = "passed";
        return welcome(result);
      } catch (error: unknown) {
        // Only a wrong name or password counts; a deactivated account gave the right one.
        if (error instanceof ServiceError && error.statusCode === 401) outcome = "failed";
        throw error;
      } finally {
        // Runs on success and on error alike, and is awaited, so the claim is settled before the
        // client gets its answer.
        await settleSignInAttempt(app.db, limit, claim.id, name.key, outcome);
      }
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
      // Removes the session of this token only; the user's other devices stay signed in.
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
      // The time-out keeps a hanging database from holding up the test; the caller gets a 503
      // instead.
      if (!(await app.dbHealth.check(options.pingTimeoutMs))) {
        throw new ServiceError(503, DATABASE_UNREACHABLE);
      }
      return { success: true as const, message: "VORN server is reachable." };
    },
  );
};
