import type { Kysely } from "kysely";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { rackIdByCode, startTestServer, type TestServer } from "../testing/test-app.js";
import type { Database } from "./schema.js";
import { demoFixtures } from "./seed.js";
import { recountStockTallies } from "./stock-tallies.js";

let server: TestServer;
let token: string;
let db: Kysely<Database>;

beforeAll(async () => {
  server = await startTestServer();
  token = await server.tokenFor("manager");
  db = server.db;
});
afterAll(() => server.close());

/** What the dashboard says, and what counting the batches says. */
async function countsBothWays() {
  const res = await server.app.inject({
    method: "GET",
    url: "/api/dashboard",
    headers: { authorization: `Bearer ${token}` },
  });
  const { batches_count, unassigned_count } = res.json().data.stats;
  const counted = await db
    .selectFrom("stock_batches")
    .select((eb) => [
      eb.fn.countAll<number>().as("onHand"),
      eb.fn.sum<number>(eb.case().when("rack_id", "is", null).then(1).else(0).end()).as("waiting"),
    ])
    .where("quantity", ">", 0)
    .executeTakeFirstOrThrow();
  return {
    tallied: { onHand: batches_count, waiting: unassigned_count },
    counted: { onHand: Number(counted.onHand), waiting: Number(counted.waiting ?? 0) },
  };
}

async function newPurchaseWithBatches(rackId: number | null, quantities: number[]) {
  const item = await db.selectFrom("items").select("id").orderBy("id").executeTakeFirstOrThrow();
  const stamp = new Date().toISOString();
  const purchase = await db
    .insertInto("purchases")
    .values({ invoice_number: `T-${Math.random()}`, created_at: stamp })
    .returning("id")
    .executeTakeFirstOrThrow();
  const carton = await db
    .insertInto("cartons")
    .values({ purchase_id: purchase.id, carton_no: `T-${purchase.id}`, rack_id: rackId, created_at: stamp })
    .returning("id")
    .executeTakeFirstOrThrow();
  const ids = [];
  for (const quantity of quantities) {
    const row = await db
      .insertInto("stock_batches")
      .values({
        item_id: item.id,
        purchase_id: purchase.id,
        carton_id: carton.id,
        packaging_line_id: null,
        quantity,
        rack_id: rackId,
        created_at: stamp,
      })
      .returning("id")
      .executeTakeFirstOrThrow();
    ids.push(row.id);
  }
  return { purchaseId: purchase.id, ids };
}

describe("the dashboard's running counts of stock", () => {
  it("match the batches after every kind of change to them", async () => {
    const rack = await rackIdByCode(db, demoFixtures.emptyRack);
    const seeded = await countsBothWays();
    expect(seeded.tallied).toEqual(seeded.counted);
    expect(seeded.counted.onHand).toBeGreaterThan(0);
    expect(seeded.counted.waiting).toBeGreaterThan(0);

    const waiting = await newPurchaseWithBatches(null, [5, 0, 2]);
    const racked = await newPurchaseWithBatches(rack, [3]);
    const steps: [string, () => Promise<unknown>][] = [
      ["new batches, one of them empty", async () => undefined],
      [
        "put away",
        () =>
          db.updateTable("stock_batches").set({ rack_id: rack }).where("id", "=", waiting.ids[0]).execute(),
      ],
      [
        "used up",
        () => db.updateTable("stock_batches").set({ quantity: 0 }).where("id", "=", waiting.ids[2]).execute(),
      ],
      [
        "an empty batch filled again",
        () => db.updateTable("stock_batches").set({ quantity: 4 }).where("id", "=", waiting.ids[1]).execute(),
      ],
      [
        "taken out of its rack",
        () =>
          db.updateTable("stock_batches").set({ rack_id: null }).where("id", "=", racked.ids[0]).execute(),
      ],
      [
        "a change of quantity that keeps it on hand",
        () => db.updateTable("stock_batches").set({ quantity: 9 }).where("id", "=", waiting.ids[0]).execute(),
      ],
      ["a batch deleted", () => db.deleteFrom("stock_batches").where("id", "=", waiting.ids[1]).execute()],
      // The batches go with their packaging list's cartons, by the foreign keys' cascade.
      [
        "a packaging list deleted",
        () => db.deleteFrom("purchases").where("id", "=", racked.purchaseId).execute(),
      ],
    ];
    for (const [step, change] of steps) {
      await change();
      const { tallied, counted } = await countsBothWays();
      expect({ step, ...tallied }).toEqual({ step, ...counted });
    }
  });

  it("follow stock moved through the API, and a recount agrees with them", async () => {
    const carton = await db
      .selectFrom("cartons as c")
      .innerJoin("stock_batches as b", "b.carton_id", "c.id")
      .select("c.carton_no")
      .where("c.rack_id", "is", null)
      .where("b.quantity", ">", 0)
      .where("c.carton_no", "!=", demoFixtures.duplicateCarton)
      .executeTakeFirstOrThrow();
    const before = await countsBothWays();
    const res = await server.app.inject({
      method: "POST",
      url: "/api/inventory/transfer",
      headers: { authorization: `Bearer ${token}` },
      payload: {
        to_rack_id: await rackIdByCode(db, demoFixtures.unlimitedRack),
        carton_no: carton.carton_no,
      },
    });
    expect(res.statusCode).toBe(200);
    const after = await countsBothWays();
    expect(after.tallied).toEqual(after.counted);
    expect(after.tallied.waiting).toBeLessThan(before.tallied.waiting);
    await recountStockTallies(db);
    expect((await countsBothWays()).tallied).toEqual(after.tallied);
  });
});
