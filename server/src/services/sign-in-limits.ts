import { type Kysely, sql, type Transaction } from "kysely";
import { isPostgres } from "../db/dialect.js";
import type { Database } from "../db/schema.js";
import { nowIso } from "./time.js";

/**
 * Sign-in limits count failures only, in the database, so every server process sees the same
 * counts and a restart resets nothing. An attempt takes its place in the count before its password
 * is checked, so attempts sent at once cannot all slip under the limit together.
 */
export interface SignInLimit {
  /** Failures for one user name that cost nothing; from then on each failure doubles the wait. */
  freeFailures: number;
  /** The wait after the first failure beyond the free ones. */
  firstDelayMs: number;
  /** The longest wait. */
  maxDelayMs: number;
  /**
   * Failures from one address, whatever the user names, at which the address counts as busy (a
   * guesser trying many names behind it): from then on it may try only names of real users with
   * fewer than `busyAddressNameFailures` failures of their own, until the window has passed.
   */
  addressMaxFailures: number;
  /** Behind a busy address, a user who failed fewer times than this still signs in. */
  busyAddressNameFailures: number;
  /** How long a failure counts. */
  windowMs: number;
}

export const DEFAULT_SIGN_IN_LIMIT: SignInLimit = {
  freeFailures: 5,
  firstDelayMs: 1_000,
  maxDelayMs: 5 * 60_000,
  addressMaxFailures: 300,
  busyAddressNameFailures: 3,
  windowMs: 15 * 60_000,
};

/** Whom an attempt names: the user (by user name) when one exists, else the identifier as given. */
export interface SignInName {
  key: string;
  known: boolean;
}

/** Refused for now, or (`settling`) to be asked again once the attempts being checked are settled. */
export type SignInVerdict =
  { allowed: true } | { allowed: false; retryAfterSeconds: number } | { allowed: false; settling: true };

/** An attempt that may go ahead holds `id`, its place in the count, until it is settled. */
export type SignInClaim = { allowed: true; id: number } | { allowed: false; retryAfterSeconds: number };

/** How long an attempt waits, at most, for the next of those ahead of it to be settled (one check, not
 *  the whole queue: a shift signing in at once on a slow machine keeps moving), and between two looks
 *  when no settling here wakes it. */
const SETTLING_WAIT_MS = 10_000;
const SETTLING_LOOK_MS = 200;

/** An attempt of this process waiting for others of its name to settle. */
interface Waiter {
  /** When one of the name last settled here, or the wait began. */
  progressAt: number;
  /** Ends the look under way, if any. */
  wake: (() => void) | null;
}

/** Attempts of this process waiting for others to settle, by name, first come first: each settling
 *  here wakes the first, which takes the place it may have freed. */
const waitingFor = new Map<string, Set<Waiter>>();

function joinWaiting(nameKey: string): Waiter {
  const waiter: Waiter = { progressAt: Date.now(), wake: null };
  const waiting = waitingFor.get(nameKey) ?? new Set();
  waitingFor.set(nameKey, waiting);
  waiting.add(waiter);
  return waiter;
}

function leaveWaiting(nameKey: string, waiter: Waiter): void {
  const waiting = waitingFor.get(nameKey);
  waiting?.delete(waiter);
  if (waiting?.size === 0) waitingFor.delete(nameKey);
}

function settlingOrLater(waiter: Waiter, ms: number): Promise<void> {
  return new Promise((resolve) => {
    const wake = () => {
      clearTimeout(timer);
      waiter.wake = null;
      resolve();
    };
    // Attempts being checked by another process settle unheard: look again now and then.
    const timer = setTimeout(wake, ms);
    waiter.wake = wake;
  });
}

function wakeWaiting(nameKey: string): void {
  const waiting = waitingFor.get(nameKey);
  if (!waiting) return;
  const now = Date.now();
  for (const waiter of waiting) waiter.progressAt = now;
  for (const waiter of waiting) {
    if (waiter.wake) {
      waiter.wake();
      return;
    }
  }
}

/** An attempt still marked as being checked after this long was cut short (its process ended): a failure. */
const CHECKING_AT_MOST_MS = 30_000;

/** How an attempt ended: a wrong name or password counts; a right one clears the name; else nothing. */
export type SignInOutcome = "failed" | "passed" | "void";

type Executor = Kysely<Database> | Transaction<Database>;

/** The name an identifier (user name or e-mail) counts under. */
export async function signInName(db: Kysely<Database>, identifier: string): Promise<SignInName> {
  const key = identifier.trim().toLowerCase();
  if (key === "") return { key, known: false };
  const user = await db
    .selectFrom("users")
    .select("username")
    .where((eb) => eb.or([eb("username", "=", key), eb("email", "=", key)]))
    .executeTakeFirst();
  return user ? { key: user.username, known: true } : { key, known: false };
}

