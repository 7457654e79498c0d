/*
 * Checks ReadPool on SQLite files on disk by comparing its answers with the same reads made on the
 * writing connection. poolOnFile migrates and fills a file, starts a pool on it and registers the
 * cleanup of both in closers, which is emptied after each test. The thread suites then end threads
 * or close the pool while a read is in flight. The route suite sends equal requests to two apps
 * over one database, and moves its cleanup to afterAllClosers so that the shared pool outlives a
 * single case.
 */
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from "vitest";
import { type App, buildApp } from "../app.js";
import { ServiceError } from "../services/ServiceError.js";
import { generateLargeWarehouse } from "../testing/large-warehouse.js";
import { openDatabase } from "./connect.js";
import { migrateToLatest } from "./migrate.js";
import { ReadPool, ReadPoolBusyError } from "./ReadPool.js";
import { readsOn } from "./read-operations.js";
import { seedDemo } from "./seed.js";

const PASSWORD = "read-pool-pass";

// Each pool starts its threads, and each thread loads the read services: seconds on a busy machine.
vi.setConfig({ testTimeout: 120_000, hookTimeout: 120_000 });
const closers: (() => Promise<void>)[] = [];
const afterAllClosers: (() => Promise<void>)[] = [];

// Last registered runs first: the pool closes before the writer, whose closer also deletes the
// directory. Taking the list with splice(0) empties it, so no closer runs again after the next
// test.
afterEach(async () => {
  for (const close of closers.splice(0).reverse()) await close();
});

// Runs in the order pushed, unlike the hook above: the apps must close before the database they
// use.
afterAll(async () => {
  for (const close of afterAllClosers.splice(0)) await close();
});

/** A migrated database file, written by its connection and read by a pool of `threads` threads. */
async function poolOnFile(threads: number, fill: "empty" | "demo" | "grown" = "empty") {
  const dir = mkdtempSync(join(tmpdir(), "vorn-read-pool-"));
  // A file on disk, because each read thread opens its own connection by path and could not see
  // another connection's in-memory database.
  const path = join(dir, "vorn.db");
  const writer = openDatabase({ kind: "sqlite", path });
  closers.push(async () => {
    await writer.close();
    rmSync(dir, { recursive: true, force: true });
  });
  // Tables and rows are in place before the pool starts, so its read-only connections find a
  // finished schema.
  await migrateToLatest(writer.db);
  if (fill === "demo") await seedDemo(writer.db, { password: PASSWORD });
  if (fill === "grown") await generateLargeWarehouse(writer.db, { racks: 20, parts: 60, batches: 1_200 });
  const pool = new ReadPool(path, { threads, busyTimeoutMs: 1_000 });
  closers.push(() => pool.close());
  return { db: writer.db, pool };
}

/**
 * Accepts a transaction as well as the database, so a row can be added and left uncommitted.
 */
const addPart = (db: Awaited<ReturnType<typeof poolOnFile>>["db"], code: string) =>
  db.insertInto("items").values({ item_code: code, created_at: new Date().toISOString() }).execute();

/** Resolves once the condition holds, looking again after each turn of the event loop. */
async function until(condition: () => boolean): Promise<void> {
  while (!condition()) await new Promise((resolve) => setImmediate(resolve));
}

describe("read threads beside the writer", () => {
  it("answer while a write transaction is open, without its rows, and see them once committed", async () => {
    const { db, pool } = await poolOnFile(2);
    // The transaction commits only when this callback resolves, so awaiting the pooled read inside
    // it keeps the write open for the whole read.
    const during = await db.transaction().execute(async (trx) => {
      await addPart(trx, "RP-NEW-1");
      return pool.reads.partDetails("RP-NEW-1");
    });
    expect(during).toBeUndefined();
    expect(await pool.reads.partDetails("RP-NEW-1")).toMatchObject({ found: true });
  });

  it("hand over a long list whole and in order (it travels in several messages)", async () => {
    const { db, pool } = await poolOnFile(1, "grown");
    const pooled = await pool.reads.stockList("");
    // At 500 records per message, more than 1,000 records cannot fit in two messages, so the
    // asking for "more" and the joining of parts are exercised.
    expect(pooled.data.length).toBeGreaterThan(1_000);
    expect(pooled).toEqual(await readsOn(db).stockList(""));
  });

  // One thread holds two reads at once, so of these five, two are sent and three wait in the
  // pool's queue. Answers are matched to reads by order alone; a mix-up would give a read its
  // neighbour's result.
  it("answer reads sent together, long lists among them, each with its own answer", async () => {
    const { db, pool } = await poolOnFile(1, "grown");
    const direct = readsOn(db);
    const asked = [
      (r: typeof direct) => r.dashboard(),
      (r: typeof direct) => r.stockList(""),
      (r: typeof direct) => r.stockPage("", { limit: 30, before: null }),
      (r: typeof direct) => r.stockList(""),
      (r: typeof direct) => r.searchParts("a", 10),
    ];
    const pooled = await Promise.all(asked.map((read) => read(pool.reads)));
    expect(pooled).toEqual(await Promise.all(asked.map((read) => read(direct))));
  });

  it("pass a refusal back as the service made it", async () => {
    const { pool } = await poolOnFile(1);
    // One read, checked twice through the same promise. The pool rebuilds the ServiceError from
    // the status code and message the thread sent, so the class is worth checking too.
    const refused = pool.reads.packagingDetail(999_999);
    await expect(refused).rejects.toBeInstanceOf(ServiceError);
    await expect(refused).rejects.toMatchObject({ statusCode: 404 });
  });
});

