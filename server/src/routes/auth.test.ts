/*
 * Checks sign-in, session and sign-out behaviour by injecting HTTP requests into the app and then
 * looking at the session and failure rows behind the answers. The first groups share one server,
 * so a test that changes a seeded user has to put that user back. The lifetime group has its own
 * server with short limits and ages sessions by rewriting their rows instead of waiting. The limit
 * group starts a server per test, because recorded failures would otherwise decide the outcome of
 * the next test. Some tests add a second app on the same database to show that state lives there
 * and not in the process.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { createUser, hashToken } from "../services/auth.js";
import { startTestServer, TEST_PASSWORD, type TestServer } from "../testing/test-app.js";

let server: TestServer;

beforeAll(async () => {
  server = await startTestServer();
  // This account differs from the seeded ones in being inactive but has the same password, so the
  // 403 test can tell a right password from a wrong one on it.
  await createUser(server.db, {
    username: "retired",
    email: "retired@vorn.local",
    fullName: "Former Colleague",
    role: "stores",
    password: TEST_PASSWORD,
    isActive: false,
  });
});
afterAll(() => server.close());

/**
 * The default app is read at each call, after `beforeAll` has set `server`. No client address is
 * given, so all requests made through this helper count against the same one.
 */
const login = (username: string, password: string, app = server.app) =>
  app.inject({ method: "POST", url: "/api/login", payload: { username, password } });

describe("sign-in", () => {
  // Case and surrounding blanks must not matter in the name: the padded upper-case e-mail has to
  // find the same user as plain "stores".
  it.each(["stores", "stores@vorn.local", "  STORES@VORN.LOCAL  ", "Stores"])(
    "accepts the user name or e-mail %j",
    async (name) => {
      const res = await login(name, TEST_PASSWORD);
      expect(res.statusCode).toBe(200);
      const body = res.json();
      expect(body).toMatchObject({ success: true, message: expect.any(String), token: expect.any(String) });
      // `toEqual` also fails on extra keys, so a further user column, such as a password hash,
      // could not slip into the answer unnoticed.
      expect(body.user).toEqual({
        id: expect.any(Number),
        username: "stores",
        email: "stores@vorn.local",
        role: "stores",
        full_name: "Suresh Kumar",
        is_active: true,
      });
      // `toEqual` ignores key order, so the order of the fields needs this check of its own.
      expect(Object.keys(body.user)).toEqual(["id", "username", "email", "role", "full_name", "is_active"]);
    },
  );

  // The second row is the counterpart of the blank-tolerant user name: a password is compared
  // exactly as typed, so added blanks make it wrong.
  it.each([
    ["a wrong password", "stores", "wrong-password"],
    ["a password with blanks added", "stores", ` ${TEST_PASSWORD} `],
    ["an unknown user", "nobody", TEST_PASSWORD],
  ])("refuses %s with the same 401 answer", async (_label, name, password) => {
    const res = await login(name, password);
    expect(res.statusCode).toBe(401);
    // The body is the same in all three cases, so the answer does not tell whether the name
    // exists.
    expect(res.json()).toEqual({ success: false, message: "Invalid username or password." });
  });

  // The account's state is told only to someone who knows its password. With a wrong one the
  // answer is the ordinary 401, as for an unknown name.
  it("refuses an inactive user with 403 after a correct password only", async () => {
    const right = await login("retired", TEST_PASSWORD);
    expect(right.statusCode).toBe(403);
    expect(right.json()).toEqual({
      success: false,
      message: "This account is deactivated. Ask an administrator to re-activate it.",
    });
    const wrong = await login("retired", "guess");
    expect(wrong.statusCode).toBe(401);
  });

  it("stores only a hash of the session token", async () => {
    const res = await login("manager", TEST_PASSWORD);
    const token: string = res.json().token;
    // 32 bytes of token, which base64url writes as 43 characters without padding.
    expect(Buffer.from(token, "base64url")).toHaveLength(32);
    const rows = await server.db.selectFrom("sessions").select("token_hash").execute();
    // Earlier tests leave their own sessions in the table, so this looks for one hash among many
    // and does not compare the whole list.
    expect(rows.map((r) => r.token_hash)).toContain(hashToken(token));
    expect(rows.map((r) => r.token_hash)).not.toContain(token);
  });
});

