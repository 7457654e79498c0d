import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { containsPattern, selectBatchRecords } from "../../services/records.js";
import { searchStock, stockMatchesKey } from "../../services/stock-search.js";
import { PG_URL, startTestServer, type TestServer } from "../../testing/test-app.js";
import { down, up } from "./018-batch-search-text.js";

describe.skipIf(!PG_URL)("the batches' kept search text, added to a warehouse with stock", () => {
  let server: TestServer;
  beforeAll(async () => {
    server = await startTestServer();
    // As a database migrated before it: the stock is there, the column not yet.
    await down(server.db);
    await up(server.db);
  });
  afterAll(() => server.close());

  it("is filled in for the stock already there", async () => {
    const batches = await server.db.selectFrom("stock_batches").select("id").execute();
    expect(batches.length).toBeGreaterThan(10);
    for (const key of ["wh1", "ctn-", "nis", "bolt", "b-1", "zz-none"]) {
      const plain = await selectBatchRecords(server.db)
        .where((eb) => stockMatchesKey(eb, containsPattern(key)))
        .orderBy("b.created_at", "desc")
        .orderBy("b.id", "desc")
        .execute();
      const found = await searchStock(server.db, key, 1_000);
      expect(
        found.found.map((b) => b.id),
        key,
      ).toEqual(plain.map((b) => b.id));
    }
  });
});