describe("a read thread that dies", () => {
  // The exit handler starts the new worker before it rejects the lost read, so the second attempt
  // in call reaches the replacement.
  it("is replaced, and the read it was running is run again", async () => {
    const { db, pool } = await poolOnFile(1, "grown");
    const before = pool.threadIds;
    const answer = pool.reads.stockList("");
    await pool.endThread(0);
    expect(await answer).toEqual(await readsOn(db).stockList(""));
    expect(pool.threadIds).not.toEqual(before);
  });

  it("twice under one read: the read is refused as busy", async () => {
    const { pool } = await poolOnFile(1, "grown");
    const first = pool.threadIds[0];
    const answer = pool.reads.stockList("");
    await pool.endThread(0);
    // The second end must hit the replacement; ending the first worker again would leave the
    // repeated read unharmed.
    await until(() => pool.threadIds[0] !== first);
    await pool.endThread(0);
    await expect(answer).rejects.toBeInstanceOf(ReadPoolBusyError);
    // The next read is served by the slot's next thread.
    expect(await pool.reads.dashboard()).toMatchObject({ stats: expect.any(Object) });
  });
});

describe("closing", () => {
  it("lets the reads in flight finish, then ends every thread and refuses further reads", async () => {
    const { pool } = await poolOnFile(2, "grown");
    const inFlight = pool.reads.stockList("");
    // The read took its slot before the pool was marked closed, so close waits for that slot to
    // come back.
    await pool.close();
    expect((await inFlight).data.length).toBeGreaterThan(1_000);
    // A thread counts as idle only with both its slots free, so two idle threads mean all four
    // slots were returned.
    expect(pool.idle).toBe(pool.size);
    await expect(pool.reads.dashboard()).rejects.toBeInstanceOf(ReadPoolBusyError);
  });
});

describe("the read routes on read threads", () => {
  let apps: {
    db: Awaited<ReturnType<typeof poolOnFile>>["db"];
    onPool: App;
    onWriter: App;
    headers: Record<string, string>;
    part: string;
    purchase: number;
  };

  beforeAll(async () => {
    const { db, pool } = await poolOnFile(2, "demo");
    const onPool = await buildApp({ db, reads: pool.reads, signInLimit: null });
    const onWriter = await buildApp({ db, signInLimit: null });
    const login = await onWriter.inject({
      method: "POST",
      url: "/api/login",
      payload: { username: "admin", password: PASSWORD },
    });
    // Codes and ids are taken from the seeded rows, to fill the placeholders in the URLs below.
    const part = await db.selectFrom("items").select("item_code").executeTakeFirstOrThrow();
    const purchase = await db.selectFrom("purchases").select("id").executeTakeFirstOrThrow();
    apps = {
      db,
      onPool,
      onWriter,
      headers: { authorization: `Bearer ${login.json().token}` },
      part: part.item_code,
      purchase: purchase.id,
    };
    // Kept to the end of the file: the cases below share them.
    const close = async () => {
      await onPool.close();
      await onWriter.close();
      await pool.close();
    };
    // Emptied here because the hook after the first case would otherwise close the shared pool and
    // database. The pool's own closer is among those kept; its second call returns at once.
    const kept = closers.splice(0);
    afterAllClosers.push(close, ...kept);
  });

  // This table is built before beforeAll has run, so {part} and {purchase} stand in until each
  // case starts.
  it.each([
    ["/api/dashboard"],
    ["/api/inventory"],
    ["/api/inventory?limit=20"],
    ["/api/inventory?limit=20&q=valve"],
    ["/api/inventory?q=ctn"],
    ["/api/inventory/part-search?q=valve"],
    ["/api/inventory/part-details?code={part}"],
    ["/api/packaging"],
    ["/api/packaging?limit=20"],
    ["/api/packaging/{purchase}"],
    ["/api/packaging/999999"],
    ["/api/outward?limit=20"],
  ])("%s answers as it does on the serving connection", async (url) => {
    const target = url
      .replace("{part}", encodeURIComponent(apps.part))
      .replace("{purchase}", String(apps.purchase));
    const [pooled, direct] = await Promise.all(
      [apps.onPool, apps.onWriter].map((app) =>
        app.inject({ method: "GET", url: target, headers: apps.headers }),
      ),
    );
    // Compared with each other, not with a fixed status, so the unknown id 999999 must fail alike
    // on both.
    expect(pooled?.statusCode).toBe(direct?.statusCode);
    expect(pooled?.json()).toEqual(direct?.json());
  });

  it("answer 503 busy when the read threads cannot serve", async () => {
    // With no threads nothing opens the path, and close has no slots to wait for. Once closed, the
    // pool refuses each read with ReadPoolBusyError, which the route must turn into a 503.
    const pool = new ReadPool(":unused:", { threads: 0, busyTimeoutMs: 0 });
    await pool.close();
    const app = await buildApp({ db: apps.db, reads: pool.reads, signInLimit: null });
    closers.push(() => app.close());
    const res = await app.inject({ method: "GET", url: "/api/dashboard", headers: apps.headers });
    expect(res.statusCode).toBe(503);
    expect(res.headers["retry-after"]).toBeDefined();
    expect(res.json()).toMatchObject({ success: false });
  });
});
