import type SqliteDatabase from "better-sqlite3";
import type { CompiledQuery, Kysely } from "kysely";
import type { Database } from "./schema.js";

/** The SQLite handle behind each query builder opened on SQLite. */
const handles = new WeakMap<Kysely<Database>, SqliteDatabase.Database>();

export function registerSqliteHandle(db: Kysely<Database>, sqlite: SqliteDatabase.Database): void {
  handles.set(db, sqlite);
}

/**
 * The rows of a long read, on SQLite built here from the driver's arrays: the driver makes each row
 * object through its native binding, which for a few thousand rows costs about twice reading them as
 * arrays and naming the columns in JavaScript. The values are the same either way.
 *
 * The read takes the query builder's connection like any query, so it waits for a transaction in
 * progress rather than seeing its uncommitted writes. Elsewhere (PostgreSQL, inside a transaction, a
 * database with plugins such as the tests' statement recorder) it is an ordinary query.
 */
export async function readRows<R>(db: Kysely<Database>, query: CompiledQuery<R>): Promise<R[]> {
  const sqlite = handles.get(db);
  if (!sqlite || db.getExecutor().plugins.length > 0) return (await db.executeQuery(query)).rows;
  return db.connection().execute(async () => {
    const statement = sqlite.prepare(query.sql);
    if (!statement.reader) throw new Error("readRows is for statements that return rows");
    // Statements are shared (kept prepared by their text), so it leaves in the mode it came in.
    statement.raw(true);
    try {
      const names = statement.columns().map((column) => column.name);
      const rows = statement.all(query.parameters as unknown[]) as unknown[][];
      return rows.map((values) => {
        const row: Record<string, unknown> = {};
        for (const [i, name] of names.entries()) row[name] = values[i];
        return row as R;
      });
    } finally {
      statement.raw(false);
    }
  });
}
