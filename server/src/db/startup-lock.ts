import { type Kysely, sql } from "kysely";
import { isPostgres } from "./dialect.js";
import type { Database } from "./schema.js";

/** Any fixed number: the advisory lock every server process takes around migrating and seeding. */
const STARTUP_LOCK_KEY = 7_400_317;
const RETRY_MS = 200;

/**
 * Runs `work` (migrations, the first seed) while holding a database-wide lock, so any number of
 * processes starting at once on an empty PostgreSQL database take turns instead of colliding.
 * The lock is tried again and again rather than waited on in one statement, so the statement
 * time-out never cuts a long wait short. SQLite serves one machine; its writes serialise anyway.
 */
export async function withStartupLock<T>(db: Kysely<Database>, work: () => Promise<T>): Promise<T> {
  if (!isPostgres(db)) return work();
  return db.connection().execute(async (connection) => {
    for (;;) {
      const { rows } = await sql<{
        locked: boolean;
      }>`select pg_try_advisory_lock(${STARTUP_LOCK_KEY}) as locked`.execute(connection);
      if (rows[0]?.locked) break;
      await new Promise((resolve) => setTimeout(resolve, RETRY_MS));
    }
    try {
      return await work();
    } finally {
      await sql`select pg_advisory_unlock(${STARTUP_LOCK_KEY})`.execute(connection);
    }
  });
}
