import { type Kysely, PostgresAdapter } from "kysely";

/** True when the connection speaks PostgreSQL (row locks and identity columns are available). */
export function isPostgres<DB>(db: Kysely<DB>): boolean {
  return db.getExecutor().adapter instanceof PostgresAdapter;
}
