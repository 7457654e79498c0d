/*
 * Checks on PostgreSQL that a server reuses a session check only while it can hear about changes
 * to sessions. A second database handle plays another process that ends or alters sessions. The
 * usual order is to wait until the server listens, use a token once so its check is kept, make the
 * change, then request again. A 200 after an unannounced deletion shows the kept check was used; a
 * 401 shows it was dropped or never kept. The last suite puts a proxy in between to silence the
 * notices without closing their connection.
 */
import { type Kysely, sql } from "kysely";
import { afterAll, beforeAll, describe, expect, it, vi } from "vitest";
import type { ChangeNotices } from "../db/ChangeNotices.js";
import { openDatabase, SESSION_NOTICES_CONNECTION, sessionNoticesOf } from "../db/connect.js";
import type { Database } from "../db/schema.js";
import { FreezableProxy } from "../testing/FreezableProxy.js";
import { PG_URL, startTestServer, type TestServer } from "../testing/test-app.js";
import { hashToken, signOut } from "./auth.js";
import { setActive, setPassword } from "./users.js";

// PostgreSQL only: on SQLite every request reads its session.
describe.skipIf(!PG_URL)("kept session checks", () => {
  // Shared by the cases of this suite, so lasting changes to a user carry over into later ones.
  let server: TestServer;
  let notices: ChangeNotices;
  /** The same database as another server process (or the admin command) opens it. */
  let other: { db: Kysely<Database>; close(): Promise<void> };

  beforeAll(async () => {
    server = await startTestServer();
    notices = sessionNoticesOf(server.db) as ChangeNotices;
    const url = new URL(PG_URL ?? "");
    // Swaps the database name in the configured URL for the one this test server uses; otherwise
    // the second handle would change sessions the server never reads.
    url.pathname = `/${server.pgDatabase}`;
    other = openDatabase({ kind: "postgres", url: url.toString() });
  });
  afterAll(async () => {
    await other.close();
    await server.close();
  });

  const statusWith = async (token: string, url = "/api/racks") =>
    (await server.app.inject({ method: "GET", url, headers: { authorization: `Bearer ${token}` } }))
      .statusCode;
  /** Ends a session the way no trigger sees (as replication would): no notice is sent. */
  const endUnheard = (db: Kysely<Database>, token: string) =>
    db.transaction().execute(async (trx) => {
      // In the replica role PostgreSQL does not fire ordinary triggers. The setting is local to
      // the transaction, so it has to be made before the delete in the same transaction, and the
      // pooled connection returns to normal afterwards.
      await sql`set local session_replication_role = replica`.execute(trx);
      await trx.deleteFrom("sessions").where("token_hash", "=", hashToken(token)).execute();
    });
  /** A session in use, its check kept. */
  const keptSession = async (username: string) => {
    // Listening has to be confirmed before the token is used, since a check made while not
    // listening is not kept and the later assertions would prove nothing.
    expect(await notices.ready()).toBe(true);
    const token = await server.tokenFor(username);
    expect(await statusWith(token)).toBe(200);
    return token;
  };

  it("answers a request from the kept check, without reading the session", async () => {
    const token = await keptSession("admin");
    await endUnheard(other.db, token);
    // Waits for outstanding notices first, so the 200 below cannot be explained by one still on
    // its way.
    await notices.settled();
    expect(await statusWith(token)).toBe(200);
    // Signing out here drops the kept checks at once, before any notice arrives.
    await signOut(server.db, token);
    // The session row was deleted earlier, so with the kept check gone a fresh read finds no
    // session.
    expect(await statusWith(token)).toBe(401);
  });

  // Each row holds a label, a user, the change and the status expected afterwards. Every row has
  // its own user because disabling one or changing a password lasts for the rest of the suite.
  // Disabling through setActive expects 401, while clearing is_active directly in the table
  // expects 403.
  it.each<[string, string, (token: string) => Promise<unknown>, number]>([
    ["signed out", "stores", (token) => signOut(other.db, token), 401],
    ["disabled", "sales", () => setActive(other.db, "sales", false), 401],
    ["given a new password", "purchase", () => setPassword(other.db, "purchase", "another-pass-123"), 401],
    [
      "deactivated in the table itself",
      "accounts",
      () => other.db.updateTable("users").set({ is_active: 0 }).where("username", "=", "accounts").execute(),
      403,
    ],
    [
      "cut short in the table itself",
      "manager",
      (token) =>
        other.db
          .updateTable("sessions")
          .set({ expires_at: new Date(Date.now() - 1000).toISOString() })
          .where("token_hash", "=", hashToken(token))
          .execute(),
      401,
    ],
  ])(
    "refuses a session %s by another process once its notice is heard",
    async (_case, user, change, status) => {
      const token = await keptSession(user);
      await change(token);
      // Without this wait the request could arrive before the notice and still be answered from
      // the kept check.
      await notices.settled();
      expect(await statusWith(token)).toBe(status);
    },
  );

  it("keeps nothing while it cannot listen, and listens again after losing the connection", async () => {
    const token = await keptSession("admin");
    await other.db.transaction().execute(async (trx) => {
      // Matching both the database and the application name ends only this database's notices
      // connection and leaves the pooled ones working.
      await sql`select pg_terminate_backend(pid) from pg_stat_activity
        where datname = current_database() and application_name = ${SESSION_NOTICES_CONNECTION}`.execute(trx);
    });
    // waitFor retries as long as the callback throws. It only reads listening here, since calling
    // ready() could start listening again and hide the state being waited for.
    await vi.waitFor(
      () => {
        if (notices.listening) throw new Error("still listening 10 s after its connection was ended");
      },
      { timeout: 10_000, interval: 5 },
    );
    await endUnheard(other.db, token);
    // The deletion sent no notice, so this 401 can only come from reading the session again.
    expect(await statusWith(token)).toBe(401);
    // The next check listens again; from then on checks are kept.
    await vi.waitFor(
      async () => {
        if (!(await notices.ready())) throw new Error("not listening again 10 s after losing its connection");
      },
      { timeout: 10_000, interval: 100 },
    );
    // The first session is gone, so a new one is needed to show that checks are kept again.
    const next = await keptSession("admin");
    await endUnheard(other.db, next);
    expect(await statusWith(next)).toBe(200);
  });

  it("keeps nothing when the triggers that send the notices are missing", async () => {
    // Uses a server of its own, because dropping a trigger would spoil the shared one for other
    // cases.
    const bare = await startTestServer();
    try {
      await sql`drop trigger session_changes_session_removed on sessions`.execute(bare.db);
      const bareNotices = sessionNoticesOf(bare.db) as ChangeNotices;
      // The connection itself works; the missing trigger alone is enough for ready() to answer
      // false.
      expect(await bareNotices.ready()).toBe(false);
      const token = await bare.tokenFor("stores");
      const use = () =>
        bare.app.inject({ method: "GET", url: "/api/racks", headers: { authorization: `Bearer ${token}` } });
      expect((await use()).statusCode).toBe(200);
      await bare.db.deleteFrom("sessions").where("token_hash", "=", hashToken(token)).execute();
      // With the trigger dropped nothing announces this deletion, so a check kept from the 200
      // above would still let the request in.
      expect((await use()).statusCode).toBe(401);
    } finally {
      await bare.close();
    }
  });
});

