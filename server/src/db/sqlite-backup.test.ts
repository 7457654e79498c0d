/*
 * Exercises backupSqlite and restoreSqlite on real database files in one temporary folder, removed
 * after the last test. Each case builds its databases with databaseWith, runs a backup or restore,
 * then reads the result through rackCodes, so a code such as EARLIER or NOW-1 tells whose contents
 * a file holds. A refusal is checked both by its error and by the target still holding its own
 * racks.
 */
import { existsSync, mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import SqliteDatabase from "better-sqlite3";
import { afterAll, describe, expect, it } from "vitest";
import { openDatabase } from "./connect.js";
import { migrateToLatest } from "./migrate.js";
import { BackupRefused, backupSqlite, restoreSqlite } from "./sqlite-backup.js";

const dir = mkdtempSync(join(tmpdir(), "vorn-backup-"));
afterAll(() => rmSync(dir, { recursive: true, force: true }));
let files = 0;

/** A migrated database file, in WAL mode as the server leaves it, holding the racks named. */
async function databaseWith(racks: string[]): Promise<string> {
  const path = join(dir, `db-${++files}.db`);
  const opened = openDatabase({ kind: "sqlite", path });
  await migrateToLatest(opened.db);
  await opened.close();
  // WAL mode is recorded in the file itself, so it still applies to connections opened after this
  // one closes.
  const raw = new SqliteDatabase(path);
  raw.pragma("journal_mode = WAL");
  const warehouse = raw
    .prepare("insert into warehouses (code, name) values ('WH9', 'Test') returning id")
    .get() as {
    id: number;
  };
  for (const code of racks) {
    raw
      .prepare(
        "insert into racks (warehouse_id, rack_code, qr_value, created_at) values (?, ?, ?, '2027-01-04')",
      )
      .run(warehouse.id, code, code);
  }
  raw.close();
  return path;
}

function rackCodes(path: string): string[] {
  const raw = new SqliteDatabase(path, { readonly: true });
  try {
    return raw.prepare("select rack_code from racks order by rack_code").pluck().all() as string[];
  } finally {
    raw.close();
  }
}

describe("SQLite backup and restore", () => {
  it("copies what is committed, even while only in the write-ahead log, and nothing uncommitted", async () => {
    const path = await databaseWith(["R1"]);
    const writer = new SqliteDatabase(path);
    try {
      // Committed into the log and not checkpointed: a copy of the main file alone would miss it.
      writer.pragma("wal_autocheckpoint = 0");
      writer.prepare("update racks set rack_code = 'R1-MOVED'").run();
      // Takes the write lock and leaves R1-LATER pending while the backup reads, so the copy has
      // to show the last committed state, R1-MOVED. The commit waits until the backup is finished.
      writer.exec("begin immediate");
      writer.prepare("update racks set rack_code = 'R1-LATER'").run();
      const backup = join(dir, "open-transaction.backup.db");
      await backupSqlite(path, backup, 1_000);
      writer.exec("commit");
      expect(rackCodes(backup)).toEqual(["R1-MOVED"]);
      // One file, with no log beside it to lose on the way to another machine.
      expect(existsSync(`${backup}-wal`)).toBe(false);
    } finally {
      writer.close();
    }
  });

  it.each([
    {
      case: "an idle reader",
      // The query matters: SQLite takes its locks on first use, not when the handle is made. Once
      // get() returns no transaction is left, so only the open connection stands in the way.
      hold: (db: SqliteDatabase.Database) => db.prepare("select count(*) from racks").get(),
    },
    {
      case: "a reader inside its transaction",
      hold: (db: SqliteDatabase.Database) => db.exec("begin; select 1 from racks"),
    },
  ])(
    "refuses to restore while $case has the database open, and restores once it is closed",
    async ({ hold }) => {
      const path = await databaseWith(["NOW-1", "NOW-2"]);
      // The call above has already raised the counter, which keeps names apart between cases: the
      // first gets db-2 and earlier-2, with db-3 for EARLIER, the second db-4 and earlier-4.
      const backup = join(dir, `earlier-${files}.backup.db`);
      await backupSqlite(await databaseWith(["EARLIER"]), backup, 1_000);
      const other = new SqliteDatabase(path);
      hold(other);
      await expect(restoreSqlite(backup, path)).rejects.toBeInstanceOf(BackupRefused);
      expect(rackCodes(path)).toEqual(["NOW-1", "NOW-2"]);
      other.close();

      const restored = await restoreSqlite(backup, path, new Date("2027-01-04T02:00:00Z"));
      expect(rackCodes(path)).toEqual(["EARLIER"]);
      // The colons and the dot of 02:00:00.000Z become hyphens in the kept file's name.
      expect(restored.keptAs).toBe(`${path}.before-restore-2027-01-04T02-00-00-000Z`);
      expect(rackCodes(restored.keptAs ?? "")).toEqual(["NOW-1", "NOW-2"]);
    },
  );

  it("refuses a backup made by a newer build, which this one could not open", async () => {
    const newer = await databaseWith(["FROM-LATER"]);
    const raw = new SqliteDatabase(newer);
    raw
      .prepare("insert into kysely_migration (name, timestamp) values ('999-from-a-later-build', '2028')")
      .run();
    raw.close();
    const backup = join(dir, "newer.backup.db");
    // Backing up does not look at migration names, so this succeeds; the refusal comes from the
    // restore, before it opens the target.
    await backupSqlite(newer, backup, 1_000);
    const path = await databaseWith(["KEPT"]);
    await expect(restoreSqlite(backup, path)).rejects.toThrow(/newer build .*999-from-a-later-build/);
    expect(rackCodes(path)).toEqual(["KEPT"]);
  });

  it("restores into a place where no database is yet", async () => {
    const backup = join(dir, "fresh.backup.db");
    await backupSqlite(await databaseWith(["ONLY"]), backup, 1_000);
    // The folder does not exist either: the restore creates it, and with no earlier database to
    // keep, keptAs stays null.
    const target = join(dir, "new-folder", "vorn.db");
    expect((await restoreSqlite(backup, target)).keptAs).toBeNull();
    expect(rackCodes(target)).toEqual(["ONLY"]);
  });
});
