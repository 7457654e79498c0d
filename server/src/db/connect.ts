import { createHash } from "node:crypto";
import { mkdirSync } from "node:fs";
import { dirname } from "node:path";
import SqliteDatabase from "better-sqlite3";
import {
  CompiledQuery,
  type DatabaseConnection,
  type Driver,
  Kysely,
  PostgresDialect,
  type PostgresPool,
  type PostgresPoolClient,
  SqliteDialect,
} from "kysely";
import pg from "pg";
import { ChangeNotices } from "./ChangeNotices.js";
import { DatabaseUnavailableError } from "./DatabaseUnavailableError.js";
import { isFixedQueryText } from "./fixed-query.js";
import { SESSION_CHANNEL, SESSION_TRIGGERS } from "./migrations/017-session-notices.js";
import type { Database } from "./schema.js";
import { registerSqliteHandle } from "./sqlite-rows.js";
import { FALLBACK_CHECKPOINT_PAGES, WalCheckpointer } from "./WalCheckpointer.js";

export type DatabaseTarget = { kind: "sqlite"; path: string } | { kind: "postgres"; url: string };

export interface DatabaseTimeouts {
  /** PostgreSQL: how long opening a connection may take. */
  connectTimeoutMs: number;
  /** PostgreSQL: the longest a statement may run (or a frozen server may stay silent). */
  statementTimeoutMs: number;
  /** SQLite: how long a write waits for another process's write to finish. */
  busyTimeoutMs: number;
}

export const DEFAULT_DATABASE_TIMEOUTS: DatabaseTimeouts = {
  connectTimeoutMs: 5_000,
  statementTimeoutMs: 10_000,
  busyTimeoutMs: 5_000,
};

export interface OpenedDatabase {
  db: Kysely<Database>;
  kind: DatabaseTarget["kind"];
  close(): Promise<void>;
}

export interface OpenOptions {
  timeouts?: Partial<DatabaseTimeouts>;
  /** Told about connection faults that nobody is waiting for (an idle connection the server ended). */
  onIdleError?: (error: Error) => void;
}

const INT8_OID = 20;
const NUMERIC_OID = 1700;

/**
 * pg hands 64-bit integers (COUNT, SUM of integers) and numerics back as strings; every count and
 * quantity here fits a JavaScript number, so read them as numbers.
 */
const pgTypes = {
  getTypeParser(oid: number, format?: "text" | "binary") {
    if (oid === INT8_OID || oid === NUMERIC_OID) return (value: string) => Number(value);
    return pg.types.getTypeParser(oid, format);
  },
} as pg.CustomTypesConfig;

/** Socket-level failures: the server went away or never answered. */
const NETWORK_CODES = new Set([
  "ECONNREFUSED",
  "ECONNRESET",
  "ECONNABORTED",
  "EPIPE",
  "ETIMEDOUT",
  "EHOSTUNREACH",
  "ENETUNREACH",
  "ENOTFOUND",
  "EAI_AGAIN",
]);

/**
 * PostgreSQL states that mean "not now" rather than "bad request": connection exceptions (08),
 * cancelled by the statement time-out, the server shutting down or starting, too many connections.
 */
function isPgUnavailableCode(code: string): boolean {
  return (
    code.startsWith("08") ||
    code === "57014" ||
    code === "57P01" ||
    code === "57P02" ||
    code === "57P03" ||
    code === "53300"
  );
}

/** True when a PostgreSQL or socket error means the database is unreachable, not that the query is wrong. */
export function isConnectionFault(error: unknown): boolean {
  if (!(error instanceof Error)) return false;
  if (error instanceof DatabaseUnavailableError) return true;
  const code = (error as { code?: unknown }).code;
  if (typeof code === "string" && (NETWORK_CODES.has(code) || isPgUnavailableCode(code))) return true;
  return /Connection terminated|Query read timeout|timeout exceeded when trying to connect|Client has encountered a connection error|not queryable/i.test(
    error.message,
  );
}

/**
 * A pool in front of pg's that turns connection faults into DatabaseUnavailableError, keeps a client
 * whose connection broke out of the pool, and listens for errors on checked-out clients (pg emits
 * them there when the server ends a connection between two statements of a transaction, and an
 * unheard 'error' event would end the process).
 */
