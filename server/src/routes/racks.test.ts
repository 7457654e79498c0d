/*
 * Checks the rack list, the code lookup and the rack stock routes by injecting requests into a
 * server started once for all tests. The tests share that server, its database and one token for
 * the sales role. Expected values come partly from demoFixtures and partly from queries on the
 * same database, so changing the seeded stock can change what is expected here. One test writes to
 * the database, and nothing resets it between tests.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { demoFixtures } from "../db/seed.js";
import { cartonBatches, rackIdByCode, startTestServer, type TestServer } from "../testing/test-app.js";

let server: TestServer;
let token: string;

// The server has to be up before it can issue a token, and both must exist before the first
// request, since the helpers below read these variables when called.
beforeAll(async () => {
  server = await startTestServer();
  token = await server.tokenFor("sales");
});
afterAll(() => server.close());

const get = (url: string) =>
  server.app.inject({ method: "GET", url, headers: { authorization: `Bearer ${token}` } });
/**
 * Sends the token in x-auth-token, while get uses a bearer header, so between them the tests cover
 * both ways of signing a request.
 */
const lookup = (code: string) =>
  server.app.inject({
    method: "POST",
    url: "/api/lookup-qr",
    headers: { "x-auth-token": token },
    payload: { code },
  });

/**
 * Compared with Object.keys through toEqual, which heeds order: a member that is added, dropped or
 * moved fails the tests. The order is that of RackSchema.
 */
const RACK_KEYS = [
  "id",
  "rack_code",
  "warehouse_code",
  "warehouse_name",
  "shelf",
  "bin",
  "capacity_cartons",
  "batch_count",
  "total_quantity",
  "display",
];
/**
 * Follows BatchSchema in the same strict way; the two carton totals come last because the schema
 * spreads them in at its end.
 */
const BATCH_KEYS = [
  "id",
  "batch_number",
  "carton_no",
  "serial_number",
  "item_id",
  "item_code",
  "item_name",
  "category_name",
  "quantity",
  "uom",
  "rack_id",
  "rack_code",
  "warehouse_code",
  "location_display",
  "gross_weight",
  "net_weight",
  "items_count",
  "total_qty",
];

/**
 * Gives the parsed JSON a type for the compiler only. The members actually sent are checked
 * against RACK_KEYS.
 */
interface RackJson {
  id: number;
  rack_code: string;
  capacity_cartons: number;
  batch_count: number;
  total_quantity: number;
  display: string;
}

describe("GET /api/racks", () => {
  it("lists every active rack with its occupancy counted from the stock", async () => {
    const res = await get("/api/racks");
    expect(res.statusCode).toBe(200);
    const racks: RackJson[] = res.json().data;
    const active = await server.db.selectFrom("racks").select("id").where("is_active", "=", 1).execute();
    expect(racks).toHaveLength(active.length);
    for (const rack of racks) expect(Object.keys(rack)).toEqual(RACK_KEYS);

    // Emptied batches and batches without a rack occupy nothing, so the recount leaves them out.
    const stock = await server.db
      .selectFrom("stock_batches")
      .select(["rack_id", "carton_id", "quantity"])
      .where("quantity", ">", 0)
      .where("rack_id", "is not", null)
      .execute();
    for (const rack of racks) {
      const inRack = stock.filter((b) => b.rack_id === rack.id);
      // Batches of one carton share a key and count once, while the index gives each loose batch a
      // key of its own. Two batches of carton 7 and a loose one give carton-7, carton-7 and
      // loose-2, hence 2 units.
      const units = new Set(
        inRack.map((b, i) => (b.carton_id === null ? `loose-${i}` : `carton-${b.carton_id}`)),
      );
      expect(rack.batch_count, rack.rack_code).toBe(units.size);
      // Quantities may be fractional and summed in another order by the service, so the totals
      // need to agree only to about six decimals.
      expect(rack.total_quantity).toBeCloseTo(
        inRack.reduce((s, b) => s + b.quantity, 0),
        6,
      );
      // Capacity 0 means no limit, so comparing against it would fail any such rack that holds
      // stock.
      if (rack.capacity_cartons > 0) expect(rack.batch_count).toBeLessThanOrEqual(rack.capacity_cartons);
    }
  });

  // The columns are rack code, capacity and expected count. An undefined count skips that check,
  // leaving the unlimited rack's occupancy to the recount above.
  it.each([
    [demoFixtures.emptyRack, 8, 0],
    [demoFixtures.stockedRack, 10, 2],
    [demoFixtures.nearlyFullRack, 4, 3],
    [demoFixtures.fullRack, 2, 2],
    [demoFixtures.unlimitedRack, 0, undefined],
  ])("shows %s with capacity %i and %s cartons", async (code, capacity, count) => {
    const racks: RackJson[] = (await get("/api/racks")).json().data;
    const rack = racks.find((r) => r.rack_code === code);
    // A code missing from the list makes rack undefined, which fails here rather than passing
    // unnoticed.
    expect(rack?.capacity_cartons).toBe(capacity);
    if (count !== undefined) expect(rack?.batch_count).toBe(count);
  });
});

