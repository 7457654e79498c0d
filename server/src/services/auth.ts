import { createHash, randomBytes } from "node:crypto";
import type { Kysely } from "kysely";
import type { Static } from "typebox";
import { sessionNoticesOf } from "../db/connect.js";
import { fixedQuery } from "../db/fixed-query.js";
import type { Database, Role, UserRow } from "../db/schema.js";
import type { UserSchema } from "../schemas/auth.js";
import { decoyHash, hashPassword, verifyPassword } from "./passwords.js";
import { ServiceError } from "./ServiceError.js";
import { SessionCache } from "./SessionCache.js";
import { nowIso } from "./time.js";

export const ROLES: readonly Role[] = ["admin", "manager", "stores", "purchase", "sales", "accounts"];

/** Roles that may move stock (bind, unbind, transfer, undo). Every role may read. */
export const STOCK_MOVER_ROLES: readonly Role[] = ["admin", "manager", "stores"];

/** Roles that may verify picks and dispatch outward orders. */
export const DISPATCH_ROLES: readonly Role[] = ["admin", "manager", "stores", "sales"];

export const INVALID_CREDENTIALS = "Invalid username or password.";
export const ACCOUNT_INACTIVE = "This account is deactivated. Ask an administrator to re-activate it.";

/** The signed-in user as the client reads it. */
export type AuthUser = Static<typeof UserSchema>;

export function toAuthUser(
  row: Pick<UserRow, "id" | "username" | "email" | "role" | "full_name" | "is_active">,
) {
  return {
    id: row.id,
    username: row.username,
    email: row.email,
    role: row.role,
    full_name: row.full_name,
    is_active: row.is_active === 1,
  } satisfies AuthUser;
}

export interface NewUserInput {
  username: string;
  email: string;
  fullName: string;
  role: Role;
  password: string;
  isActive?: boolean;
}

/** Sign-in matches user names and e-mail addresses without regard to case, so they are stored lower case. */
export function normaliseLogin(name: string): string {
  return name.trim().toLowerCase();
}

export async function createUser(db: Kysely<Database>, input: NewUserInput): Promise<number> {
  const { hash, salt } = await hashPassword(input.password);
  const row = await db
    .insertInto("users")
    .values({
      username: normaliseLogin(input.username),
      email: normaliseLogin(input.email),
      full_name: input.fullName,
      role: input.role,
      is_active: input.isActive === false ? 0 : 1,
      password_hash: hash,
      password_salt: salt,
      created_at: nowIso(),
    })
    .returning("id")
    .executeTakeFirstOrThrow();
  return row.id;
}

export function hashToken(token: string): string {
  return createHash("sha256").update(token).digest("hex");
}

/** How long a session lives: it slides with use up to an absolute limit from sign-in. */
export interface SessionPolicy {
  /** Unused for this long, a session ends. */
  idleMs: number;
  /** However much it is used, a session ends this long after sign-in. */
  absoluteMs: number;
}

export const DEFAULT_SESSION_POLICY: SessionPolicy = {
  idleMs: 7 * 24 * 60 * 60 * 1000,
  absoluteMs: 30 * 24 * 60 * 60 * 1000,
};

/** `last_seen_at` (and with it the sliding expiry) is written at most this often per session. */
export const LAST_SEEN_GRANULARITY_MS = 60_000;

function sessionExpiry(policy: SessionPolicy, createdAt: Date, seenAt: Date): string {
  return nowIso(
    new Date(Math.min(createdAt.getTime() + policy.absoluteMs, seenAt.getTime() + policy.idleMs)),
  );
}

export interface SignInResult {
  user: AuthUser;
  token: string;
}

/** Signs in by user name or e-mail. Unknown users and wrong passwords get the same answer. */
export async function signIn(
  db: Kysely<Database>,
  identifier: string,
  password: string,
  policy: SessionPolicy,
): Promise<SignInResult> {
  const key = normaliseLogin(identifier);
  const row = key
    ? await db
        .selectFrom("users")
        .selectAll()
        .where((eb) => eb.or([eb("username", "=", key), eb("email", "=", key)]))
        .executeTakeFirst()
    : undefined;
  if (!row) {
    await verifyPassword(password, await decoyHash());
    throw ServiceError.unauthorized(INVALID_CREDENTIALS);
  }
  const ok = await verifyPassword(password, { hash: row.password_hash, salt: row.password_salt });
  if (!ok) throw ServiceError.unauthorized(INVALID_CREDENTIALS);
  if (row.is_active !== 1) throw ServiceError.forbidden(ACCOUNT_INACTIVE);

  const token = randomBytes(32).toString("base64url");
  const now = new Date();
  const stamp = nowIso(now);
  await db.transaction().execute(async (trx) => {
    // Every user's expired sessions go, so they never pile up.
    await trx.deleteFrom("sessions").where("expires_at", "<=", stamp).execute();
    await trx
      .insertInto("sessions")
      .values({
        token_hash: hashToken(token),
        user_id: row.id,
        created_at: stamp,
        expires_at: sessionExpiry(policy, now, now),
        last_seen_at: stamp,
      })
      .execute();
    await trx.updateTable("users").set({ last_login_at: stamp }).where("id", "=", row.id).execute();
  });
  return { user: toAuthUser(row), token };
}