describe("session token", () => {
  // The headers are built by functions because the table is evaluated before any server or token
  // exists.
  it.each([
    ["Authorization: Bearer", (t: string) => ({ authorization: `Bearer ${t}` })],
    ["X-Auth-Token", (t: string) => ({ "x-auth-token": t })],
  ])("is accepted from %s", async (_label, headers) => {
    const token = await server.tokenFor("sales");
    const res = await server.app.inject({ method: "GET", url: "/api/racks", headers: headers(token) });
    expect(res.statusCode).toBe(200);
    expect(res.json().success).toBe(true);
  });

  it("stops working when the user is deactivated", async () => {
    // The token is issued while the user is still active, so the 403 below has to come from
    // looking at the user again on a later request.
    const token = await server.tokenFor("accounts");
    await server.db.updateTable("users").set({ is_active: 0 }).where("username", "=", "accounts").execute();
    const res = await server.app.inject({
      method: "GET",
      url: "/api/racks",
      headers: { "x-auth-token": token },
    });
    // Re-activated before the assertions, so that a failing one cannot leave the shared server
    // with an inactive user for the tests that follow.
    await server.db.updateTable("users").set({ is_active: 1 }).where("username", "=", "accounts").execute();
    expect(res.statusCode).toBe(403);
    expect(res.json().success).toBe(false);
  });

  it("expires", async () => {
    // A negative idle limit puts the expiry one second before the sign-in, so the session is over
    // when first used and the test need not wait. Without seed data the user has to be created
    // first.
    const shortLived = await startTestServer({ seed: false, sessions: { idleMs: -1000 } });
    await createUser(shortLived.db, {
      username: "temp",
      email: "temp@vorn.local",
      fullName: "Temp",
      role: "stores",
      password: TEST_PASSWORD,
    });
    const token = await shortLived.tokenFor("temp");
    const res = await shortLived.app.inject({
      method: "GET",
      url: "/api/racks",
      headers: { authorization: `Bearer ${token}` },
    });
    expect(res.statusCode).toBe(401);
    expect(res.json().message).toMatch(/sign in again/);
    await shortLived.close();
  });
});

describe("sign-out", () => {
  // Any route that needs a session would do as a probe; only the status code matters here.
  const racksWith = (token: string) =>
    server.app.inject({ method: "GET", url: "/api/racks", headers: { "x-auth-token": token } });
  const logout = (headers: Record<string, string>) =>
    server.app.inject({ method: "POST", url: "/api/logout", headers });

  it.each([
    ["Authorization: Bearer", (t: string) => ({ authorization: `Bearer ${t}` })],
    ["X-Auth-Token", (t: string) => ({ "x-auth-token": t })],
  ])("revokes the token presented by %s and no other session", async (_label, headers) => {
    const token = await server.tokenFor("stores");
    // A second session of the same user: a sign-out that removed sessions by user instead of by
    // token would end this one too.
    const otherDevice = await server.tokenFor("stores");
    const res = await logout(headers(token));
    expect(res.statusCode).toBe(200);
    expect(res.json()).toEqual({ success: true, message: "Signed out." });
    expect((await racksWith(token)).statusCode).toBe(401);
    expect((await racksWith(otherDevice)).statusCode).toBe(200);
    // The revoked hash has to be gone from the table, not merely refused.
    const rows = await server.db.selectFrom("sessions").select("token_hash").execute();
    expect(rows.map((r) => r.token_hash)).not.toContain(hashToken(token));
  });

  // The second token was never issued. Since sign-out leaves no hash behind, the server sees it
  // just as it would a revoked one.
  it.each([
    ["no token", {}],
    ["a revoked token", { "x-auth-token": "revoked-or-made-up" }],
  ])("answers a request with %s with 401 and changes nothing", async (_label, headers) => {
    // Sorted in both queries, since a database promises no row order without it and the lists are
    // compared position by position.
    const before = await server.db
      .selectFrom("sessions")
      .select("token_hash")
      .orderBy("token_hash")
      .execute();
    const res = await logout(headers);
    expect(res.statusCode).toBe(401);
    expect(res.json().success).toBe(false);
    expect(
      await server.db.selectFrom("sessions").select("token_hash").orderBy("token_hash").execute(),
    ).toEqual(before);
  });
});

