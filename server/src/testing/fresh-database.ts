import { randomBytes } from "node:crypto";
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { Kysely } from "kysely";
import pg from "pg";
import { type DatabaseTimeouts, openDatabase } from "../db/connect.js";
import { openReads } from "../db/ReadPool.js";
import { type Reads, readsOn } from "../db/read-operations.js";
import type { Database } from "../db/schema.js";

/** Set to a PostgreSQL URL (e.g. postgres://postgres@127.0.0.1:54329/vorn_test) to run against it. */
export const PG_URL = process.env.VORN_TEST_PG_URL?.trim() || null;

export interface DatabaseChoice {
  /** PostgreSQL: make the database beside the one this names (default VORN_TEST_PG_URL); null: SQLite. */
  pgUrl?: string | null;
  timeouts?: Partial<DatabaseTimeouts>;
  /** PostgreSQL: connect through this local port (a proxy in front of the real server). */
  viaPort?: number;
  /** SQLite: a file in a folder of its own, read through this many read threads (default
   *  VORN_TEST_READ_THREADS, else 0: an in-memory database read on its one connection). */
  readThreads?: number;
}

const TEST_READ_THREADS = Number(process.env.VORN_TEST_READ_THREADS ?? 0);

/** A fresh, empty database: in-memory SQLite, or a uniquely named PostgreSQL database, dropped on close. */
export async function freshDatabase(
  choice: DatabaseChoice = {},
): Promise<{ db: Kysely<Database>; reads: Reads; name: string | null; close(): Promise<void> }> {
  const pgUrl = choice.pgUrl === undefined ? PG_URL : choice.pgUrl;
  const readThreads = choice.readThreads ?? TEST_READ_THREADS;
  if (!pgUrl && readThreads > 0) {
    const dir = mkdtempSync(join(tmpdir(), "vorn-test-reads-"));
    const target = { kind: "sqlite", path: join(dir, "vorn.db") } as const;
    const opened = openDatabase(target, { timeouts: choice.timeouts });
    const reads = openReads(target, opened.db, { threads: readThreads, busyTimeoutMs: 5_000 });
    return {
      db: opened.db,
      reads: reads.reads,
      name: null,
      close: async () => {
        await reads.close();
        await opened.close().catch(() => undefined);
        rmSync(dir, { recursive: true, force: true });
      },
    };
  }
  if (!pgUrl) {
    const opened = openDatabase({ kind: "sqlite", path: ":memory:" }, { timeouts: choice.timeouts });
    return {
      db: opened.db,
      reads: readsOn(opened.db),
      name: null,
      close: () => opened.close().catch(() => undefined),
    };
  }
  const name = `vorn_t_${process.pid}_${randomBytes(4).toString("hex")}`;
  const admin = new pg.Client({ connectionString: pgUrl });
  await admin.connect();
  await admin.query(`CREATE DATABASE ${name}`);
  await admin.end();
  const url = new URL(pgUrl);
  url.pathname = `/${name}`;
  if (choice.viaPort !== undefined) {
    url.hostname = "127.0.0.1";
    url.port = String(choice.viaPort);
  }
  const opened = openDatabase({ kind: "postgres", url: url.toString() }, { timeouts: choice.timeouts });
  return {
    db: opened.db,
    reads: readsOn(opened.db),
    name,
    close: async () => {
      // A test may have destroyed the connection already; the database is dropped either way.
      await opened.close().catch(() => undefined);
      const cleanup = new pg.Client({ connectionString: pgUrl });
      await cleanup.connect();
      // The pool's sockets may still be closing; forcing them shut then raises an error event
      // on a client nobody listens to any more. Give them a moment to go on their own.
      for (let tries = 0; tries < 100; tries++) {
        const open = await cleanup.query(
          "SELECT count(*)::int AS n FROM pg_stat_activity WHERE datname = $1",
          [name],
        );
        if (open.rows[0].n === 0) break;
        await new Promise((resolve) => setTimeout(resolve, 20));
      }
      await cleanup.query(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`);
      await cleanup.end();
    },
  };
}