/** The user of an unexpired session: the one statement every request's session check costs. */
const sessionUser = fixedQuery((db, p: { tokenHash: string; now: string }) =>
  db
    .selectFrom("sessions as s")
    .innerJoin("users as u", "u.id", "s.user_id")
    .select([
      "u.id",
      "u.username",
      "u.email",
      "u.role",
      "u.full_name",
      "u.is_active",
      "s.id as session_id",
      "s.created_at as session_created_at",
      "s.last_seen_at",
      "s.expires_at",
    ])
    .where("s.token_hash", "=", p.tokenHash)
    .where("s.expires_at", ">", p.now),
);

type SessionRow = NonNullable<Awaited<ReturnType<typeof sessionUser.first>>>;

const slideSession = fixedQuery((db, p: { id: number; lastSeenAt: string; expiresAt: string }) =>
  db
    .updateTable("sessions")
    .set({ last_seen_at: p.lastSeenAt, expires_at: p.expiresAt })
    .where("id", "=", p.id),
);

/** The session checks kept per database, where its notices of session changes can be heard. */
const sessionCaches = new WeakMap<Kysely<Database>, SessionCache<SessionRow>>();

function sessionCacheOf(db: Kysely<Database>): SessionCache<SessionRow> | undefined {
  let cache = sessionCaches.get(db);
  if (!cache) {
    const notices = sessionNoticesOf(db);
    if (!notices) return undefined;
    cache = new SessionCache(notices);
    sessionCaches.set(db, cache);
  }
  return cache;
}

/** After this process ended sessions or changed a user: no kept session check is used again. */
export function forgetSessionChecks(db: Kysely<Database>): void {
  sessionCaches.get(db)?.forgetAll();
}

export type SessionCheck = { ok: true; user: AuthUser } | { ok: false; status: 401 | 403; message: string };

const SESSION_INVALID: SessionCheck = {
  ok: false,
  status: 401,
  message: "Your session has expired or is not valid. Please sign in again.",
};

/**
 * Resolves a presented session token to its user; expired and unknown tokens are refused alike.
 * Use slides the expiry forward (written at most once a minute, never past the absolute limit).
 * On PostgreSQL the check is kept while the database's notices say nothing changed (SessionCache).
 */
export async function authenticate(
  db: Kysely<Database>,
  token: string,
  policy: SessionPolicy,
): Promise<SessionCheck> {
  const now = new Date();
  const stamp = nowIso(now);
  const tokenHash = hashToken(token);
  const cache = sessionCacheOf(db);
  const generation = cache?.generation ?? 0;
  let row = cache?.find(tokenHash, now, stamp);
  let fresh = false;
  if (!row) {
    row = await sessionUser.first(db, { tokenHash, now: stamp });
    if (!row) return SESSION_INVALID;
    fresh = true;
  }
  if (row.is_active !== 1) return { ok: false, status: 403, message: ACCOUNT_INACTIVE };
  if (now.getTime() - new Date(row.last_seen_at).getTime() >= LAST_SEEN_GRANULARITY_MS) {
    const expiresAt = sessionExpiry(policy, new Date(row.session_created_at), now);
    const slid = await slideSession.run(db, { id: row.session_id, lastSeenAt: stamp, expiresAt });
    // Ended since it was read (or kept): refused like any ended session.
    if (slid.numAffectedRows === 0n) return SESSION_INVALID;
    row = { ...row, last_seen_at: stamp, expires_at: expiresAt };
    fresh = true;
  }
  if (fresh) cache?.keep(tokenHash, row, generation, now);
  return { ok: true, user: toAuthUser(row) };
}

/** Ends the session of a presented token: it is refused from now on, whatever its expiry. */
export async function signOut(db: Kysely<Database>, token: string): Promise<void> {
  await db.deleteFrom("sessions").where("token_hash", "=", hashToken(token)).execute();
  forgetSessionChecks(db);
}
