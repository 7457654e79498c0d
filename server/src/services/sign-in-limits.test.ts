import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { startTestServer, type TestServer } from "../testing/test-app.js";
import {
  claimSignInAttempt,
  type SignInClaim,
  type SignInLimit,
  settleSignInAttempt,
  signInVerdict,
} from "./sign-in-limits.js";

const LIMIT: SignInLimit = {
  freeFailures: 3,
  firstDelayMs: 1_000,
  maxDelayMs: 60_000,
  addressMaxFailures: 1_000,
  busyAddressNameFailures: 3,
  windowMs: 15 * 60_000,
};
const NOW = new Date("2026-03-02T08:00:00.000Z");
const at = (secondsBefore: number) => new Date(NOW.getTime() - secondsBefore * 1000);

let server: TestServer;
beforeAll(async () => {
  server = await startTestServer({ seed: false });
});
afterAll(() => server.close());
beforeEach(async () => {
  await server.db.deleteFrom("sign_in_failures").execute();
});

const STORES = { key: "stores", known: true };

/** `count` failures for "stores", the last one `lastAgo` seconds before NOW. */
async function failures(count: number, lastAgo: number) {
  const rows = Array.from({ length: count }, (_, i) => ({
    name_key: STORES.key,
    address: "10.0.0.1",
    failed_at: at(lastAgo + i).toISOString(),
  }));
  if (rows.length > 0) await server.db.insertInto("sign_in_failures").values(rows).execute();
}

describe("the wait after failed sign-ins", () => {
  it.each([
    // failures, seconds since the last, seconds still to wait (0: allowed)
    [2, 0, 0],
    [3, 0, 1],
    [3, 1, 0],
    [4, 0, 2],
    [5, 1, 3],
    [6, 0, 8],
    [12, 0, 60],
    [20, 30, 30],
  ])("after %i failures, %i s since the last, waits %i s", async (count, lastAgo, wait) => {
    await failures(count, lastAgo);
    const verdict = await signInVerdict(server.db, LIMIT, STORES, "10.0.0.1", NOW);
    expect(verdict).toEqual(wait === 0 ? { allowed: true } : { allowed: false, retryAfterSeconds: wait });
  });

  it("forgets failures older than the window", async () => {
    await failures(10, LIMIT.windowMs / 1000 + 1);
    expect(await signInVerdict(server.db, LIMIT, STORES, "10.0.0.1", NOW)).toEqual({ allowed: true });
    // Settling a new failure also takes the old ones out of the table.
    const claim = await claimSignInAttempt(server.db, LIMIT, STORES, "10.0.0.1", NOW);
    if (!claim.allowed) throw new Error("the attempt was refused");
    await settleSignInAttempt(server.db, LIMIT, claim.id, STORES.key, "failed", NOW);
    expect(await server.db.selectFrom("sign_in_failures").selectAll().execute()).toHaveLength(1);
  });
});

describe("attempts waiting for those still being checked", () => {
  const ONE_FREE: SignInLimit = { ...LIMIT, freeFailures: 1 };
  // The clock is faked here: in-memory SQLite answers without timers of its own, where a PostgreSQL
  // pool would time out its connecting as the fake clock jumps.
  let local: TestServer;
  beforeAll(async () => {
    local = await startTestServer({ seed: false, database: { pgUrl: null, readThreads: 0 } });
  });
  afterAll(() => local.close());
  afterEach(() => {
    vi.useRealTimers();
  });

  const claim = (address: string) => claimSignInAttempt(local.db, ONE_FREE, STORES, address);
  async function settle(attempt: Promise<SignInClaim>): Promise<void> {
    const claimed = await attempt;
    if (!claimed.allowed) throw new Error("the attempt was refused");
    await settleSignInAttempt(local.db, ONE_FREE, claimed.id, STORES.key, "passed");
  }

  it("go in as those ahead settle, however long the queue takes, and give up only once it stops moving", async () => {
    vi.useFakeTimers({ now: NOW });
    const first = claim("10.0.0.1");
    const second = claim("10.0.0.2");
    const third = claim("10.0.0.3");
    // Each check takes 8 s on a slow machine: the third goes in 16 s after it asked.
    await vi.advanceTimersByTimeAsync(8_000);
    await settle(first);
    await vi.advanceTimersByTimeAsync(8_000);
    await settle(second);
    expect(await third).toMatchObject({ allowed: true });
    // The third's check hangs and nothing else settles: the next one is sent away after one wait.
    const fourth = claim("10.0.0.4");
    await vi.advanceTimersByTimeAsync(10_200);
    expect(await fourth).toEqual({ allowed: false, retryAfterSeconds: 1 });
  });
});
