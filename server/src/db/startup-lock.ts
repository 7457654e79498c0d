import { type Kysely, sql } from "kysely";
import { nowIso } from "../services/time.js";
import { isPostgres } from "./dialect.js";
import type { Database } from "./schema.js";

/** Any fixed number: the advisory lock every server process takes around migrating and seeding. */
const STARTUP_LOCK_KEY = 7_400_317;
const RETRY_MS = 200;
/** SQLite: a lock row not refreshed for this long was left by a process that died while holding it. */
const SQLITE_STALE_MS = 30_000;
const SQLITE_HEARTBEAT_MS = 5_000;

const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/**
 * Runs `work` (migrations, the first seed) while holding a database-wide lock, so any number of
 * processes starting at once on an empty database take turns instead of colliding: the first
 * migrates and seeds, the others find it done.
 */
export async function withStartupLock<T>(db: Kysely<Database>, work: () => Promise<T>): Promise<T> {
  return isPostgres(db) ? withAdvisoryLock(db, work) : withLockRow(db, work);
}

/**
 * PostgreSQL: a session advisory lock, tried again and again rather than waited on in one statement,
 * so the statement time-out never cuts a long wait short.
 */
async function withAdvisoryLock<T>(db: Kysely<Database>, work: () => Promise<T>): Promise<T> {
  return db.connection().execute(async (connection) => {
    for (;;) {
      const { rows } = await sql<{
        locked: boolean;
      }>`select pg_try_advisory_lock(${STARTUP_LOCK_KEY}) as locked`.execute(connection);
      if (rows[0]?.locked) break;
      await pause(RETRY_MS);
    }
    try {
      return await work();
    } finally {
      await sql`select pg_advisory_unlock(${STARTUP_LOCK_KEY})`.execute(connection);
    }
  });
}

/**
 * SQLite: one connection per process cannot hold a write lock while doing the work, so the lock is a
 * row: inserting it is atomic across processes. The holder keeps it fresh; one left by a process that
 * died is taken over once stale.
 */
async function withLockRow<T>(db: Kysely<Database>, work: () => Promise<T>): Promise<T> {
  await sql`create table if not exists startup_lock (id integer primary key check (id = 1), taken_at text not null)`.execute(
    db,
  );
  for (;;) {
    await sql`delete from startup_lock where taken_at < ${nowIso(new Date(Date.now() - SQLITE_STALE_MS))}`.execute(
      db,
    );
    const taken =
      await sql`insert into startup_lock (id, taken_at) values (1, ${nowIso()}) on conflict do nothing`.execute(
        db,
      );
    if (Number(taken.numAffectedRows ?? 0) === 1) break;
    await pause(RETRY_MS);
  }
  const heartbeat = setInterval(() => {
    void sql`update startup_lock set taken_at = ${nowIso()}`.execute(db).catch(() => undefined);
  }, SQLITE_HEARTBEAT_MS);
  heartbeat.unref();
  try {
    return await work();
  } finally {
    clearInterval(heartbeat);
    await sql`delete from startup_lock`.execute(db);
  }
}
