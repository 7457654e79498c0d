import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { startTestServer, type TestServer } from "../testing/test-app.js";
import {
  claimSignInAttempt,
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
