import type { Kysely } from "kysely";
import type { Database } from "../db/schema.js";
import { nowIso } from "./time.js";

/**
 * Sign-in limits count failures only, in the database, so every server process sees the same
 * counts and a restart resets nothing. A correct password for a name that has not failed is never
 * refused, however many others fail from the same address.
 */
export interface SignInLimit {
  /** Failures for one user name that cost nothing; from then on each failure doubles the wait. */
  freeFailures: number;
  /** The wait after the first failure beyond the free ones. */
  firstDelayMs: number;
  /** The longest wait. */
  maxDelayMs: number;
  /**
   * Failures from one address, whatever the user names, above which a name that failed from there
   * waits until the window has passed (a guesser trying many names behind one address).
   */
  addressMaxFailures: number;
  /** How long a failure counts. */
  windowMs: number;
}

export const DEFAULT_SIGN_IN_LIMIT: SignInLimit = {
  freeFailures: 5,
  firstDelayMs: 1_000,
  maxDelayMs: 5 * 60_000,
  addressMaxFailures: 300,
  windowMs: 15 * 60_000,
};

export type SignInVerdict = { allowed: true } | { allowed: false; retryAfterSeconds: number };

/** The key failures are counted under: the user an identifier names (user name or e-mail), else the identifier. */
export async function signInNameKey(db: Kysely<Database>, identifier: string): Promise<string> {
  const key = identifier.trim().toLowerCase();
  if (key === "") return key;
  const user = await db
    .selectFrom("users")
    .select("username")
    .where((eb) => eb.or([eb("username", "=", key), eb("email", "=", key)]))
    .executeTakeFirst();
  return user ? user.username : key;
}

/** Whether a sign-in for this name from this address may be tried now. */
export async function signInVerdict(
  db: Kysely<Database>,
  limit: SignInLimit,
  nameKey: string,
  address: string,
  now = new Date(),
): Promise<SignInVerdict> {
  const since = nowIso(new Date(now.getTime() - limit.windowMs));
  const recent = db.selectFrom("sign_in_failures").where("failed_at", ">", since);
  const [byName, byAddress] = await Promise.all([
    recent
      .where("name_key", "=", nameKey)
      .select((eb) => [
        eb.fn.countAll<number>().as("failures"),
        eb.fn.max("failed_at").as("last"),
        eb.fn.count<number>("id").filterWhere("address", "=", address).as("here"),
      ])
      .executeTakeFirstOrThrow(),
    recent
      .where("address", "=", address)
      .select((eb) => [eb.fn.countAll<number>().as("failures"), eb.fn.min("failed_at").as("first")])
      .executeTakeFirstOrThrow(),
  ]);

  let waitMs = 0;
  const failures = Number(byName.failures);
  if (failures >= limit.freeFailures && byName.last) {
    const doublings = Math.min(failures - limit.freeFailures, 30);
    const delay = Math.min(limit.firstDelayMs * 2 ** doublings, limit.maxDelayMs);
    waitMs = new Date(byName.last).getTime() + delay - now.getTime();
  }
  if (Number(byAddress.failures) >= limit.addressMaxFailures && Number(byName.here) > 0 && byAddress.first) {
    waitMs = Math.max(waitMs, new Date(byAddress.first).getTime() + limit.windowMs - now.getTime());
  }
  return waitMs > 0 ? { allowed: false, retryAfterSeconds: Math.ceil(waitMs / 1000) } : { allowed: true };
}

/** Counts a failed sign-in and forgets failures older than the window. */
export async function recordSignInFailure(
  db: Kysely<Database>,
  limit: SignInLimit,
  nameKey: string,
  address: string,
  now = new Date(),
): Promise<void> {
  await db
    .insertInto("sign_in_failures")
    .values({ name_key: nameKey, address, failed_at: nowIso(now) })
    .execute();
  await db
    .deleteFrom("sign_in_failures")
    .where("failed_at", "<=", nowIso(new Date(now.getTime() - limit.windowMs)))
    .execute();
}

/** A correct password clears the name's failures. */
export async function clearSignInFailures(db: Kysely<Database>, nameKey: string): Promise<void> {
  await db.deleteFrom("sign_in_failures").where("name_key", "=", nameKey).execute();
}
