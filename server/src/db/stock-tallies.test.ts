/*
 * Checks that the stock, part and rack counts shown by the dashboard stay equal to counts taken
 * from the tables. Two helpers, countsBothWays and catalogBothWays, fetch the dashboard and count
 * the rows, returning both results in the same shape so that they compare directly. The tests
 * apply changes one at a time, by direct statements, imports and API calls, and compare after
 * each. They share one server and database, so rows left by an earlier test are still there for
 * the later ones.
 */
import type { Kysely } from "kysely";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { importParts, importRacks } from "../services/imports.js";
import { rackIdByCode, startTestServer, type TestServer } from "../testing/test-app.js";
import type { Database } from "./schema.js";
import { demoFixtures } from "./seed.js";
import { recountCatalogTallies, recountStockTallies } from "./stock-tallies.js";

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
  // Only batches with a quantity above zero count as on hand, and of those the ones without a rack
  // are waiting; recountBatchTallies uses the same rule. The two must change together.
  const counted = await db
    .selectFrom("stock_batches")
    .select((eb) => [
      eb.fn.countAll<number>().as("onHand"),
      eb.fn.sum<number>(eb.case().when("rack_id", "is", null).then(1).else(0).end()).as("waiting"),
    ])
    .where("quantity", ">", 0)
    .executeTakeFirstOrThrow();
  // The sum is null when no batch is on hand, hence the fallback to 0, and Number evens out
  // drivers that return counts as strings.
  return {
    tallied: { onHand: batches_count, waiting: unassigned_count },
    counted: { onHand: Number(counted.onHand), waiting: Number(counted.waiting ?? 0) },
  };
}

/**
 * Writes a purchase, one carton and a batch for each quantity straight into the tables, so no
 * service code runs and the counts can follow only through the database itself. A null rack leaves
 * the carton and its batches waiting. The returned ids are in the order of the quantities, which
 * the steps rely on when they pick a batch by index.
 */
async function newPurchaseWithBatches(rackId: number | null, quantities: number[]) {
  // Borrows an existing part, since a new one would also change the count of parts.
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
    // Equal counts of zero would prove little, so the starting data must hold both racked or
    // unracked stock and some that is waiting.
    expect(seeded.counted.onHand).toBeGreaterThan(0);
    expect(seeded.counted.waiting).toBeGreaterThan(0);

    // Against the seeded counts, these add 3 on hand and 2 waiting, as the batch of 0 counts in
    // neither. The steps then give, as on hand and waiting: put away 3 and 1, used up 2 and 0,
    // filled again 3 and 1, taken out 3 and 2, quantity changed 3 and 2, batch deleted 2 and 1,
    // packaging list deleted 1 and 0. Their order matters, because later steps reuse batches that
    // earlier ones changed.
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
    // The first step changes nothing, so its comparison covers the inserts made above.
    for (const [step, change] of steps) {
      await change();
      const { tallied, counted } = await countsBothWays();
      // The step's name is put on both sides so that a failed comparison shows which change broke
      // the counts.
      expect({ step, ...tallied }).toEqual({ step, ...counted });
    }
  });

  it("follow stock moved through the API, and a recount agrees with them", async () => {
    const carton = await db
      .selectFrom("cartons as c")
      .innerJoin("stock_batches as b", "b.carton_id", "c.id")
      .select("c.carton_no")
      .where("c.rack_id", "is", null)
      // Not the first case's carton, whose one batch on hand was put away on its own.
      .where("b.rack_id", "is", null)
      .where("b.quantity", ">", 0)
      .where("c.carton_no", "!=", demoFixtures.duplicateCarton)
      .executeTakeFirstOrThrow();
    // Kept to show that the transfer really moved stock: the two counts would also agree if
    // nothing had happened, so the number waiting must fall as well.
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
    // The recount deletes the tally rows and rebuilds them from the tables. If the dashboard then
    // shows the same numbers, the running counts had not drifted.
    await recountStockTallies(db);
    expect((await countsBothWays()).tallied).toEqual(after.tallied);
  });
});

/** The dashboard's counts of parts and active racks, and what counting those tables says. */
async function catalogBothWays() {
  const res = await server.app.inject({
    method: "GET",
    url: "/api/dashboard",
    headers: { authorization: `Bearer ${token}` },
  });
  const { items_count, racks_count } = res.json().data.stats;
  // Parts are counted whether active or not, racks only while is_active is 1, as in
  // recountCatalogTallies.
  const count = async (table: "items" | "racks", activeOnly: boolean) => {
    let query = db.selectFrom(table).select((eb) => eb.fn.countAll<number>().as("n"));
    if (activeOnly) query = query.where("is_active", "=", 1);
    return Number((await query.executeTakeFirstOrThrow()).n);
  };
  return {
    tallied: { parts: items_count, activeRacks: racks_count },
    counted: { parts: await count("items", false), activeRacks: await count("racks", true) },
  };
}

