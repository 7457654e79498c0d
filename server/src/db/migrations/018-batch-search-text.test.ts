/*
 * Checks that a stock search served from the batches' kept search text gives the same batches, in
 * the same order, as plain LIKE over the source columns. One suite covers a bulk load, the other a
 * column added to stock already there. Both run on PostgreSQL only, as SQLite has no such column.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { containsPattern, selectBatchRecords } from "../../services/records.js";
import { searchStock, stockMatchesKey } from "../../services/stock-search.js";
import { generateLargeWarehouse } from "../../testing/large-warehouse.js";
import { PG_URL, startTestServer, type TestServer } from "../../testing/test-app.js";
import { down, up } from "./018-batch-search-text.js";

/** The search's answer for each key beside plain LIKE over the same stock. */
async function expectSearchAsLike(db: TestServer["db"], keys: readonly string[]): Promise<void> {
  for (const key of keys) {
    const plain = await selectBatchRecords(db)
      .where((eb) => stockMatchesKey(eb, containsPattern(key)))
      .orderBy("b.created_at", "desc")
      .orderBy("b.id", "desc")
      .execute();
    const found = await searchStock(db, key, 1_000);
    // Order counts as well as content: both sides are newest first, with the id deciding between
    // equal stamps. The key is passed as the message, so a failure names it.
    expect(
      found.found.map((b) => b.id),
      key,
    ).toEqual(plain.map((b) => b.id));
  }
}

describe.skipIf(!PG_URL)("the batches' kept search text, after a bulk load that skips the triggers", () => {
  it("is set from the rows, so a search finds what LIKE finds", async () => {
    const bulk = await startTestServer({ seed: false });
    try {
      await generateLargeWarehouse(bulk.db, { racks: 40, parts: 200, batches: 2_000 });
      const common = await selectBatchRecords(bulk.db)
        .where((eb) => stockMatchesKey(eb, containsPattern("valve")))
        .execute();
      // Two empty answers would also be equal, so this makes sure that one key really matches many
      // batches.
      expect(common.length).toBeGreaterThan(50);
      await expectSearchAsLike(bulk.db, ["valve", "p10001", "ctn-1", "zz-none"]);
    } finally {
      await bulk.close();
    }
  });
});

describe.skipIf(!PG_URL)("the batches' kept search text, added to a warehouse with stock", () => {
  let server: TestServer;
  beforeAll(async () => {
    server = await startTestServer();
    // As a database migrated before it: the stock is there, the column not yet.
    await down(server.db);
    // No trigger fires for rows that are merely there, so their text can come only from the fill
    // at the end of `up`.
    await up(server.db);
  });
  afterAll(() => server.close());

  it("is filled in for the stock already there", async () => {
    const batches = await server.db.selectFrom("stock_batches").select("id").execute();
    expect(batches.length).toBeGreaterThan(10);
    await expectSearchAsLike(server.db, ["wh1", "ctn-", "nis", "bolt", "b-1", "zz-none"]);
  });
});
