// The real server process: settings from the environment, start-up on a new and on an existing
// database, and a clean stop on SIGTERM.
import { randomBytes } from "node:crypto";
import { existsSync, mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join, relative } from "node:path";
import pg from "pg";
import { afterAll, describe, expect, it } from "vitest";
import { openDatabase } from "./db/connect.js";
import { demoFixtures } from "./db/seed.js";
import { REPO_ROOT } from "./settings.js";
import { killServers, startServer, stopServer } from "./testing/server-process.js";
import { PG_URL } from "./testing/test-app.js";

const PASSWORD = "process-test-pass";

const scratch = mkdtempSync(join(tmpdir(), "vorn-main-"));
// The processes go first, since their SQLite files lie in the folder removed next.
afterAll(() => {
  killServers();
  rmSync(scratch, { recursive: true, force: true });
});

/** Starts the server from a working directory that is not the repository root. */
const start = (env: Record<string, string>) => startServer(env, join(scratch, "elsewhere", "deeper"));
const stop = stopServer;

/**
 * A body makes the call a POST, no body a GET. The answer is parsed as JSON whatever its status,
 * so a reply that is not JSON rejects.
 */
async function call(baseUrl: string, path: string, body?: object, token?: string) {
  const res = await fetch(`${baseUrl}${path}`, {
    method: body ? "POST" : "GET",
    headers: {
      "content-type": "application/json",
      ...(token ? { authorization: `Bearer ${token}` } : {}),
    },
    body: body ? JSON.stringify(body) : undefined,
  });
  return { status: res.status, body: (await res.json()) as Record<string, unknown> };
}

async function signIn(baseUrl: string): Promise<string> {
  const res = await call(baseUrl, "/api/login", { username: "stores", password: PASSWORD });
  expect(res.status).toBe(200);
  return res.body.token as string;
}

// Two cold starts of the real process, each compiling the server and one seeding it, outlast the
// default limit on a busy machine; the limit only stops a hung server.
const PROCESS_TEST_TIMEOUT_MS = 120_000;

describe("server process", () => {
  it(
    "seeds a new database once, keeps its data across restarts and stops cleanly on SIGTERM",
    async () => {
      const dbFile = join(scratch, "data", "vorn.db");
      const env = {
        // Relative paths count from the repository root, not from the working directory.
        VORN_DATABASE_URL: `sqlite:${relative(REPO_ROOT, dbFile)}`,
        VORN_DEMO: "1",
        VORN_DEMO_PASSWORD: PASSWORD,
        VORN_CLIENT_DIR: join(scratch, "no-client"),
      };

      const first = await start(env);
      expect(first.output()).toContain("Demo warehouse seeded");
      expect(first.output()).not.toContain(PASSWORD);
      expect(existsSync(dbFile)).toBe(true);
      const token = await signIn(first.baseUrl);
      const racks = await call(first.baseUrl, "/api/racks", undefined, token);
      // Looked up by code because the id is set by the database. If no rack matched, the undefined
      // id would drop out of the JSON body below.
      const target = (racks.body.data as { id: number; rack_code: string }[]).find(
        (r) => r.rack_code === demoFixtures.emptyRack,
      );
      // This is the change that the second process must still find after the restart.
      const bound = await call(
        first.baseUrl,
        "/api/bind-rack",
        { rack_id: target?.id, carton_no: demoFixtures.unassignedCarton },
        token,
      );
      expect(bound.status).toBe(200);
      // The SIGTERM handler in main exits with 0 itself. A process ended by the signal would show
      // a null code and the signal's name instead.
      expect(await stop(first)).toEqual({ code: 0, signal: null });
      // A closed SQLite database has folded its write-ahead log back into the file.
      expect(existsSync(`${dbFile}-wal`)).toBe(false);

      // Same settings, same file: the database is no longer empty, so main skips the seeding and
      // prints the note about existing passwords.
      const second = await start(env);
      expect(second.output()).not.toContain("seeded");
      // The dot does not match a line break, so the explanation and the reset command must stand
      // on one line.
      expect(second.output()).toMatch(
        /VORN_DEMO_PASSWORD only sets them in an empty database.*npm run admin -- users passwd NAME/,
      );
      const again = await signIn(second.baseUrl);
      const stock = await call(
        second.baseUrl,
        `/api/rack-stock?rack=${demoFixtures.emptyRack}`,
        undefined,
        again,
      );
      expect((stock.body.stock as { carton_no: string }[]).map((b) => b.carton_no)).toContain(
        demoFixtures.unassignedCarton,
      );
      expect(await stop(second)).toEqual({ code: 0, signal: null });
    },
    PROCESS_TEST_TIMEOUT_MS,
  );

  it("refuses a bad setting with a message naming it", async () => {
    // The message spans several lines, hence [\s\S]: the exit code comes first, the setting's name
    // somewhere after it.
    await expect(start({ VORN_PORT: "eighty" })).rejects.toThrow(/exited \(1\)[\s\S]*VORN_PORT/);
  });
});

