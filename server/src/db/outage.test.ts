// The server outlives its database: connections ended under it, connections refused, a server that
// hangs, a statement that never finishes, a write lock held by another process. Each time it answers
// with 503 JSON instead of crashing or hanging, and recovers without a restart.
import { spawn } from "node:child_process";
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import SqliteDatabase from "better-sqlite3";
import pg from "pg";
import { afterAll, describe, expect, it } from "vitest";
import { buildApp } from "../app.js";
import { DATABASE_BUSY, DATABASE_UNREACHABLE } from "../plugins/db.js";
import { FreezableProxy } from "../testing/FreezableProxy.js";
import { PG_URL, startTestServer, TEST_PASSWORD, type TestServer } from "../testing/test-app.js";
import { openDatabase } from "./connect.js";
import { migrateToLatest } from "./migrate.js";
import { demoFixtures, seedDemo } from "./seed.js";

/**
 * Compared whole with `toEqual`, so an extra field in the answer fails too. The same body is
 * expected for a refused connection, a silent database and a statement past its time-out.
 */
const UNREACHABLE = { success: false, message: DATABASE_UNREACHABLE };

/**
 * Parses each answer as JSON, so an outage answered with anything else fails here, before its
 * status is compared.
 */
async function get(server: TestServer, url: string, token?: string) {
  const res = await server.app.inject({
    method: "GET",
    url,
    headers: token ? { authorization: `Bearer ${token}` } : {},
  });
  return { status: res.statusCode, body: res.json() as Record<string, unknown> };
}

