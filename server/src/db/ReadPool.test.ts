import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { sql } from "kysely";
import { afterEach, describe, expect, it } from "vitest";
import { buildApp } from "../app.js";
import { freshDatabase } from "../testing/fresh-database.js";
import { openDatabase } from "./connect.js";
import { migrateToLatest } from "./migrate.js";
import { ReadPool, ReadPoolBusyError, readPoolDatabase } from "./ReadPool.js";
import { seedDemo } from "./seed.js";

type Fresh = Awaited<ReturnType<typeof freshDatabase>>;

const opened: Fresh[] = [];

async function fileDatabase(readThreads = 2): Promise<Fresh> {
  const database = await freshDatabase({ pgUrl: null, readThreads });
  opened.push(database);
  await migrateToLatest(database.db);
  return database;
}

const folders: string[] = [];

afterEach(async () => {
  await Promise.all(opened.splice(0).map((database) => database.close()));
  for (const dir of folders.splice(0)) rmSync(dir, { recursive: true, force: true });
});

/** A pool of its own on an empty database file, for the supervision cases. */
async function poolOnFile(threads: number) {
  const dir = mkdtempSync(join(tmpdir(), "vorn-read-pool-"));
  folders.push(dir);
  const writer = openDatabase({ kind: "sqlite", path: join(dir, "vorn.db") });
  await sql`select 1`.execute(writer.db);
  const pool = new ReadPool(join(dir, "vorn.db"), { threads, busyTimeoutMs: 0 });
  const reads = readPoolDatabase(pool);
  return {
    pool,
    reads,
    close: async () => {
      await reads.destroy();
      await writer.close();
    },
  };
}

const warehouseCount = async ({ reads }: Fresh) =>
  Number(
    (
      await reads
        .selectFrom("warehouses")
        .select((eb) => eb.fn.countAll().as("n"))
        .executeTakeFirstOrThrow()
    ).n,
  );

const addWarehouse = (database: Fresh["db"], code: string) =>
  database.insertInto("warehouses").values({ code }).execute();

/** A read that keeps its thread busy for a while (counts to a few million). */
const longRead = sql<{
  n: number;
}>`with recursive c(i) as (select 1 union all select i + 1 from c where i < 3000000) select count(*) as n from c`;

/** Resolves once the condition holds, looking again after each turn of the event loop. */
async function until(condition: () => boolean): Promise<void> {
  while (!condition()) await new Promise((resolve) => setImmediate(resolve));
}

describe("read threads beside the writer", () => {
  it("answer while a write transaction is open, without its uncommitted rows, and see them once committed", async () => {
    const database = await fileDatabase();
    await addWarehouse(database.db, "W-BEFORE");
    const duringWrite = await database.db.transaction().execute(async (trx) => {
      await addWarehouse(trx, "W-INSIDE");
      return warehouseCount(database);
    });
    expect(duringWrite).toBe(1);
    expect(await warehouseCount(database)).toBe(2);
  });

  it("hand over a long result whole and in order (it travels in several messages)", async () => {
    const database = await fileDatabase();
    const { rows } = await sql<{
      i: number;
    }>`with recursive c(i) as (select 1 union all select i + 1 from c where i < 1234) select i from c`.execute(
      database.reads,
    );
    expect(rows.map((row) => row.i)).toEqual(Array.from({ length: 1234 }, (_, n) => n + 1));
  });

  it("refuse to write", async () => {
    const database = await fileDatabase();
    await expect(addWarehouse(database.reads, "W-X")).rejects.toMatchObject({ code: "SQLITE_READONLY" });
  });

  it("share one snapshot inside a read transaction", async () => {
    const database = await fileDatabase();
    const seen = await database.reads.transaction().execute(async (trx) => {
      const count = async () =>
        Number(
          (
            await trx
              .selectFrom("warehouses")
              .select((eb) => eb.fn.countAll().as("n"))
              .executeTakeFirstOrThrow()
          ).n,
        );
      const first = await count();
      await addWarehouse(database.db, "W-MEANWHILE");
      return [first, await count()];
    });
    expect(seen).toEqual([0, 0]);
    expect(await warehouseCount(database)).toBe(1);
  });
});

