/*
 * Checks that commits held in an SQLite write-ahead log reach the database file itself, first
 * through WalCheckpointer directly, then through openDatabase. The tests write rows, then count
 * what a copy of the file made without its log contains. Databases and copies share one temporary
 * directory, so each needs a file name of its own.
 */
import { copyFileSync, mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import SqliteDatabase from "better-sqlite3";
import { sql } from "kysely";
import { afterAll, describe, expect, it } from "vitest";
import { openDatabase } from "./connect.js";
import { WalCheckpointer } from "./WalCheckpointer.js";

const dir = mkdtempSync(join(tmpdir(), "vorn-checkpoint-"));
afterAll(() => rmSync(dir, { recursive: true, force: true }));

/** What the database file alone holds, without its write-ahead log beside it. */
function fileAlone(file: string, name: string): number {
  const copy = join(dir, name);
  // SQLite looks for a log under the database's own name plus "-wal", so the renamed copy opens
  // with none.
  copyFileSync(file, copy);
  const alone = new SqliteDatabase(copy, { readonly: true });
  try {
    // Before the first checkpoint even the create table sits in the log, so there is no table to
    // count.
    const table = alone.prepare("select name from sqlite_master where name = 'notes'").get();
    if (!table) return 0;
    return (alone.prepare("select count(*) as n from notes").get() as { n: number }).n;
  } finally {
    alone.close();
  }
}

describe("background checkpoints of an SQLite file", () => {
  it("copy the serving connection's commits into the file, which it no longer does itself", async () => {
    const file = join(dir, "served.db");
    const serving = new SqliteDatabase(file);
    serving.pragma("journal_mode = WAL");
    serving.pragma("wal_autocheckpoint = 0");
    serving.exec("create table notes (id integer primary key, text text not null)");
    const add = serving.prepare("insert into notes (text) values (?)");
    for (let i = 0; i < 500; i++) add.run(`note ${i} ${"x".repeat(200)}`);
    expect(fileAlone(file, "before.db")).toBe(0);

    const checkpointer = new WalCheckpointer(file, () => undefined);
    await checkpointer.checkpointed();
    expect(fileAlone(file, "after.db")).toBe(500);
    await checkpointer.stop();
    // Stopped: asking again answers at once and nothing more is copied.
    add.run("one more");
    await checkpointer.checkpointed();
    expect(fileAlone(file, "stopped.db")).toBe(500);
    // Closed after the last count: closing the last connection checkpoints too, which would bring
    // in the 501st row.
    serving.close();
  });

  it("leave a database opened by the server whole after it closes", async () => {
    const file = join(dir, "server.db");
    const opened = openDatabase({ kind: "sqlite", path: file });
    await sql`create table notes (id integer primary key, text text not null)`.execute(opened.db);
    for (let i = 0; i < 50; i++)
      await sql`insert into notes (text) values (${`note ${i}`})`.execute(opened.db);
    await opened.close();
    // Both connections are closed by now, so all 50 rows must be in the file itself.
    expect(fileAlone(file, "closed.db")).toBe(50);
  });
});