function guardedPool(pool: pg.Pool, alsoEnd: () => Promise<void>): PostgresPool {
  const wrappers = new WeakMap<pg.PoolClient, PostgresPoolClient>();
  const wrap = (client: pg.PoolClient): PostgresPoolClient => {
    let broken = false;
    const onError = () => {
      broken = true;
    };
    client.on("error", onError);
    return {
      async query(sqlText: string, parameters: readonly unknown[]) {
        // A client that lost its server (or waits on a frozen one) must not be asked again.
        if (broken) throw new DatabaseUnavailableError(new Error("the connection was lost"));
        try {
          return await client.query({
            name: statementName(sqlText, parameters),
            text: sqlText,
            values: parameters as unknown[],
          });
        } catch (error: unknown) {
          if (!isConnectionFault(error)) throw error;
          broken = true;
          throw new DatabaseUnavailableError(error);
        }
      },
      release() {
        client.off("error", onError);
        wrappers.delete(client);
        client.release(broken ? true : undefined);
      },
      // Kysely only takes the cursor form of query() when a cursor class is configured; none is.
    } as unknown as PostgresPoolClient;
  };
  return {
    async connect() {
      let client: pg.PoolClient;
      try {
        client = await pool.connect();
      } catch (error: unknown) {
        throw new DatabaseUnavailableError(error);
      }
      const existing = wrappers.get(client);
      if (existing) return existing;
      const wrapped = wrap(client);
      wrappers.set(client, wrapped);
      return wrapped;
    },
    end: async () => {
      await alsoEnd();
      await pool.end();
    },
  };
}

/** SQLite: every transaction takes the write lock at its start, so a second process waits its turn
 * (busy time-out) instead of failing half-way with "database is locked". */
class ImmediateSqliteDialect extends SqliteDialect {
  override createDriver(): Driver {
    const driver = super.createDriver();
    driver.beginTransaction = async (connection: DatabaseConnection) => {
      await connection.executeQuery(CompiledQuery.raw("begin immediate"));
    };
    return driver;
  }
}

/** Statements kept prepared per connection; more distinct texts than this are rare (IN lists). */
const STATEMENT_CACHE_SIZE = 500;

/**
 * The query builder's SQLite driver prepares every statement on every call; preparing is a good part
 * of a small query's cost. Keeps the most recently used statements prepared, by their text. Safe since
 * the driver is synchronous: a statement has finished running before the next call can reuse it.
 */
function cachePreparedStatements(sqlite: SqliteDatabase.Database): void {
  const prepare = sqlite.prepare.bind(sqlite);
  const cache = new Map<string, SqliteDatabase.Statement>();
  sqlite.prepare = ((source: string) => {
    const cached = cache.get(source);
    if (cached) {
      // Most recently used last, so the oldest is the first key.
      cache.delete(source);
      cache.set(source, cached);
      return cached;
    }
    const statement = prepare(source);
    cache.set(source, statement);
    if (cache.size > STATEMENT_CACHE_SIZE) cache.delete(cache.keys().next().value as string);
    return statement;
  }) as typeof sqlite.prepare;
}

/** Names of the statements seen, by their text: hashing the text at every call costs more than the
 *  rest of preparing the call. Cleared when it grows past this (statements with IN lists vary). */
const statementNames = new Map<string, string>();
const STATEMENT_NAMES_KEPT = 2_000;

/** PostgreSQL: statements with parameters, and fixed queries, are prepared once per connection under
 *  a name made from their text, and then only bound and run; a prepared statement without parameters
 *  is planned once. Other statements without parameters (DDL, scripts) run as given. */
function statementName(sqlText: string, parameters: readonly unknown[]): string | undefined {
  if (parameters.length === 0 && !isFixedQueryText(sqlText)) return undefined;
  let name = statementNames.get(sqlText);
  if (name === undefined) {
    if (statementNames.size >= STATEMENT_NAMES_KEPT) statementNames.clear();
    name = `v_${createHash("sha1").update(sqlText).digest("base64url")}`;
    statementNames.set(sqlText, name);
  }
  return name;
}

