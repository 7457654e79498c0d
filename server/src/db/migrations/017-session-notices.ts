import { type Kysely, sql } from "kysely";
import { isPostgres } from "../dialect.js";

// biome-ignore lint/suspicious/noExplicitAny: Kysely's own convention for migrations
type AnyDb = Kysely<any>;

/** The channel on which PostgreSQL tells every server process that a session may have ended. */
export const SESSION_CHANNEL = "session_changes";

/**
 * Each change that may end a session or alter what a session check answers: a session removed or
 * shortened, a user deactivated, renamed or given another role, or removed. A session's own sliding
 * (later last use, later expiry) and a sign-in's stamp are not such changes.
 */
const PG_TRIGGERS: [name: string, table: "sessions" | "users", event: string, scope: string][] = [
  ["session_changes_session_removed", "sessions", "delete", "for each row"],
  [
    "session_changes_session_changed",
    "sessions",
    "update",
    `for each row when (new.token_hash <> old.token_hash or new.user_id <> old.user_id
      or new.created_at <> old.created_at or new.expires_at < old.expires_at)`,
  ],
  ["session_changes_sessions_emptied", "sessions", "truncate", "for each statement"],
  ["session_changes_user_removed", "users", "delete", "for each row"],
  [
    "session_changes_user_changed",
    "users",
    "update",
    `for each row when ((new.is_active, new.role, new.username, new.email, new.full_name)
      is distinct from (old.is_active, old.role, old.username, old.email, old.full_name))`,
  ],
  ["session_changes_users_emptied", "users", "truncate", "for each statement"],
];

/** The names of the triggers that send the notices; a process relies on them only when all exist. */
export const SESSION_TRIGGERS: readonly string[] = PG_TRIGGERS.map(([name]) => name);

/**
 * PostgreSQL: a notice on `SESSION_CHANNEL` at the commit of every such change, so a server process
 * may keep the session checks it made and drop them all when told. Notices with the same text are sent
 * once per transaction, so signing out a thousand sessions costs one. SQLite keeps no session checks.
 */
export async function up(db: AnyDb): Promise<void> {
  if (!isPostgres(db)) return;
  await sql`create function session_changes_notice() returns trigger language plpgsql as $$
    begin
      perform pg_notify(${sql.lit(SESSION_CHANNEL)}, '');
      return null;
    end $$`.execute(db);
  for (const [name, table, event, scope] of PG_TRIGGERS) {
    await sql`create trigger ${sql.raw(name)} after ${sql.raw(event)} on ${sql.raw(table)}
      ${sql.raw(scope)} execute function session_changes_notice()`.execute(db);
  }
}

export async function down(db: AnyDb): Promise<void> {
  if (!isPostgres(db)) return;
  for (const [name, table] of PG_TRIGGERS) {
    await sql`drop trigger if exists ${sql.raw(name)} on ${sql.raw(table)}`.execute(db);
  }
  await sql`drop function if exists session_changes_notice()`.execute(db);
}