describe("the dashboard's running counts of parts and active racks", () => {
  it("match the tables after parts and racks are added, changed and removed", async () => {
    const stores = await server.tokenFor("stores");
    const seeded = await catalogBothWays();
    expect(seeded.tallied).toEqual(seeded.counted);
    expect(seeded.counted.parts).toBeGreaterThan(0);
    const warehouse = await db.selectFrom("warehouses").select("id").orderBy("id").executeTakeFirstOrThrow();
    const stamp = new Date().toISOString();
    const line = (code: string) => ({
      item_code: code,
      description: "",
      po_no: "",
      moc: "",
      packed_qty: 2,
      unit_price: 0,
      unit_weight: 1,
    });
    // A part that already exists, used as the known line in the packing entry and the parts
    // import. Each of them also brings one new code, so the expected change is 1 and not 2.
    const existingPart = await db
      .selectFrom("items")
      .select("item_code")
      .orderBy("id")
      .executeTakeFirstOrThrow();
    // Sends one carton with a new part and a known one through the API. The random invoice and
    // carton numbers keep it from clashing with entries already stored.
    const packingEntry = async () => {
      const res = await server.app.inject({
        method: "POST",
        url: "/api/packaging/create-manual",
        headers: { "x-auth-token": stores },
        payload: {
          invoice_number: `TALLY-${Math.random()}`,
          vendor_name: "Old Stock / Internal",
          invoice_date: "2026-12-16",
          currency: "INR",
          shipped_from: "Internal Warehouse / Old Stock",
          shipped_to: "Vorn Warehouse",
          cartons: [
            {
              carton_no: `TALLY-C-${Math.random()}`,
              box_no: "",
              rack_id: null,
              items: [line("TALLY-NEW-1"), line(existingPart.item_code)],
            },
          ],
        },
      });
      // Stops here if the entry is rejected, rather than later with a puzzling difference in the
      // counts.
      expect(res.statusCode).toBe(200);
    };
    // Only starts an update of the named rack; nothing is written until a step adds its values and
    // calls execute.
    const rack = (code: string) => db.updateTable("racks").where("rack_code", "=", code);
    // Each change, and how it moves the counts of parts and of active racks.
    const steps: [string, () => Promise<unknown>, [parts: number, activeRacks: number]][] = [
      ["packing entry with a new part and a known one", packingEntry, [1, 0]],
      [
        "a parts import, one new and one known",
        () => importParts(db, `item_code,item_name\nTALLY-NEW-2,Widget\n${existingPart.item_code},Renamed\n`),
        [1, 0],
      ],
      [
        "a part deleted",
        () => db.deleteFrom("items").where("item_code", "=", "TALLY-NEW-2").execute(),
        [-1, 0],
      ],
      [
        "a racks import, two new and one known",
        () =>
          importRacks(
            db,
            `warehouse,rack_code\nWH1,TALLY-R1\nWH1,TALLY-R2\nWH1,${demoFixtures.unlimitedRack}\n`,
            { moveRacks: true },
          ),
        [0, 2],
      ],
      ["a rack taken out of use", () => rack("TALLY-R1").set({ is_active: 0 }).execute(), [0, -1]],
      [
        "another change to that rack, still out of use",
        () => rack("TALLY-R1").set({ shelf: "S9" }).execute(),
        [0, 0],
      ],
      [
        "a rack added out of use",
        () =>
          db
            .insertInto("racks")
            .values({
              warehouse_id: warehouse.id,
              rack_code: "TALLY-R3",
              qr_value: "TALLY-R3",
              is_active: 0,
              created_at: stamp,
            })
            .execute(),
        [0, 0],
      ],
      [
        "the import brings both back into use",
        () => importRacks(db, "warehouse,rack_code\nWH1,TALLY-R1\nWH1,TALLY-R3\n"),
        [0, 2],
      ],
      [
        "an active rack deleted",
        () => db.deleteFrom("racks").where("rack_code", "=", "TALLY-R2").execute(),
        [0, -1],
      ],
      [
        "an inactive rack deleted",
        async () => {
          // Taking the rack out of use already lowers the count by 1, so deleting it must not
          // lower it again: the expected change for both statements together is -1.
          await rack("TALLY-R3").set({ is_active: 0 }).execute();
          await db.deleteFrom("racks").where("rack_code", "=", "TALLY-R3").execute();
        },
        [0, -1],
      ],
    ];
    // Over all the steps parts rise by 1, leaving TALLY-NEW-1, and active racks by 1, leaving
    // TALLY-R1. The steps build on each other, so moving one can change what the next should
    // expect.
    for (const [step, change, [parts, activeRacks]] of steps) {
      // The starting point is taken from the tables and not the running counts, so the expected
      // change is measured independently of what is being tested.
      const before = (await catalogBothWays()).counted;
      await change();
      const { tallied, counted } = await catalogBothWays();
      expect({ step, ...tallied }).toEqual({ step, ...counted });
      // Agreement alone would pass for a step that did nothing, so the tables must also have moved
      // by exactly the stated amounts.
      expect({
        step,
        parts: counted.parts - before.parts,
        activeRacks: counted.activeRacks - before.activeRacks,
      }).toEqual({ step, parts, activeRacks });
    }
    // As with the stock, a fresh count from the tables must leave the dashboard's numbers as they
    // were.
    const kept = (await catalogBothWays()).tallied;
    await recountCatalogTallies(db);
    expect((await catalogBothWays()).tallied).toEqual(kept);
  });
});