describe("POST /api/lookup-qr", () => {
  it("recognises a rack label in any letter case, with blanks around it", async () => {
    const res = await lookup(`  ${demoFixtures.stockedRack.toLowerCase()} `);
    expect(res.statusCode).toBe(200);
    const body = res.json();
    expect(body).toMatchObject({ success: true, type: "rack", display: "WH1 / R03-S1-B1" });
    expect(Object.keys(body.data)).toEqual(RACK_KEYS);
    expect(body.data.id).toBe(await rackIdByCode(server.db, demoFixtures.stockedRack));
    // A rack answer carries its record in data; target is kept for batches and cartons.
    expect(body.target).toBeUndefined();
  });

  it.each([
    [demoFixtures.unassignedCarton, 1],
    [demoFixtures.unassignedMixedCarton, 3],
  ])("recognises carton %s (%i items) and targets a batch in it", async (code, items) => {
    const body = (await lookup(code.toLowerCase())).json();
    expect(body).toMatchObject({ success: true, type: "carton" });
    // Leaving off the plural ending lets one check fit both "1 item" and "3 items".
    expect(body.display).toContain(`${items} item`);
    expect(Object.keys(body.target)).toEqual(BATCH_KEYS);
    const batches = await cartonBatches(server.db, code);
    expect(body.target).toMatchObject({
      carton_no: code,
      rack_id: null,
      location_display: "Unassigned",
      rack_code: "",
      // The whole carton, which is what a move takes.
      items_count: items,
      total_qty: batches.reduce((sum, b) => sum + b.quantity, 0),
    });
  });

  it("reports a stored carton with its rack", async () => {
    const body = (await lookup(demoFixtures.stockedRackCartons[0])).json();
    expect(body.target).toMatchObject({
      rack_code: demoFixtures.stockedRack,
      warehouse_code: "WH1",
      location_display: "WH1 / R03-S1-B1",
    });
  });

  it("offers the packaging lists of a carton number that several share", async () => {
    const res = await lookup(demoFixtures.duplicateCarton);
    expect(res.statusCode).toBe(200);
    const body = res.json();
    expect(body).toMatchObject({ success: true, type: "multiple_cartons", has_multiple: true });
    expect(body.candidates).toHaveLength(2);
    // Both sides are sorted because the order of candidates is not part of the check. The fixture
    // is copied first, as sort works in place and would reorder the shared array.
    expect(body.candidates.map((c: { invoice_number: string }) => c.invoice_number).sort()).toEqual(
      [...demoFixtures.duplicateCartonInvoices].sort(),
    );
    // Collects the purchase ids to show that the two candidates belong to different purchases and
    // are not one list offered twice.
    const purchases = new Set<number>();
    for (const c of body.candidates) {
      // Without a rack, a candidate's rack_code is null, whereas a batch target has an empty
      // string there; the two schemas differ on this.
      expect(c).toMatchObject({
        carton_no: demoFixtures.duplicateCarton,
        rack_id: null,
        rack_code: null,
        is_unassigned: true,
        location_display: "Unassigned",
        vendor_name: expect.any(String),
        invoice_date: expect.stringMatching(/^\d{4}-\d{2}-\d{2}$/),
      });
      expect(c.items_count).toBeGreaterThanOrEqual(1);
      expect(c.total_qty).toBeGreaterThan(0);
      expect(c.items_preview).toContain(c.target.item_code);
      expect(c.target.carton_no).toBe(demoFixtures.duplicateCarton);
      purchases.add(c.purchase_id);
    }
    expect(purchases.size).toBe(2);
  });

  it("recognises a batch number and a serial number", async () => {
    const byBatch = (await lookup(demoFixtures.looseBatch.toLowerCase())).json();
    expect(byBatch).toMatchObject({ success: true, type: "batch" });
    expect(byBatch.target).toMatchObject({
      batch_number: demoFixtures.looseBatch,
      carton_no: "",
      rack_id: null,
    });

    // Picks the lowest id so the choice is repeatable, and throws if no stocked batch in a carton
    // has a serial number. The join matters: a serial must lead to its batch even when that batch
    // lies in a carton.
    const withSerial = await server.db
      .selectFrom("stock_batches as b")
      .innerJoin("cartons as c", "c.id", "b.carton_id")
      .select(["b.id", "b.serial_number"])
      .where("b.serial_number", "!=", "")
      .where("b.quantity", ">", 0)
      .orderBy("b.id")
      .executeTakeFirstOrThrow();
    const bySerial = (await lookup(withSerial.serial_number)).json();
    expect(bySerial).toMatchObject({ success: true, type: "batch", target: { id: withSerial.id } });
  });

  it("answers an unknown code with 404 and the code", async () => {
    // The blanks around the code are sent on purpose: the message quotes it without them.
    const res = await lookup(" NO-SUCH-CODE ");
    expect(res.statusCode).toBe(404);
    expect(res.json()).toEqual({
      success: false,
      message: 'No rack, carton or batch matches "NO-SUCH-CODE".',
    });
  });

  // The id belongs to an existing rack, so the 404 shows that ids are not tried as codes. This
  // relies on no carton, batch or serial number being equal to it.
  it("does not take a bare number for a rack id", async () => {
    const id = await rackIdByCode(server.db, demoFixtures.emptyRack);
    const res = await lookup(String(id));
    expect(res.statusCode).toBe(404);
  });
});

