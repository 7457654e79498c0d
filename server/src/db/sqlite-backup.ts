import { existsSync, mkdirSync, renameSync, rmSync, statSync } from "node:fs";
import { dirname, resolve } from "node:path";
import SqliteDatabase from "better-sqlite3";
import { isKnownMigration } from "./migrate.js";

/** A backup or restore that was not done, with the reason to print; nothing was changed. */
export class BackupRefused extends Error {}

/**
 * SQLite's online backup copies in steps and starts over whenever another process writes between
 * two of them, which under load is always: all pages in one step copies one consistent snapshot
 * (a read transaction, which in WAL mode never holds up the server's writes).
 */
const ALL_PAGES = 0x7fffffff;

const samePath = (a: string, b: string) => resolve(a) === resolve(b);

function isBusy(error: unknown): boolean {
  const code = (error as { code?: unknown }).code;
  return code === "SQLITE_BUSY" || code === "SQLITE_LOCKED";
}

/** Rows a copy must not carry: a start-up lock held by a process at the moment of the copy. */
function withoutLiveState(copy: SqliteDatabase.Database): void {
  const hasLock = copy
    .prepare("select 1 from sqlite_master where type = 'table' and name = 'startup_lock'")
    .get();
  if (hasLock) copy.exec("delete from startup_lock");
}

/**
 * Copies the whole of `source` into the file `destination` and leaves that a single checked file
 * in rollback-journal mode (no write-ahead log beside it), without the source's live state.
 */
async function copyWhole(source: SqliteDatabase.Database, destination: string): Promise<void> {
  await source.backup(destination, { progress: () => ALL_PAGES });
  const copy = new SqliteDatabase(destination, { fileMustExist: true });
  try {
    copy.pragma("journal_mode = DELETE");
    withoutLiveState(copy);
    checkIntact(copy, destination);
  } finally {
    copy.close();
  }
}

export interface BackupSummary {
  file: string;
  bytes: number;
}

/**
 * Copies the database at `databasePath` into `file` while servers keep serving from it. The copy is
 * written beside `file` and renamed into place once checked, so `file` is either the previous backup
 * or a whole new one, and it is a single file (no write-ahead log beside it).
 */
export async function backupSqlite(
  databasePath: string,
  file: string,
  busyTimeoutMs: number,
): Promise<BackupSummary> {
  if (!existsSync(databasePath))
    throw new BackupRefused(`No database at ${databasePath}: nothing to back up.`);
  if ([databasePath, `${databasePath}-wal`, `${databasePath}-shm`].some((p) => samePath(p, file)))
    throw new BackupRefused("The backup file cannot be the database itself.");
  if (!existsSync(dirname(file))) throw new BackupRefused(`No folder ${dirname(file)} for the backup.`);
  const partial = `${file}.partial`;
  rmSync(partial, { force: true });
  const source = new SqliteDatabase(databasePath, { fileMustExist: true, timeout: busyTimeoutMs });
  try {
    await copyWhole(source, partial);
    renameSync(partial, file);
  } catch (error: unknown) {
    rmSync(partial, { force: true });
    throw error;
  } finally {
    source.close();
  }
  return { file, bytes: statSync(file).size };
}

function checkIntact(db: SqliteDatabase.Database, file: string): void {
  const result = db.pragma("quick_check", { simple: true });
  if (result !== "ok") throw new BackupRefused(`${file} is damaged (${String(result)}).`);
}

/** Tables every database of this server has; a file without them is not one of its backups. */
const OWN_TABLES = ["kysely_migration", "users", "racks", "stock_batches"];

function checkBackup(file: string): SqliteDatabase.Database {
  if (!existsSync(file)) throw new BackupRefused(`No file ${file}.`);
  let backup: SqliteDatabase.Database;
  try {
    backup = new SqliteDatabase(file, { readonly: true, fileMustExist: true });
    checkIntact(backup, file);
  } catch (error: unknown) {
    if (error instanceof BackupRefused) throw error;
    throw new BackupRefused(`${file} is not a database backup (${(error as Error).message}).`);
  }
  const tables = new Set(
    backup.prepare("select name from sqlite_master where type = 'table'").pluck().all() as string[],
  );
  const missing = OWN_TABLES.filter((t) => !tables.has(t));
  if (missing.length > 0) {
    backup.close();
    throw new BackupRefused(`${file} is not a VORN Inventory database (no ${missing.join(", ")} table).`);
  }
  // This build could not open a database that a newer one has changed further.
  const applied = backup.prepare("select name from kysely_migration").pluck().all() as string[];
  const unknown = applied.filter((name) => !isKnownMigration(name));
  if (unknown.length > 0) {
    backup.close();
    throw new BackupRefused(
      `${file} was made by a newer build (it has ${unknown.join(", ")}): restore it with that build.`,
    );
  }
  return backup;
}

export interface RestoreSummary {
  /** Where the database as it was before the restore is kept; null when there was none. */
  keptAs: string | null;
}

/**
 * Puts the backup `file` in place of the database at `databasePath`, refusing while any other
 * connection has that database open (a server, or a command). The database as it was is kept beside
 * it first. The copy goes through SQLite's backup rather than over the file, so a write-ahead log
 * left beside the old database can never be replayed into the restored one.
 */
export async function restoreSqlite(
  file: string,
  databasePath: string,
  now: Date = new Date(),
): Promise<RestoreSummary> {
  if ([databasePath, `${databasePath}-wal`, `${databasePath}-shm`].some((p) => samePath(p, file)))
    throw new BackupRefused("That file is the database itself.");
  const backup = checkBackup(file);
  try {
    let keptAs: string | null = null;
    if (existsSync(databasePath)) {
      const current = new SqliteDatabase(databasePath, { fileMustExist: true, timeout: 0 });
      try {
        // In WAL mode every open connection holds a shared lock for as long as it is open, so an
        // exclusive lock is had only when nobody else has the database open.
        current.pragma("locking_mode = EXCLUSIVE");
        try {
          current.exec("begin exclusive; commit");
        } catch (error: unknown) {
          if (!isBusy(error)) throw error;
          throw new BackupRefused(
            `${databasePath} is in use (a server or another command has it open): stop the server and try again. Nothing was restored.`,
          );
        }
        keptAs = `${databasePath}.before-restore-${now.toISOString().replace(/[:.]/g, "-")}`;
        await copyWhole(current, keptAs);
      } finally {
        current.close();
      }
    } else {
      mkdirSync(dirname(databasePath), { recursive: true });
    }
    // The server puts it back in WAL mode when it opens it.
    await copyWhole(backup, databasePath);
    return { keptAs };
  } finally {
    backup.close();
  }
}
