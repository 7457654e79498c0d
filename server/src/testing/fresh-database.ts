import { randomBytes } from "node:crypto";
import type { Kysely } from "kysely";
import pg from "pg";
import { openDatabase } from "../db/connect.js";
import type { Database } from "../db/schema.js";

/** Set to a PostgreSQL URL (e.g. postgres://postgres@127.0.0.1:54329/vorn_test) to run against it. */
export const PG_URL = process.env.VORN_TEST_PG_URL?.trim() || null;

/**
 * A fresh, empty database: in-memory SQLite, or a uniquely named PostgreSQL database beside the one
 * `pgUrl` names, dropped on close.
 */
export async function freshDatabase(
  pgUrl: string | null = PG_URL,
): Promise<{ db: Kysely<Database>; close(): Promise<void> }> {
  if (!pgUrl) {
    const opened = openDatabase({ kind: "sqlite", path: ":memory:" });
    return { db: opened.db, close: () => opened.close().catch(() => undefined) };
  }
  const name = `vorn_t_${process.pid}_${randomBytes(4).toString("hex")}`;
  const admin = new pg.Client({ connectionString: pgUrl });
  await admin.connect();
  await admin.query(`CREATE DATABASE ${name}`);
  await admin.end();
  const url = new URL(pgUrl);
  url.pathname = `/${name}`;
  const opened = openDatabase({ kind: "postgres", url: url.toString() });
  return {
    db: opened.db,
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