/** A fresh, empty database for several processes: a SQLite file, or a PostgreSQL database. */
async function emptyDatabase(): Promise<{
  url: string;
  users: () => Promise<number>;
  drop: () => Promise<void>;
}> {
  // Without PG_URL nothing is created here: the servers under test make the file themselves.
  if (!PG_URL) {
    const file = join(scratch, `together-${randomBytes(3).toString("hex")}.db`);
    return {
      url: `sqlite:${file}`,
      // Opens a connection of its own, so it can count after the servers have stopped.
      users: async () => {
        const opened = openDatabase({ kind: "sqlite", path: file });
        const rows = await opened.db
          .selectFrom("users")
          .select("id")
          .where("username", "=", "stores")
          .execute();
        await opened.close();
        return rows.length;
      },
      // The file goes with the scratch folder after the last test.
      drop: async () => undefined,
    };
  }
  // The name is spliced into SQL unquoted, as CREATE DATABASE takes no bound parameters, so it
  // keeps to lower-case letters, digits and underscores. Process id and random part keep parallel
  // runs apart.
  const name = `vorn_start_${process.pid}_${randomBytes(3).toString("hex")}`;
  // Stays connected to the original database until drop, because PostgreSQL cannot drop the
  // database a session is connected to.
  const admin = new pg.Client({ connectionString: PG_URL });
  await admin.connect();
  await admin.query(`CREATE DATABASE ${name}`);
  // Only the path changes, so host, credentials and options carry over from PG_URL.
  const url = new URL(PG_URL);
  url.pathname = `/${name}`;
  return {
    url: url.toString(),
    users: async () => {
      const check = new pg.Client({ connectionString: url.toString() });
      await check.connect();
      // The cast matters: count(*) is a bigint, which pg returns as a string, and the comparison
      // with 1 would fail.
      const rows = await check.query("SELECT count(*)::int AS n FROM users WHERE username = 'stores'");
      await check.end();
      return rows.rows[0].n as number;
    },
    drop: async () => {
      // FORCE ends sessions that a failed test may have left open, which would otherwise block the
      // drop.
      await admin.query(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`);
      await admin.end();
    },
  };
}

describe(`server processes on one ${PG_URL ? "PostgreSQL" : "SQLite"} database`, () => {
  it(
    "start at once on an empty database: one migrates and seeds, all serve",
    async () => {
      const database = await emptyDatabase();
      try {
        const env = {
          VORN_DATABASE_URL: database.url,
          VORN_DEMO: "1",
          VORN_DEMO_PASSWORD: PASSWORD,
          VORN_CLIENT_DIR: join(scratch, "no-client"),
        };
        // All four are started before any is awaited, so they compete for the start-up lock in
        // main.
        const servers = await Promise.all(Array.from({ length: 4 }, () => start(env)));
        expect(servers.filter((s) => s.output().includes("Demo warehouse seeded"))).toHaveLength(1);
        for (const server of servers) {
          const token = await signIn(server.baseUrl);
          expect((await call(server.baseUrl, "/api/racks", undefined, token)).status).toBe(200);
        }
        for (const server of servers) expect(await stop(server)).toEqual({ code: 0, signal: null });
        // Counts the seeded user in the database itself: a second seeding that printed nothing
        // would still show here.
        expect(await database.users()).toBe(1);
      } finally {
        // Runs after a failed expectation too, so no database is left behind on the PostgreSQL
        // server.
        await database.drop();
      }
    },
    PROCESS_TEST_TIMEOUT_MS,
  );
});