describe("a read thread that dies", () => {
  it("is replaced, and the read it was running is run again", async () => {
    const { pool, reads, close } = await poolOnFile(1);
    try {
      const before = pool.threadIds;
      const answer = longRead.execute(reads);
      await pool.endThread(0);
      expect((await answer).rows[0]?.n).toBe(3_000_000);
      expect(pool.threadIds).not.toEqual(before);
      // The replacement serves the next read too.
      expect((await sql<{ one: number }>`select 1 as one`.execute(reads)).rows).toEqual([{ one: 1 }]);
    } finally {
      await close();
    }
  });

  it("twice under one read: the read is refused as busy (503 through the app)", async () => {
    const { pool, reads, close } = await poolOnFile(1);
    try {
      const first = pool.threadIds[0];
      const answer = longRead.execute(reads);
      await pool.endThread(0);
      await until(() => pool.threadIds[0] !== first);
      await pool.endThread(0);
      await expect(answer).rejects.toBeInstanceOf(ReadPoolBusyError);
    } finally {
      await close();
    }
  });
});

describe("closing", () => {
  it("lets the reads in flight finish, then ends every thread and refuses further reads", async () => {
    const { pool, reads, close } = await poolOnFile(2);
    const inFlight = longRead.execute(reads);
    await until(() => pool.idle < pool.size);
    await close();
    expect((await inFlight).rows[0]?.n).toBe(3_000_000);
    await expect(sql`select 1`.execute(readPoolDatabase(pool))).rejects.toBeInstanceOf(ReadPoolBusyError);
  });
});

describe("the read routes on read threads", () => {
  it.each([
    ["/api/dashboard"],
    ["/api/inventory?limit=20"],
    ["/api/inventory?limit=20&q=valve"],
    ["/api/inventory?q=ctn"],
    ["/api/inventory/part-search?q=valve"],
    ["/api/inventory/part-details?code={part}"],
    ["/api/packaging?limit=20"],
    ["/api/outward?limit=20"],
  ])("%s answers as it does on the serving connection", async (url) => {
    const database = await fileDatabase();
    await seedDemo(database.db, { password: "read-pool-pass" });
    const onPool = await buildApp({ db: database.db, reads: database.reads, signInLimit: null });
    const onWriter = await buildApp({ db: database.db, signInLimit: null });
    try {
      const login = await onWriter.inject({
        method: "POST",
        url: "/api/login",
        payload: { username: "admin", password: "read-pool-pass" },
      });
      const headers = { authorization: `Bearer ${login.json().token}` };
      const part = await database.db.selectFrom("items").select("item_code").executeTakeFirstOrThrow();
      const target = url.replace("{part}", encodeURIComponent(part.item_code));
      const [pooled, direct] = await Promise.all(
        [onPool, onWriter].map((app) => app.inject({ method: "GET", url: target, headers })),
      );
      expect(direct?.statusCode).toBe(200);
      expect(pooled?.statusCode).toBe(200);
      expect(pooled?.json()).toEqual(direct?.json());
    } finally {
      await onPool.close();
      await onWriter.close();
    }
  });

  it("answers 503 busy when the read threads cannot serve", async () => {
    const database = await fileDatabase(0);
    await seedDemo(database.db, { password: "read-pool-pass" });
    const { pool, reads, close } = await poolOnFile(1);
    const app = await buildApp({ db: database.db, reads, signInLimit: null });
    try {
      const login = await app.inject({
        method: "POST",
        url: "/api/login",
        payload: { username: "admin", password: "read-pool-pass" },
      });
      await pool.close();
      const res = await app.inject({
        method: "GET",
        url: "/api/dashboard",
        headers: { authorization: `Bearer ${login.json().token}` },
      });
      expect(res.statusCode).toBe(503);
      expect(res.headers["retry-after"]).toBeDefined();
      expect(res.json()).toMatchObject({ success: false });
    } finally {
      await app.close();
      await close();
    }
  });
});
