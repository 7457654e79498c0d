/*
 * Runs the user commands against one started test server and checks their effect from outside, by
 * signing in over HTTP and by probing a guarded route with the token received. The commands get
 * the server's own database handle, so a change made by a direct call must show in the next
 * request. The server and its data are shared by all the tests here and are not reset between
 * them: added users stay, and so does the changed manager password.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { startTestServer, TEST_PASSWORD, type TestServer } from "../testing/test-app.js";
import { addUser, listUsers, setActive, setPassword } from "./users.js";

let server: TestServer;
beforeAll(async () => {
  server = await startTestServer();
});
afterAll(() => server.close());

async function signIn(username: string, password: string) {
  return server.app.inject({ method: "POST", url: "/api/login", payload: { username, password } });
}

/**
 * Tells whether a token still opens a session by listing the racks: 200 while it does, 401 once
 * the session is gone. Only the status is returned, so the rack data plays no part.
 */
async function me(token: string) {
  const res = await server.app.inject({
    method: "GET",
    url: "/api/racks",
    headers: { authorization: `Bearer ${token}` },
  });
  return res.statusCode;
}

describe("users", () => {
  it("a user added here signs in with the new password and is listed with its role", async () => {
    await addUser(server.db, {
      username: "ravi.k",
      role: "stores",
      password: "forklift-42",
      fullName: "Ravi K",
    });
    expect((await signIn("ravi.k", "forklift-42")).statusCode).toBe(200);
    expect(await listUsers(server.db)).toContainEqual(
      expect.objectContaining({ username: "ravi.k", role: "stores", is_active: true }),
    );
  });

  it("a name or e-mail typed with capitals is kept lower case, so sign-in and later commands find it", async () => {
    await addUser(server.db, {
      username: " Anita.R ",
      role: "sales",
      password: "ledger-2024",
      email: "Anita.R@Example.COM",
    });
    // The name was added as " Anita.R ", with outer spaces and capitals, so this passes only if
    // both the stored name and the typed one are brought to the same form.
    expect((await signIn("Anita.R", "ledger-2024")).statusCode).toBe(200);
    expect((await signIn("anita.r@example.com", "ledger-2024")).statusCode).toBe(200);
    await setPassword(server.db, "ANITA.R", "ledger-2025");
    expect((await signIn("anita.r", "ledger-2025")).statusCode).toBe(200);
    // The same name in a third spelling must count as taken (409), not as a second user.
    await expect(
      addUser(server.db, { username: "ANITA.r", role: "sales", password: "long-enough" }),
    ).rejects.toMatchObject({ statusCode: 409 });
  });

  it.each([
    ["a role that does not exist", { username: "x1", role: "boss", password: "long-enough" }, 400],
    ["a short password", { username: "x2", role: "stores", password: "short" }, 400],
    ["a user name with spaces", { username: "two words", role: "stores", password: "long-enough" }, 400],
    ["a taken user name", { username: "stores", role: "stores", password: "long-enough" }, 409],
  ])("refuses %s", async (_name, user, status) => {
    // The list taken before and after the refused call must be equal, which shows that the refusal
    // left no partly added user behind. The 409 row relies on the test server already having a
    // user named "stores".
    const before = await listUsers(server.db);
    await expect(addUser(server.db, user)).rejects.toMatchObject({ statusCode: status });
    expect(await listUsers(server.db)).toEqual(before);
  });

  it("a new password ends the user's sessions; the old password no longer signs in", async () => {
    const token = (await signIn("manager", TEST_PASSWORD)).json().token as string;
    expect(await me(token)).toBe(200);
    await setPassword(server.db, "manager", "new-manager-pass");
    // The token was issued before the change and worked a moment ago, so 401 here means the open
    // session ended, not just that the old password stopped working.
    expect(await me(token)).toBe(401);
    expect((await signIn("manager", TEST_PASSWORD)).statusCode).toBe(401);
    expect((await signIn("manager", "new-manager-pass")).statusCode).toBe(200);
  });

  it("disabling signs the user out and keeps them out; the last active admin cannot be disabled", async () => {
    const token = (await signIn("sales", TEST_PASSWORD)).json().token as string;
    await setActive(server.db, "sales", false);
    expect(await me(token)).toBe(401);
    expect((await signIn("sales", TEST_PASSWORD)).statusCode).not.toBe(200);
    await setActive(server.db, "sales", true);
    expect((await signIn("sales", TEST_PASSWORD)).statusCode).toBe(200);
    // No test here adds a second admin, so "admin" is the last active one and the call must be
    // refused with 409.
    await expect(setActive(server.db, "admin", false)).rejects.toMatchObject({ statusCode: 409 });
  });
});