describe("session lifetime", () => {
  const HOUR = 60 * 60 * 1000;
  let timed: TestServer;
  beforeAll(async () => {
    // The absolute limit is three idle periods, so a session kept in use can come close enough to
    // it for the cap to matter.
    timed = await startTestServer({ sessions: { idleMs: HOUR, absoluteMs: 3 * HOUR } });
  });
  afterAll(() => timed.close());

  const use = (token: string) =>
    timed.app.inject({ method: "GET", url: "/api/racks", headers: { authorization: `Bearer ${token}` } });
  // The table holds no plain token, so the row is found by hashing the one the client got.
  const sessionOf = (token: string) =>
    timed.db
      .selectFrom("sessions")
      .select(["id", "created_at", "last_seen_at", "expires_at"])
      .where("token_hash", "=", hashToken(token))
      .executeTakeFirstOrThrow();
  const ago = (ms: number) => new Date(Date.now() - ms).toISOString();
  /** Moves a session back in time as if signed in `createdAgo` and last used `seenAgo`. */
  const age = async (token: string, createdAgo: number, seenAgo: number) => {
    // Keeps the idle rule of a real row, expiry = last use + one hour. Last used 50 minutes ago, a
    // session has 10 minutes left; last used 61 minutes ago, it ended a minute ago. The absolute
    // limit is not applied here, so a test near it has to expect an expiry that lies beyond it at
    // first.
    await timed.db
      .updateTable("sessions")
      .set({
        created_at: ago(createdAgo),
        last_seen_at: ago(seenAgo),
        expires_at: new Date(Date.now() - seenAgo + HOUR).toISOString(),
      })
      .where("token_hash", "=", hashToken(token))
      .execute();
  };

  it("starts with the idle limit and writes last use at most once a minute", async () => {
    const token = await timed.tokenFor("stores");
    const fresh = await sessionOf(token);
    // Exactly one hour, not roughly: both stamps have to come from the same reading of the clock.
    expect(new Date(fresh.expires_at).getTime() - new Date(fresh.created_at).getTime()).toBe(HOUR);
    expect((await use(token)).statusCode).toBe(200);
    // The request comes well within a minute of the sign-in, so the whole row has to be unchanged.
    // This spares a database write on each request of a busy client.
    expect(await sessionOf(token)).toEqual(fresh);
  });

  it("slides the expiry forward with use", async () => {
    const token = await timed.tokenFor("stores");
    // 50 minutes leaves the session valid for 10 more and is far more than the minute below which
    // no use is written, so this request has to update the row.
    await age(token, 50 * 60_000, 50 * 60_000);
    // Taken before the request, so it is a lower bound for the time the server writes. The exact
    // time is unknown, hence the comparisons with "or equal".
    const before = Date.now();
    expect((await use(token)).statusCode).toBe(200);
    const after = await sessionOf(token);
    expect(new Date(after.last_seen_at).getTime()).toBeGreaterThanOrEqual(before);
    expect(new Date(after.expires_at).getTime()).toBeGreaterThanOrEqual(before + HOUR);
  });

  it("never slides past the absolute limit", async () => {
    const token = await timed.tokenFor("stores");
    // Signed in 170 minutes ago and last used 5 minutes ago. Sliding by an hour would end the
    // session 230 minutes after sign-in; the cap holds it at 180, which is 10 minutes from now.
    await age(token, 3 * HOUR - 10 * 60_000, 5 * 60_000);
    expect((await use(token)).statusCode).toBe(200);
    const after = await sessionOf(token);
    // Counted from `created_at` in the row and compared exactly, because the cap depends on the
    // sign-in time alone and not on when the request ran.
    expect(after.expires_at).toBe(new Date(new Date(after.created_at).getTime() + 3 * HOUR).toISOString());
  });

  it("refuses a session left unused past the idle limit", async () => {
    const token = await timed.tokenFor("stores");
    // 61 minutes is past the idle limit but far from the three-hour one, so only the idle limit
    // can be the reason for the refusal.
    await age(token, HOUR + 60_000, HOUR + 60_000);
    const res = await use(token);
    expect(res.statusCode).toBe(401);
    expect(res.json().message).toMatch(/sign in again/);
  });

  it("purges every user's expired sessions at the next sign-in", async () => {
    const stale = await timed.tokenFor("manager");
    // Aged before the other users sign in. Neither of them is the manager, so the stale row
    // disappears only if the purge covers all users.
    await age(stale, 2 * HOUR, 2 * HOUR);
    const live = await timed.tokenFor("sales");
    await timed.tokenFor("stores");
    const left = (await timed.db.selectFrom("sessions").select("token_hash").execute()).map(
      (r) => r.token_hash,
    );
    expect(left).not.toContain(hashToken(stale));
    // The other half of the rule: a session that is still valid survives another user's sign-in.
    expect(left).toContain(hashToken(live));
  });
});

