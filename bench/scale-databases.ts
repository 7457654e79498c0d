// The databases the scale bench grows its warehouse in: SQLite in a file of its own, and PostgreSQL
// (when VORN_BENCH_PG_URL names a server) in a database made for the run beside the one the URL names
// and dropped after. Each gives the app's connection and the floor's: the statements a call sent, run
// as prepared statements on a connection the app does not share.
import { createHash } from "node:crypto";
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import path from "node:path";
import SqliteDatabase from "better-sqlite3";
import pg from "pg";
import { type OpenedDatabase, openDatabase } from "../server/src/db/connect";
import { defaultReadThreads, openReads } from "../server/src/db/ReadPool";
import type { Reads } from "../server/src/db/read-operations";
import { freshDatabase } from "../server/src/testing/fresh-database";
import type { queriesOf } from "../server/src/testing/query-plans";

/** A statement as the app sent it (the bench resolves the query builder through the server's code). */
export type CompiledQuery = Awaited<ReturnType<typeof queriesOf>>[number];

export interface BenchDatabase {
  engine: "SQLite" | "PostgreSQL";
  db: OpenedDatabase["db"];
  /** The server's long reads: on SQLite's read threads (as `npm start` opens them), else on `db`. */
  reads: Reads;
  /** Runs the statements, prepared, one after the other on the floor's connection. */
  statements(sent: readonly CompiledQuery[]): () => Promise<void>;
  /** The same, inside one transaction (on SQLite one that takes the write lock first, as the app's do). */
  transaction(sent: readonly CompiledQuery[]): () => Promise<void>;
  close(): Promise<void>;
}

/** The PostgreSQL server the bench also runs on, if any. */
export const BENCH_PG_URL = process.env.VORN_BENCH_PG_URL?.trim() || null;

export function openSqliteBenchDatabase(): BenchDatabase {
  const dir = mkdtempSync(path.join(tmpdir(), "vorn-bench-scale-"));
  const file = path.join(dir, "vorn.db");
  const target = { kind: "sqlite", path: file } as const;
  const opened = openDatabase(target);
  // As the server opens them; VORN_READ_THREADS=0 measures the server reading on its one connection.
  const reads = openReads(target, opened.db, {
    threads: Number(process.env.VORN_READ_THREADS ?? defaultReadThreads()),
    busyTimeoutMs: 5_000,
  });
  let raw: SqliteDatabase.Database | null = null;
  // Opened once the warehouse is grown, so it prepares against the finished schema.
  const connection = () => {
    raw ??= new SqliteDatabase(file);
    return raw;
  };
  const prepared = (sent: readonly CompiledQuery[]) => {
    const steps = sent.map((query) => {
      const statement = connection().prepare(query.sql);
      const values = query.parameters as unknown[];
      return () => (statement.reader ? statement.all(...values) : statement.run(...values));
    });
    return () => {
      for (const step of steps) step();
    };
  };
  return {
    engine: "SQLite",
    db: opened.db,
    reads: reads.reads,
    statements(sent) {
      const run = prepared(sent);
      return async () => run();
    },
    transaction(sent) {
      const run = prepared(sent);
      return async () => {
        const conn = connection();
        conn.exec("begin immediate");
        try {
          run();
          conn.exec("commit");
        } catch (error) {
          conn.exec("rollback");
          throw error;
        }
      };
    },
    async close() {
      raw?.close();
      await reads.close();
      await opened.close();
      rmSync(dir, { recursive: true, force: true });
    },
  };
}

export async function openPostgresBenchDatabase(url: string): Promise<BenchDatabase> {
  const fresh = await freshDatabase({ pgUrl: url });
  const own = new URL(url);
  own.pathname = `/${fresh.name}`;
  // As many connections as the app's pool, so the floor may run as many requests at once.
  const pool = new pg.Pool({ connectionString: own.toString(), max: 10 });
  const named = (sent: readonly CompiledQuery[]) =>
    sent.map((query) => ({
      name: `floor_${createHash("sha1").update(query.sql).digest("base64url")}`,
      text: query.sql,
      values: query.parameters as unknown[],
    }));
  const onClient = (queries: ReturnType<typeof named>, wrap: boolean) => async () => {
    const client = await pool.connect();
    try {
      if (wrap) await client.query("begin");
      try {
        for (const query of queries) await client.query(query);
        if (wrap) await client.query("commit");
      } catch (error) {
        if (wrap) await client.query("rollback");
        throw error;
      }
    } finally {
      client.release();
    }
  };
  return {
    engine: "PostgreSQL",
    db: fresh.db,
    reads: fresh.reads,
    statements: (sent) => onClient(named(sent), false),
    transaction: (sent) => onClient(named(sent), true),
    async close() {
      await pool.end();
      await fresh.close();
    },
  };
}