/** Whether an attempt for this name from this address may be tried now, from the failures counted. */
export async function signInVerdict(
  db: Executor,
  limit: SignInLimit,
  name: SignInName,
  address: string,
  now = new Date(),
): Promise<SignInVerdict> {
  const since = nowIso(new Date(now.getTime() - limit.windowMs));
  const cutShort = nowIso(new Date(now.getTime() - CHECKING_AT_MOST_MS));
  const recent = db.selectFrom("sign_in_failures").where("failed_at", ">", since);
  const byName = await recent
    .where("name_key", "=", name.key)
    .select((eb) => [
      eb.fn.countAll<number>().as("failures"),
      eb.fn.max("failed_at").as("last"),
      eb.fn
        .count<number>("id")
        .filterWhere((f) => f.and([f("checking", "=", 1), f("failed_at", ">", cutShort)]))
        .as("checking"),
    ])
    .executeTakeFirstOrThrow();
  const byAddress = await recent
    .where("address", "=", address)
    .select((eb) => [eb.fn.countAll<number>().as("failures"), eb.fn.min("failed_at").as("first")])
    .executeTakeFirstOrThrow();

  let waitMs = 0;
  const failures = Number(byName.failures);
  // The allowance is taken up by attempts still being checked: whether they failed decides.
  if (failures >= limit.freeFailures && failures - Number(byName.checking) < limit.freeFailures) {
    return { allowed: false, settling: true };
  }
  if (failures >= limit.freeFailures && byName.last) {
    const doublings = Math.min(failures - limit.freeFailures, 30);
    const delay = Math.min(limit.firstDelayMs * 2 ** doublings, limit.maxDelayMs);
    waitMs = new Date(byName.last).getTime() + delay - now.getTime();
  }
  const busy = Number(byAddress.failures) >= limit.addressMaxFailures;
  if (busy && byAddress.first && (!name.known || failures >= limit.busyAddressNameFailures)) {
    waitMs = Math.max(waitMs, new Date(byAddress.first).getTime() + limit.windowMs - now.getTime(), 1);
  }
  return waitMs > 0 ? { allowed: false, retryAfterSeconds: Math.ceil(waitMs / 1000) } : { allowed: true };
}

/**
 * Decides whether an attempt may be tried and, if so, counts it as a failure at once; settling it
 * later takes it back if the password was right. Attempts for one name take turns (a lock on
 * PostgreSQL, the write lock on SQLite), so each sees every attempt before it; one that finds the
 * allowance taken by attempts still being checked waits for them to settle.
 */
export async function claimSignInAttempt(
  db: Kysely<Database>,
  limit: SignInLimit,
  name: SignInName,
  address: string,
  now?: Date,
): Promise<SignInClaim> {
  let waiter: Waiter | null = null;
  try {
    for (;;) {
      const claim = await claimOnce(db, limit, name, address, now ?? new Date());
      if (!("settling" in claim)) return claim;
      waiter ??= joinWaiting(name.key);
      // Given up only when those ahead stopped settling, never because the queue is long.
      if (Date.now() - waiter.progressAt >= SETTLING_WAIT_MS) return { allowed: false, retryAfterSeconds: 1 };
      await settlingOrLater(waiter, SETTLING_LOOK_MS);
    }
  } finally {
    if (waiter) leaveWaiting(name.key, waiter);
  }
}

function claimOnce(
  db: Kysely<Database>,
  limit: SignInLimit,
  name: SignInName,
  address: string,
  now: Date,
): Promise<SignInClaim | { allowed: false; settling: true }> {
  return db.transaction().execute(async (trx) => {
    if (isPostgres(db)) {
      await sql`select pg_advisory_xact_lock(hashtext(${`sign-in:${name.key}`}))`.execute(trx);
    }
    const verdict = await signInVerdict(trx, limit, name, address, now);
    if (!verdict.allowed) return verdict;
    const row = await trx
      .insertInto("sign_in_failures")
      .values({ name_key: name.key, address, failed_at: nowIso(now), checking: 1 })
      .returning("id")
      .executeTakeFirstOrThrow();
    return { allowed: true as const, id: row.id };
  });
}

/** Settles a claimed attempt; failures older than the window are forgotten on the way. */
export async function settleSignInAttempt(
  db: Kysely<Database>,
  limit: SignInLimit,
  claimId: number,
  nameKey: string,
  outcome: SignInOutcome,
  now = new Date(),
): Promise<void> {
  if (outcome === "passed") {
    // The name's failures go; attempts for it still being checked settle on their own.
    await db
      .deleteFrom("sign_in_failures")
      .where("name_key", "=", nameKey)
      .where((eb) => eb.or([eb("checking", "=", 0), eb("id", "=", claimId)]))
      .execute();
  } else if (outcome === "void") {
    await db.deleteFrom("sign_in_failures").where("id", "=", claimId).execute();
  } else {
    await db.updateTable("sign_in_failures").set({ checking: 0 }).where("id", "=", claimId).execute();
    await db
      .deleteFrom("sign_in_failures")
      .where("failed_at", "<=", nowIso(new Date(now.getTime() - limit.windowMs)))
      .execute();
  }
  wakeWaiting(nameKey);
}