/** How the connection that hears the session notices names itself to the server. */
export const SESSION_NOTICES_CONNECTION = "vorn session notices";

/** Session notices of the PostgreSQL databases opened here, by their query builder. */
const sessionNotices = new WeakMap<Kysely<Database>, ChangeNotices>();

/**
 * The notices telling this process that a session may have ended (see migration 017), when the
 * database is PostgreSQL opened by `openDatabase`; undefined otherwise. Listening starts on first use.
 */
export function sessionNoticesOf(db: Kysely<Database>): ChangeNotices | undefined {
  return sessionNotices.get(db);
}

export function openDatabase(target: DatabaseTarget, options: OpenOptions = {}): OpenedDatabase {
  const timeouts = { ...DEFAULT_DATABASE_TIMEOUTS, ...options.timeouts };
  if (target.kind === "postgres") {
    const pool = new pg.Pool({
      connectionString: target.url,
      types: pgTypes,
      max: 10,
      connectionTimeoutMillis: timeouts.connectTimeoutMs,
      // The server cancels a long statement; the client gives up a little later when the server
      // itself is frozen and cannot even do that.
      statement_timeout: timeouts.statementTimeoutMs,
      query_timeout: timeouts.statementTimeoutMs + 500,
      keepAlive: true,
    });
    // Without a listener, an idle connection ended by the server (restart, failover, terminate)
    // ends the process. The pool has already dropped that client; the next query opens a new one.
    pool.on("error", (error) => options.onIdleError?.(error));
    const notices = new ChangeNotices(
      () =>
        new pg.Client({
          connectionString: target.url,
          connectionTimeoutMillis: timeouts.connectTimeoutMs,
          keepAlive: true,
          application_name: SESSION_NOTICES_CONNECTION,
        }),
      SESSION_CHANNEL,
      SESSION_TRIGGERS,
    );
    const db = new Kysely<Database>({
      dialect: new PostgresDialect({ pool: guardedPool(pool, () => notices.close()) }),
    });
    sessionNotices.set(db, notices);
    return { db, kind: "postgres", close: () => db.destroy() };
  }
  const inFile = target.path !== ":memory:";
  if (inFile) mkdirSync(dirname(target.path), { recursive: true });
  const sqlite = new SqliteDatabase(target.path, { timeout: timeouts.busyTimeoutMs });
  let checkpointer: WalCheckpointer | null = null;
  if (inFile) {
    sqlite.pragma("journal_mode = WAL");
    // Checkpoints run on a thread of their own; this connection only steps in if that one stops.
    checkpointer = new WalCheckpointer(target.path, () => {
      if (sqlite.open) sqlite.pragma(`wal_autocheckpoint = ${SQLITE_DEFAULT_CHECKPOINT_PAGES}`);
    });
    sqlite.pragma(`wal_autocheckpoint = ${FALLBACK_CHECKPOINT_PAGES}`);
  }
  sqlite.pragma("foreign_keys = ON");
  cachePreparedStatements(sqlite);
  const db = new Kysely<Database>({ dialect: new ImmediateSqliteDialect({ database: sqlite }) });
  registerSqliteHandle(db, sqlite);
  return {
    db,
    kind: "sqlite",
    close: async () => {
      // The background connection first, so this one closes last and leaves the file checkpointed.
      await checkpointer?.stop();
      await db.destroy();
    },
  };
}

/** SQLite's own checkpoint threshold, in log pages. */
const SQLITE_DEFAULT_CHECKPOINT_PAGES = 1_000;

/**
 * A read-only connection to an SQLite file another connection writes in WAL mode (a read thread's):
 * statements kept prepared, long reads through `readRows`, transactions deferred (a read-only
 * connection takes no write lock).
 */
export function openSqliteReader(path: string, busyTimeoutMs: number): Kysely<Database> {
  const sqlite = new SqliteDatabase(path, { readonly: true, timeout: busyTimeoutMs });
  cachePreparedStatements(sqlite);
  const db = new Kysely<Database>({ dialect: new SqliteDialect({ database: sqlite }) });
  registerSqliteHandle(db, sqlite);
  return db;
}
