import { type Kysely, sql } from "kysely";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { generateLargeWarehouse } from "../../testing/large-warehouse.js";
import {
  batchByNumber,
  cartonBatches,
  PG_URL,
  purchaseIdByInvoice,
  rackIdByCode,
  spareCartons,
  startTestServer,
  type TestServer,
} from "../../testing/test-app.js";
import type { Database } from "../schema.js";
import { demoFixtures } from "../seed.js";
import { down, up } from "./014-rack-occupancy-kept.js";

let server: TestServer;
let stores: string;
let purchase: string;
const rack: Record<string, number> = {};

beforeAll(async () => {
  server = await startTestServer();
  stores = await server.tokenFor("stores");
  purchase = await server.tokenFor("purchase");
  for (const code of ["WH1-R01-S1-B1", "WH1-R03-S1-B1", "WH1-R04-S1-B1", "WH2-FLOOR-01", "WH2-FLOOR-02"])
    rack[code] = await rackIdByCode(server.db, code);
});
afterAll(() => server.close());

const post = async (url: string, payload?: object, token = stores) => {
  const res = await server.app.inject({
    method: "POST",
    url,
    headers: { authorization: `Bearer ${token}` },
    ...(payload ? { payload } : {}),
  });
  expect(res.statusCode, `${url}: ${res.body}`).toBe(200);
  return res.json();
};

/** What every rack holds, counted afresh from the batches. */
async function counted(db: Kysely<Database>) {
  const stock = await db
    .selectFrom("stock_batches")
    .select(["rack_id", "carton_id", "quantity"])
    .where("quantity", ">", 0)
    .where("rack_id", "is not", null)
    .execute();
  const racks = await db.selectFrom("racks").select("id").orderBy("id").execute();
  return racks.map(({ id }) => {
    const inRack = stock.filter((b) => b.rack_id === id);
    return {
      rack_id: id,
      carton_units: new Set(inRack.filter((b) => b.carton_id !== null).map((b) => b.carton_id)).size,
      loose_units: inRack.filter((b) => b.carton_id === null).length,
      total_quantity: inRack.reduce((sum, b) => sum + Number(b.quantity), 0),
    };
  });
}

/** What the database keeps, for every rack (a rack with no row holds nothing). */
async function kept(db: Kysely<Database>) {
  const rows = await db
    .selectFrom("racks as r")
    .leftJoin("rack_occupancy as o", "o.rack_id", "r.id")
    .select(["r.id", "o.carton_units", "o.loose_units", "o.total_quantity"])
    .orderBy("r.id")
    .execute();
  return rows.map((o) => ({
    rack_id: o.id,
    carton_units: Number(o.carton_units ?? 0),
    loose_units: Number(o.loose_units ?? 0),
    total_quantity: Number(o.total_quantity ?? 0),
  }));
}

async function expectKeptAsCounted() {
  const fresh = await counted(server.db);
  expect(fresh.some((r) => r.carton_units > 0 && r.loose_units === 0)).toBe(true);
  expect(await kept(server.db)).toEqual(fresh);
}

function packagingIdOf(invoice: string): Promise<number> {
  return purchaseIdByInvoice(server.db, invoice);
}

