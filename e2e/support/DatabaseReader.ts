import { createRequire } from "node:module";
import { join } from "node:path";
import type BetterSqlite3 from "better-sqlite3";
import { repoRoot } from "../../scripts/app-build.mjs";

// The server's own better-sqlite3 (one native build for the whole repository).
const requireFromServer = createRequire(join(repoRoot, "server", "package.json"));
export const Database = requireFromServer("better-sqlite3") as typeof BetterSqlite3;

type Parameter = string | number | bigint | Buffer | null;

/** Reads the server's SQLite file directly, read-only, for "it is in the database" assertions. */
export class DatabaseReader {
  private handle: BetterSqlite3.Database | null = null;

  constructor(readonly path: string) {}

  private get db(): BetterSqlite3.Database {
    this.handle ??= new Database(this.path, { readonly: true, fileMustExist: true });
    return this.handle;
  }

  all<T = Record<string, unknown>>(sql: string, ...params: Parameter[]): T[] {
    return this.db.prepare(sql).all(...params) as T[];
  }

  get<T = Record<string, unknown>>(sql: string, ...params: Parameter[]): T | undefined {
    return this.db.prepare(sql).get(...params) as T | undefined;
  }

  close(): void {
    this.handle?.close();
    this.handle = null;
  }
}