/** Asks the connection test until it passes; the server must find its way back on its own. */
async function waitForPing(server: TestServer): Promise<void> {
  // The pauses alone allow about 20 seconds (200 times 100 ms), plus whatever each ping takes to
  // answer.
  for (let tries = 0; tries < 200; tries++) {
    if ((await get(server, "/api/ping")).status === 200) return;
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
  throw new Error("the server did not recover");
}

/**
 * Runs `work` on a connection of its own, outside the server's pool, so it still gets through when
 * the pool can't. Without `database` it connects to the one `PG_URL` names, which the first test
 * needs: PostgreSQL won't let a session forbid connections to the database it is in.
 */
async function admin<T>(work: (client: pg.Client) => Promise<T>, database?: string): Promise<T> {
  const url = new URL(PG_URL ?? "");
  if (database) url.pathname = `/${database}`;
  const client = new pg.Client({ connectionString: url.toString() });
  await client.connect();
  try {
    return await work(client);
  } finally {
    // Also frees what `work` still held: if an expectation throws inside an open transaction, the
    // disconnect rolls it back and its table lock goes.
    await client.end();
  }
}

describe.skipIf(!PG_URL)("PostgreSQL outages", () => {
  it("survives its connections being ended and new ones refused, answers 503, and recovers", async () => {
    const server = await startTestServer({
      database: { timeouts: { connectTimeoutMs: 1000, statementTimeoutMs: 2000 } },
    });
    const name = server.pgDatabase ?? "";
    try {
      const token = await server.tokenFor("stores");
      // Several pooled connections, idle now: ending them raises the pool's error events.
      await Promise.all(Array.from({ length: 5 }, () => get(server, "/api/racks", token)));
      await admin(async (client) => {
        // Refusing comes before ending; the other way round, the pool could reconnect between the
        // two statements. The name is written into the text because an identifier can't be a bound
        // parameter.
        await client.query(`ALTER DATABASE ${name} WITH ALLOW_CONNECTIONS false`);
        await client.query(
          "SELECT pg_terminate_backend(pid) FROM pg_stat_activity WHERE datname = $1 AND pid <> pg_backend_pid()",
          [name],
        );
      });

      for (const url of ["/api/racks", "/api/dashboard", "/api/ping"]) {
        const res = await get(server, url, token);
        expect(res, url).toEqual({ status: 503, body: UNREACHABLE });
      }
      const login = await server.app.inject({
        method: "POST",
        url: "/api/login",
        payload: { username: "stores", password: TEST_PASSWORD },
      });
      expect(login.statusCode).toBe(503);
      expect(login.headers["retry-after"]).toBeDefined();

      await admin((client) => client.query(`ALTER DATABASE ${name} WITH ALLOW_CONNECTIONS true`));
      await waitForPing(server);
      // The session from before the outage still works; nothing had to restart.
      expect((await get(server, "/api/racks", token)).status).toBe(200);
    } finally {
      // Repeated for the case where an expectation failed before the line above ran; setting it
      // twice does no harm.
      await admin((client) => client.query(`ALTER DATABASE ${name} WITH ALLOW_CONNECTIONS true`));
      await server.close();
    }
  });

  it("answers 503 once a frozen database stays silent past the statement time-out, then recovers", async () => {
    const target = new URL(PG_URL ?? "");
    // `URL.port` is an empty string when the address gives none, hence the fallback to
    // PostgreSQL's usual port.
    const proxy = new FreezableProxy(target.hostname, Number(target.port || 5432));
    const port = await proxy.start();
    const server = await startTestServer({
      database: { viaPort: port, timeouts: { connectTimeoutMs: 500, statementTimeoutMs: 500 } },
      pingTimeoutMs: 300,
    });
    try {
      // Signing in needs the database, so the token is fetched before the freeze.
      const token = await server.tokenFor("stores");
      proxy.freeze();
      expect(await get(server, "/api/racks", token)).toEqual({ status: 503, body: UNREACHABLE });
      expect((await get(server, "/api/ping")).status).toBe(503);
      proxy.thaw();
      await waitForPing(server);
      expect((await get(server, "/api/racks", token)).status).toBe(200);
    } finally {
      // Thawed again in case the test failed while frozen, so that closing the server doesn't meet
      // a silent database. The proxy goes last, as the server's connections run through it.
      proxy.thaw();
      await server.close();
      await proxy.close();
    }
  });

  it("answers 503 for a statement that outlives the time-out, and the next one is served", async () => {
    const server = await startTestServer({ database: { timeouts: { statementTimeoutMs: 300 } } });
    try {
      const token = await server.tokenFor("stores");
      await admin(async (client) => {
        // Another session holds the table: every read of it waits.
        await client.query("BEGIN");
        // This lock mode conflicts even with a plain select. It has to be taken in the server's
        // own database, hence the second argument to `admin`, and held until the 503 has been
        // seen.
        await client.query("LOCK TABLE racks IN ACCESS EXCLUSIVE MODE");
        expect(await get(server, "/api/racks", token)).toEqual({ status: 503, body: UNREACHABLE });
        await client.query("COMMIT");
      }, server.pgDatabase ?? "");
      await waitForPing(server);
      expect((await get(server, "/api/racks", token)).status).toBe(200);
    } finally {
      await server.close();
    }
  });
});

describe.skipIf(PG_URL)("SQLite held by another process", () => {
  const dir = mkdtempSync(join(tmpdir(), "vorn-busy-"));
  // A real file, since an in-memory database couldn't be opened by a second connection or process.
  // Both tests share it, so the second finds the first one's data.
  const file = join(dir, "vorn.db");
  afterAll(() => rmSync(dir, { recursive: true, force: true }));

  // Opens the shared file as a server would, signs in and returns `bind`, a request that has to
  // write and so needs the write lock. Everything here that may write runs before a test takes the
  // lock.
  async function serverOnFile(busyTimeoutMs: number) {
    const opened = openDatabase({ kind: "sqlite", path: file }, { timeouts: { busyTimeoutMs } });
    await migrateToLatest(opened.db);
    // Seeds only when there are no users yet, so the second test doesn't seed the same file again.
    if ((await opened.db.selectFrom("users").select("id").executeTakeFirst()) === undefined) {
      await seedDemo(opened.db, { password: TEST_PASSWORD });
    }
    const app = await buildApp({ db: opened.db, signInLimit: null });
    const login = await app.inject({
      method: "POST",
      url: "/api/login",
      payload: { username: "stores", password: TEST_PASSWORD },
    });
    const token = login.json().token as string;
    const rack = await opened.db
      .selectFrom("racks")
      .select("id")
      .where("rack_code", "=", demoFixtures.emptyRack)
      .executeTakeFirstOrThrow();
    const bind = (cartonNo: string) =>
      app.inject({
        method: "POST",
        url: "/api/bind-rack",
        headers: { authorization: `Bearer ${token}` },
        payload: { rack_id: rack.id, carton_no: cartonNo },
      });
    return {
      bind,
      // The app stops before the database it uses is closed.
      close: async () => {
        await app.close();
        await opened.close();
      },
    };
  }

  it("answers 503 when the write lock stays taken past the busy time-out", async () => {
    const server = await serverOnFile(100);
    const other = new SqliteDatabase(file);
    try {
      // Takes the write lock at once; a plain BEGIN would wait for the first write and leave the
      // server free to go ahead. The lock outlasts the server's 100 ms, so the bind gives up.
      other.exec("BEGIN IMMEDIATE");
      const res = await server.bind(demoFixtures.unassignedCarton);
      expect(res.statusCode).toBe(503);
      expect(res.json()).toEqual({ success: false, message: DATABASE_BUSY });
    } finally {
      other.exec("ROLLBACK");
      other.close();
      await server.close();
    }
  });

  it("waits for a write in another process instead of failing", async () => {
    // The 10 seconds allowed are far more than the 300 ms the lock is held. The holder must be
    // another process: better-sqlite3 blocks this one while it waits, so a timer here could never
    // fire to release the lock.
    const server = await serverOnFile(10_000);
    // Another process takes the write lock, says so, and lets go a moment later.
    const holder = spawn(
      process.execPath,
      [
        "-e",
        `const D = require("better-sqlite3"); const d = new D(${JSON.stringify(file)});
         d.exec("BEGIN IMMEDIATE"); process.stdout.write("locked\\n");
         setTimeout(() => { d.exec("COMMIT"); d.close(); }, 300);`,
      ],
      { cwd: process.cwd(), stdio: ["ignore", "pipe", "inherit"] },
    );
    try {
      // Waits for the holder's output, written only after its BEGIN IMMEDIATE, so the bind can't
      // slip in before the lock. The holder's normal exit later changes nothing, because a settled
      // promise ignores a further reject.
      await new Promise<void>((resolve, reject) => {
        holder.stdout?.on("data", () => resolve());
        holder.once("exit", (code) => reject(new Error(`lock holder exited early (${code})`)));
      });
      const res = await server.bind(demoFixtures.unassignedMixedCarton);
      expect(res.statusCode).toBe(200);
    } finally {
      holder.kill();
      await server.close();
    }
  });
});