describe("GET /api/rack-stock", () => {
  it.each([
    ["its code in lower case", demoFixtures.stockedRack.toLowerCase()],
    ["its code with blanks", ` ${demoFixtures.stockedRack} `],
  ])("finds a rack by %s and lists its stock", async (_label, reference) => {
    const res = await get(`/api/rack-stock?rack=${encodeURIComponent(reference)}`);
    expect(res.statusCode).toBe(200);
    const body = res.json();
    expect(body.rack.rack_code).toBe(demoFixtures.stockedRack);
    const cartons = new Set(body.stock.map((b: { carton_no: string }) => b.carton_no));
    // Only the found cartons are sorted, so the fixture itself must list its cartons in sorted
    // order.
    expect([...cartons].sort()).toEqual([...demoFixtures.stockedRackCartons]);
    // Holds because this rack stores cartons only. Loose batches would all share the empty carton
    // number and collapse into one entry of the set.
    expect(body.rack.batch_count).toBe(cartons.size);
    for (const b of body.stock) {
      expect(Object.keys(b)).toEqual(BATCH_KEYS);
      expect(b.rack_id).toBe(body.rack.id);
    }
  });

  it("finds a rack by its label value and lists its loose batches too", async () => {
    const label = `LBL-${demoFixtures.looseBatchRack}`;
    // The label stays set for the tests that follow, none of which depends on it. The request then
    // uses it in lower case, so label values must match in any letter case, as codes do.
    await server.db
      .updateTable("racks")
      .set({ qr_value: label })
      .where("rack_code", "=", demoFixtures.looseBatchRack)
      .execute();
    const body = (await get(`/api/rack-stock?rack=${encodeURIComponent(label.toLowerCase())}`)).json();
    expect(body.rack.rack_code).toBe(demoFixtures.looseBatchRack);
    expect(body.stock.map((b: { batch_number: string }) => b.batch_number)).toContain(
      demoFixtures.looseBatchInRack,
    );
  });

  it("does not take a bare number for a rack id", async () => {
    const id = await rackIdByCode(server.db, demoFixtures.looseBatchRack);
    const res = await get(`/api/rack-stock?rack=${id}`);
    expect(res.statusCode).toBe(404);
    expect(res.json()).toEqual({ success: false, message: `No rack matches "${id}".` });
  });

  it("shows an empty rack with an empty list", async () => {
    // An empty rack is a success, not a 404. toMatchObject also compares array lengths, so the
    // empty list here matches only an empty list.
    const body = (await get(`/api/rack-stock?rack=${demoFixtures.emptyRack}`)).json();
    expect(body).toMatchObject({ success: true, stock: [] });
  });

  it("answers an unknown rack with 404", async () => {
    const res = await get("/api/rack-stock?rack=WH9-NOPE");
    expect(res.statusCode).toBe(404);
    expect(res.json()).toEqual({ success: false, message: 'No rack matches "WH9-NOPE".' });
  });
});
