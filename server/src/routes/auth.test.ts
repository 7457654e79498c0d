import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { createUser, hashToken } from "../services/auth.js";
import { startTestServer, TEST_PASSWORD, type TestServer } from "../testing/test-app.js";

let server: TestServer;

beforeAll(async () => {
  server = await startTestServer();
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

const login = (username: string, password: string, app = server.app) =>
  app.inject({ method: "POST", url: "/api/login", payload: { username, password } });

describe("sign-in", () => {
  it.each(["stores", "stores@vorn.local", "  STORES@VORN.LOCAL  ", "Stores"])(
    "accepts the user name or e-mail %j",
    async (name) => {
      const res = await login(name, TEST_PASSWORD);
      expect(res.statusCode).toBe(200);
      const body = res.json();
      expect(body).toMatchObject({ success: true, message: expect.any(String), token: expect.any(String) });
      expect(body.user).toEqual({
        id: expect.any(Number),
        username: "stores",
        email: "stores@vorn.local",
        role: "stores",
        full_name: "Suresh Kumar",
        is_active: true,
      });
      expect(Object.keys(body.user)).toEqual(["id", "username", "email", "role", "full_name", "is_active"]);
    },
  );

  it.each([
    ["a wrong password", "stores", "wrong-password"],
    ["a password with blanks added", "stores", ` ${TEST_PASSWORD} `],
    ["an unknown user", "nobody", TEST_PASSWORD],
  ])("refuses %s with the same 401 answer", async (_label, name, password) => {
    const res = await login(name, password);
    expect(res.statusCode).toBe(401);
    expect(res.json()).toEqual({ success: false, message: "Invalid username or password." });
  });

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
    expect(Buffer.from(token, "base64url")).toHaveLength(32);
    const rows = await server.db.selectFrom("sessions").select("token_hash").execute();
    expect(rows.map((r) => r.token_hash)).toContain(hashToken(token));
    expect(rows.map((r) => r.token_hash)).not.toContain(token);
  });
});

describe("session token", () => {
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
    const token = await server.tokenFor("accounts");
    await server.db.updateTable("users").set({ is_active: 0 }).where("username", "=", "accounts").execute();
    const res = await server.app.inject({
      method: "GET",
      url: "/api/racks",
      headers: { "x-auth-token": token },
    });
    await server.db.updateTable("users").set({ is_active: 1 }).where("username", "=", "accounts").execute();
    expect(res.statusCode).toBe(403);
    expect(res.json().success).toBe(false);
  });

  it("expires", async () => {
    const shortLived = await startTestServer({ seed: false, sessionTtlMs: -1000 });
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
  const racksWith = (token: string) =>
    server.app.inject({ method: "GET", url: "/api/racks", headers: { "x-auth-token": token } });
  const logout = (headers: Record<string, string>) =>
    server.app.inject({ method: "POST", url: "/api/logout", headers });

  it.each([
    ["Authorization: Bearer", (t: string) => ({ authorization: `Bearer ${t}` })],
    ["X-Auth-Token", (t: string) => ({ "x-auth-token": t })],
  ])("revokes the token presented by %s and no other session", async (_label, headers) => {
    const token = await server.tokenFor("stores");
    const otherDevice = await server.tokenFor("stores");
    const res = await logout(headers(token));
    expect(res.statusCode).toBe(200);
    expect(res.json()).toEqual({ success: true, message: "Signed out." });
    expect((await racksWith(token)).statusCode).toBe(401);
    expect((await racksWith(otherDevice)).statusCode).toBe(200);
    const rows = await server.db.selectFrom("sessions").select("token_hash").execute();
    expect(rows.map((r) => r.token_hash)).not.toContain(hashToken(token));
  });

  it.each([
    ["no token", {}],
    ["a revoked token", { "x-auth-token": "revoked-or-made-up" }],
  ])("answers a request with %s with 401 and changes nothing", async (_label, headers) => {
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

describe("sign-in limit", () => {
  const limit = { max: 3, perAddressMax: 5, timeWindowMs: 60_000 };
  let limited: TestServer;
  beforeEach(async () => {
    limited = await startTestServer({ loginLimit: limit });
  });
  afterEach(() => limited.close());

  it("answers 429 after too many failed attempts for one user name, even with the right password", async () => {
    for (let i = 0; i < limit.max; i++)
      expect((await login("admin", "nope", limited.app)).statusCode).toBe(401);
    const blocked = await login("admin", TEST_PASSWORD, limited.app);
    expect(blocked.statusCode).toBe(429);
    expect(blocked.json()).toMatchObject({
      success: false,
      message: expect.stringMatching(/Too many sign-in attempts/),
    });
    expect(Number(blocked.headers["retry-after"])).toBeGreaterThan(0);
    expect((await login("manager", TEST_PASSWORD, limited.app)).statusCode).toBe(200);
  });

  it("does not count successful sign-ins", async () => {
    for (let i = 0; i < limit.perAddressMax + 2; i++) {
      expect((await login("manager", TEST_PASSWORD, limited.app)).statusCode).toBe(200);
    }
  });

  it("limits one address across user names", async () => {
    for (let i = 0; i < limit.perAddressMax; i++) {
      expect((await login(`guess${i}`, "nope", limited.app)).statusCode).toBe(401);
    }
    expect((await login("guess-next", "nope", limited.app)).statusCode).toBe(429);
  });
});