describe.skipIf(!PG_URL)("kept session checks over a notices connection that stalls", () => {
  it("stops trusting them once the notices stop coming, without waiting for the connection to break", async () => {
    const target = new URL(PG_URL ?? "");
    // URL.port is empty text when the address names no port, hence the fallback to PostgreSQL's
    // usual 5432.
    const proxy = new FreezableProxy(target.hostname, Number(target.port || 5432));
    const server = await startTestServer({ database: { viaPort: await proxy.start() } });
    const url = new URL(PG_URL ?? "");
    url.pathname = `/${server.pgDatabase}`;
    // Connects straight to PostgreSQL and not through the proxy, so its sign-out goes through
    // while the notices connection is frozen.
    const other = openDatabase({ kind: "postgres", url: url.toString() });
    try {
      const notices = sessionNoticesOf(server.db) as ChangeNotices;
      expect(await notices.ready()).toBe(true);
      const token = await server.tokenFor("stores");
      const use = async () =>
        (
          await server.app.inject({
            method: "GET",
            url: "/api/racks",
            headers: { authorization: `Bearer ${token}` },
          })
        ).statusCode;
      expect(await use()).toBe(200);
      // The notices connection goes silent; the pool's connections still work.
      const stalled = new Promise<void>((resolve) => {
        // Subscribes before the freeze so the change cannot be missed, and unsubscribes on the
        // first call. The callback uses stop, so it must not run before onChange has returned.
        const stop = notices.onChange(() => {
          stop();
          resolve();
        });
      });
      proxy.freezeConnectionsSending(SESSION_NOTICES_CONNECTION);
      await signOut(other.db, token);
      // The sign-out's notice is stuck in the stalled connection: only noticing the stall ends the trust.
      await stalled;
      expect(notices.listening).toBe(false);
      // The pool still reaches the database, so the request reads the session again and finds it
      // signed out.
      expect(await use()).toBe(401);
    } finally {
      // Thaws before closing so that shutdown does not meet a frozen connection; the proxy closes
      // last because the server's connections run through it.
      proxy.thaw();
      await other.close();
      await server.close();
      await proxy.close();
    }
  });
});