describe("sign-in limit", () => {
  // Small numbers keep the loops short, and a first wait of a minute is long enough not to run out
  // during a test. The address limit is above the name limit, so one name can be blocked while its
  // address is not.
  const limit = { freeFailures: 3, firstDelayMs: 60_000, addressMaxFailures: 8 };
  let limited: TestServer;
  beforeEach(async () => {
    limited = await startTestServer({ signInLimit: limit });
  });
  afterEach(() => limited.close());

  // `remoteAddress` sets the peer address of the injected request, which lets one test act as many
  // clients.
  const from = (address: string, username: string, password: string, app = limited.app) =>
    app.inject({
      method: "POST",
      url: "/api/login",
      payload: { username, password },
      remoteAddress: address,
    });

  it("makes a user name that failed too often wait, right password included, and no other name", async () => {
    // Three failures are free, and each of them still gets the plain 401. The wait begins with the
    // fourth attempt, so even the right password is refused below.
    for (let i = 0; i < limit.freeFailures; i++)
      expect((await login("admin", "nope", limited.app)).statusCode).toBe(401);
    // The e-mail names the same user, so it waits too.
    for (const name of ["admin", "ADMIN@vorn.local"]) {
      const blocked = await login(name, TEST_PASSWORD, limited.app);
      expect(blocked.statusCode).toBe(429);
      expect(blocked.json()).toEqual({
        success: false,
        message: expect.stringMatching(/^Too many failed sign-in attempts\. Please wait \d+ seconds/),
      });
      // The wait starts at 60 seconds and runs on while the test works, so an exact 60 would fail
      // at times.
      expect(Number(blocked.headers["retry-after"])).toBeGreaterThan(50);
    }
    // Same client address as the failures above. Three are fewer than the eight an address may
    // have, so only the name is held back.
    expect((await login("manager", TEST_PASSWORD, limited.app)).statusCode).toBe(200);
  });

  it("counts failures only: a shift of devices signing in at once is never refused", async () => {
    // 50 attempts from one address, 25 for each name, are well over both limits of 8 and 3. They
    // pass because attempts under way with the right password must not be taken for failures.
    const results = await Promise.all(
      Array.from({ length: 50 }, (_, i) => from("10.1.1.1", i % 2 ? "stores" : "manager", TEST_PASSWORD)),
    );
    expect(results.map((r) => r.statusCode)).toEqual(Array(50).fill(200));
    // An empty table shows that a successful sign-in leaves nothing behind that could count
    // against the next one.
    expect(await limited.db.selectFrom("sign_in_failures").selectAll().execute()).toEqual([]);
  });

  it("forgets a name's failures once its password is given", async () => {
    // Three rounds of two failures make six, twice the allowance for a name. The later rounds get
    // their 401 only because the success at the end of each round clears the count. Six also stays
    // under the address limit of eight.
    for (let round = 0; round < 3; round++) {
      for (let i = 0; i < limit.freeFailures - 1; i++)
        expect((await login("stores", "typo", limited.app)).statusCode).toBe(401);
      expect((await login("stores", TEST_PASSWORD, limited.app)).statusCode).toBe(200);
    }
  });

  it("checks no more attempts than the allowance when they all arrive at once, at two processes", async () => {
    const { buildApp } = await import("../app.js");
    // Has its own process state but the same database. Counters kept in memory would let each app
    // check three guesses, six in all.
    const second = await buildApp({ db: limited.db, signInLimit: limit });
    // Each guess has an address of its own, so the address limit plays no part and only the count
    // for the name can refuse. Even numbers go to the first app, odd ones to the second.
    const guesses = await Promise.all(
      Array.from({ length: 200 }, (_, i) =>
        from(`10.5.5.${i}`, "admin", `guess-${i}`, i % 2 ? second : limited.app),
      ),
    ).finally(() => second.close());
    const statuses = guesses.map((r) => r.statusCode);
    // Exactly three, not at most three: the limit must neither let extra guesses through nor
    // refuse one of the free attempts.
    expect(statuses.filter((s) => s === 401)).toHaveLength(limit.freeFailures);
    expect(statuses.filter((s) => s === 429)).toHaveLength(200 - limit.freeFailures);
    // One row for each guess that was checked. The 197 refused ones leave none, so hammering a
    // blocked name does not fill the table.
    expect(await limited.db.selectFrom("sign_in_failures").selectAll().execute()).toHaveLength(
      limit.freeFailures,
    );
  });

  describe("behind a busy address", () => {
    const nat = "10.2.2.2";
    beforeEach(async () => {
      // A colleague mistyped once, another user failed over and over, then a guesser tried names.
      expect((await from(nat, "stores", "typo")).statusCode).toBe(401);
      // Uses up the whole allowance of "sales", so that this name is blocked by its own count and
      // not by the address.
      for (let i = 0; i < limit.freeFailures; i++) {
        expect((await from(nat, "sales", `typo${i}`)).statusCode).toBe(401);
      }
      // Runs from 4 to 7, four more failures. With 1 for "stores" and 3 for "sales" that makes 8,
      // which is exactly the address limit, and each of them is still answered with 401.
      for (let i = limit.freeFailures + 1; i < limit.addressMaxFailures; i++) {
        expect((await from(nat, `guess${i}`, "nope")).statusCode).toBe(401);
      }
    });

    // With the address at its limit, names that belong to no user are refused from there, while
    // existing users are held only to their own count: "stores" with one failure gets in, and
    // "manager" may even mistype. From another address "guess4" has a single failure against its
    // name and is checked as usual.
    it.each([
      ["a colleague who mistyped once, with the right password", nat, "stores", TEST_PASSWORD, 200],
      ["a colleague who never failed, with the right password", nat, "manager", TEST_PASSWORD, 200],
      ["a colleague who never failed, mistyping", nat, "manager", "typo", 401],
      ["a name the guesser tried already", nat, "guess4", "nope", 429],
      ["a name new to the address", nat, "guess-new", "nope", 429],
      ["a user who failed again and again, right password included", nat, "sales", TEST_PASSWORD, 429],
      ["from elsewhere, a name the guesser tried", "10.3.3.3", "guess4", "nope", 401],
      ["from elsewhere, a user who failed here", "10.3.3.3", "stores", TEST_PASSWORD, 200],
    ])("%s (from %s)", async (_case, address, username, password, status) => {
      const res = await from(address, username, password);
      expect(res.statusCode).toBe(status);
      // A refusal for waiting has to say how long, whichever of the two limits caused it.
      if (status === 429) expect(Number(res.headers["retry-after"])).toBeGreaterThan(0);
    });
  });

  it("shares the counts between server processes on one database", async () => {
    const { buildApp } = await import("../app.js");
    const second = await buildApp({ db: limited.db, signInLimit: limit });
    try {
      for (let i = 0; i < limit.freeFailures; i++) {
        // Failures go to the first app, the second and the first again, so neither sees three by
        // itself.
        const app = i % 2 ? second : limited.app;
        expect((await login("admin", "nope", app)).statusCode).toBe(401);
      }
      // Asked of the second app, which handled only one of the failures. It can refuse only by
      // reading the shared count.
      expect((await login("admin", TEST_PASSWORD, second)).statusCode).toBe(429);
    } finally {
      await second.close();
    }
  });

  // A list trusts the header only from peers it names, by single address or by range. A number
  // trusts that many hops counted from the server, whoever the peer is: with 1 the last forwarded
  // address counts, with 2 the one before it. With `false` the header is ignored.
  it.each([
    [false, "10.4.4.4", "192.0.2.1", "10.4.4.4"],
    [["10.9.9.9"], "10.9.9.9", "192.0.2.1", "192.0.2.1"],
    [["10.9.9.9"], "10.4.4.4", "192.0.2.1", "10.4.4.4"],
    [["10.9.0.0/16"], "10.9.3.3", "192.0.2.1", "192.0.2.1"],
    [1, "10.4.4.4", "203.0.113.5, 198.51.100.7", "198.51.100.7"],
    [2, "10.4.4.4", "203.0.113.5, 198.51.100.7", "203.0.113.5"],
  ] as const)(
    "with trusted proxies %j, a failure from %s forwarding %j counts against %s",
    async (trust, peer, forwarded, counted) => {
      // The spread turns the readonly tuple made by `as const` into an ordinary array. No users
      // are needed, since a failure for an unknown name is recorded as well.
      const proxied = await startTestServer({
        seed: false,
        signInLimit: limit,
        trustProxy: typeof trust === "object" ? [...trust] : trust,
      });
      try {
        const res = await proxied.app.inject({
          method: "POST",
          url: "/api/login",
          payload: { username: "nobody", password: "nope" },
          remoteAddress: peer,
          headers: { "x-forwarded-for": forwarded },
        });
        expect(res.statusCode).toBe(401);
        const rows = await proxied.db.selectFrom("sign_in_failures").select("address").execute();
        expect(rows.map((r) => r.address)).toEqual([counted]);
      } finally {
        await proxied.close();
      }
    },
  );

  it("reads the client address from X-Forwarded-For only when a configured proxy sent it", async () => {
    const proxied = await startTestServer({ signInLimit: limit, trustProxy: ["10.9.9.9"] });
    try {
      const attempt = (peer: string, client: string, username: string) =>
        proxied.app.inject({
          method: "POST",
          url: "/api/login",
          payload: { username, password: "nope" },
          remoteAddress: peer,
          headers: { "x-forwarded-for": client },
        });
      // Made-up forwarded addresses from an untrusted peer all count against the peer.
      for (let i = 0; i < limit.addressMaxFailures; i++) {
        // Eight different names and forwarded addresses, yet all from one peer, so they add up to
        // the address limit of eight.
        expect((await attempt("10.4.4.4", `192.0.2.${i}`, `spray${i}`)).statusCode).toBe(401);
      }
      // "spray0" has failed only once and the forwarded address is new, so this 429 can come only
      // from the count of the peer.
      expect((await attempt("10.4.4.4", "192.0.2.99", "spray0")).statusCode).toBe(429);
      // Through the trusted proxy each client is itself.
      for (let i = 0; i < limit.addressMaxFailures; i++) {
        expect((await attempt("10.9.9.9", `198.51.100.${i}`, `other${i}`)).statusCode).toBe(401);
      }
      // The proxy has passed on eight failures by now. Had they counted against the proxy itself,
      // this would be a 429; as it is, it is the second failure of one client.
      expect((await attempt("10.9.9.9", "198.51.100.0", "other0")).statusCode).toBe(401);
    } finally {
      await proxied.close();
    }
  });
});