describe("the counts kept per rack", () => {
  it("start as the stock the database already holds", async () => {
    await down(server.db);
    await up(server.db);
    await expectKeptAsCounted();
  });

  // One warehouse, moved by every route that moves stock in turn; after each, the kept counts are
  // the fresh ones.
  let transferId = 0;
  let cartons: string[] = [];
  it.each<[string, () => Promise<unknown>]>([
    [
      "binding a carton",
      async () => {
        cartons = await spareCartons(server.db, 2);
        return post("/api/bind-rack", { rack_id: rack["WH1-R01-S1-B1"], carton_no: cartons[0] });
      },
    ],
    [
      "binding a loose batch",
      async () => {
        const batch = await batchByNumber(server.db, demoFixtures.looseBatch);
        return post("/api/bind-rack", { rack_id: rack["WH2-FLOOR-01"], batch_id: batch.id });
      },
    ],
    [
      "moving a carton from rack to rack",
      async () => {
        const moved = await post("/api/inventory/transfer", {
          to_rack_id: rack["WH2-FLOOR-02"],
          carton_no: demoFixtures.stockedRackCartons[1],
        });
        transferId = moved.transfer_id;
      },
    ],
    ["undoing that move", () => post("/api/inventory/undo-transfer", { transfer_id: transferId })],
    [
      "moving a loose batch into a rack holding cartons",
      async () => {
        const batch = await batchByNumber(server.db, demoFixtures.looseBatchInRack);
        return post("/api/inventory/transfer", { to_rack_id: rack["WH1-R03-S1-B1"], batch_id: batch.id });
      },
    ],
    [
      "unbinding a carton",
      async () => {
        const [batch] = await cartonBatches(server.db, cartons[0]);
        return post("/api/unbind-rack", { batch_id: batch.id, previous_rack_id: batch.rack_id });
      },
    ],
    [
      "packing entry placing cartons in racks",
      () =>
        post("/api/packaging/create-manual", {
          invoice_number: "OCC-1",
          vendor_name: "Old Stock / Internal",
          invoice_date: "2026-12-16",
          cartons: [
            {
              carton_no: "OCC-C1",
              rack_id: rack["WH1-R04-S1-B1"],
              items: [
                { item_code: "OCC-P1", packed_qty: 7 },
                { item_code: "OCC-P2", packed_qty: 2.5 },
              ],
            },
            {
              carton_no: "OCC-C2",
              rack_id: rack["WH1-R04-S1-B1"],
              items: [{ item_code: "OCC-P1", packed_qty: 3 }],
            },
          ],
        }),
    ],
    [
      "a carton added to that list, in a rack",
      async () =>
        post("/api/cartons/add-manual", {
          purchase_id: await packagingIdOf("OCC-1"),
          carton_no: "OCC-C3",
          rack_id: rack["WH2-FLOOR-01"],
          items: [{ item_code: "OCC-P2", packed_qty: 4 }],
        }),
    ],
    [
      "a line's quantity edited",
      async () => {
        const line = await server.db
          .selectFrom("packaging_lines as l")
          .innerJoin("cartons as c", "c.id", "l.carton_id")
          .innerJoin("items as i", "i.id", "l.item_id")
          .select(["l.id", "i.item_code"])
          .where("c.carton_no", "=", "OCC-C1")
          .orderBy("l.id")
          .executeTakeFirstOrThrow();
        return post(
          `/api/packaging/lines/${line.id}/update`,
          { item_code: line.item_code, packed_qty: 11 },
          purchase,
        );
      },
    ],
    [
      "a carton edited into another rack",
      async () =>
        post("/api/cartons/edit", {
          purchase_id: await packagingIdOf("OCC-1"),
          old_carton_no: "OCC-C2",
          carton_no: "OCC-C2",
          rack_id: rack["WH1-R03-S1-B1"],
        }),
    ],
    [
      "a carton deleted",
      async () =>
        post("/api/cartons/delete", { purchase_id: await packagingIdOf("OCC-1"), carton_no: "OCC-C3" }),
    ],
    [
      "a whole packaging list deleted",
      async () => post(`/api/packaging/${await packagingIdOf("OCC-1")}/delete`),
    ],
    [
      "an outward order dispatched",
      async () => {
        const res = await server.app.inject({
          method: "GET",
          url: `/api/outward?q=${demoFixtures.outward.pending}`,
          headers: { authorization: `Bearer ${stores}` },
        });
        const order = res
          .json()
          .data.find((o: { sale_number: string }) => o.sale_number === demoFixtures.outward.pending);
        for (const line of order.lines as { carton_no: string; batch_number: string }[])
          await post("/api/outward/verify-item", {
            sale_id: order.id,
            code: line.carton_no || line.batch_number,
          });
        return post("/api/outward/dispatch", { sale_id: order.id });
      },
    ],
  ])("follow %s", async (_label, step) => {
    const before = await kept(server.db);
    await step();
    const after = await kept(server.db);
    expect(after, "the step moved no stock").not.toEqual(before);
    await expectKeptAsCounted();
  });

  it("follow moves into and out of one rack made at the same time", async () => {
    const spare = await spareCartons(server.db, 6);
    const all = (to: number[]) =>
      Promise.all(
        spare.map((carton_no, i) =>
          post("/api/inventory/transfer", { to_rack_id: to[i % to.length], carton_no }),
        ),
      );
    await Promise.all(
      spare.map((carton_no) => post("/api/bind-rack", { rack_id: rack["WH2-FLOOR-01"], carton_no })),
    );
    await expectKeptAsCounted();
    // Out of one rack into two: only the destinations are locked by the moves themselves.
    await all([rack["WH2-FLOOR-02"], rack["WH1-R01-S1-B1"]]);
    await expectKeptAsCounted();
  });

  it.skipIf(!PG_URL)("follow two transactions changing one rack at once", async () => {
    const [one, two] = await server.db
      .selectFrom("stock_batches")
      .select("id")
      .where("rack_id", "=", rack["WH1-R03-S1-B1"])
      .where("quantity", ">", 0)
      .orderBy("id")
      .limit(2)
      .execute();
    const addTo = (db: Kysely<Database>, id: number) =>
      db
        .updateTable("stock_batches")
        .set((eb) => ({ quantity: eb("quantity", "+", 1) }))
        .where("id", "=", id)
        .execute();
    let second: Promise<unknown> = Promise.resolve();
    await server.db.transaction().execute(async (first) => {
      await addTo(first, one.id);
      // The second begins while the first is open, and must count after the first commits.
      second = server.db.transaction().execute((trx) => addTo(trx, two.id));
      for (let waiting = 0; waiting === 0; ) {
        const row = await sql<{ n: number }>`select count(*)::int as n from pg_stat_activity
          where datname = current_database() and wait_event_type = 'Lock'`.execute(server.db);
        waiting = row.rows[0].n;
      }
    });
    await second;
    await expectKeptAsCounted();
  });

  it("are what the racks list answers", async () => {
    const res = await server.app.inject({
      method: "GET",
      url: "/api/racks",
      headers: { authorization: `Bearer ${stores}` },
    });
    const racks: { id: number; batch_count: number; total_quantity: number }[] = res.json().data;
    const fresh = new Map((await counted(server.db)).map((r) => [r.rack_id, r]));
    expect(racks.length).toBeGreaterThan(0);
    for (const r of racks) {
      const c = fresh.get(r.id);
      expect([r.batch_count, r.total_quantity]).toEqual([
        (c?.carton_units ?? 0) + (c?.loose_units ?? 0),
        c?.total_quantity ?? 0,
      ]);
    }
  });
});

describe("the counts kept after a bulk load", () => {
  it("are the fresh ones, on PostgreSQL too, where the load skips triggers", async () => {
    const bulk = await startTestServer({ seed: false });
    try {
      await generateLargeWarehouse(bulk.db, { racks: 40, parts: 200, batches: 2_000 });
      const fresh = await counted(bulk.db);
      expect(fresh.filter((r) => r.carton_units > 0)).not.toEqual([]);
      expect(await kept(bulk.db)).toEqual(fresh);
    } finally {
      await bulk.close();
    }
  });
});
