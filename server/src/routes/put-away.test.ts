/*
 * Exercises binding stock to racks and undoing it, by injecting requests into a test server and
 * then checking the answers, the batch rows and the move log. One server, its seeded data and two
 * user tokens are set up once and shared, so a move made in one test is still there for the next.
 * Tests therefore draw cartons from spareCartons or undo what they did to a fixture that is needed
 * again. Many refusal cases compare a stock snapshot from before the request with one from after
 * it, to prove that nothing was partly written.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { demoFixtures } from "../db/seed.js";
import { createUser } from "../services/auth.js";
import {
  batchByNumber,
  cartonBatches,
  rackIdByCode,
  spareCartons,
  startTestServer,
  stockSnapshot,
  TEST_PASSWORD,
  type TestServer,
} from "../testing/test-app.js";

let server: TestServer;
let stores: string;
let sales: string;
/**
 * Rack ids by rack code. It is still empty while the describe bodies are being collected, so read
 * it inside a test or in a function that a test calls.
 */
const rack: Record<string, number> = {};

beforeAll(async () => {
  server = await startTestServer();
  stores = await server.tokenFor("stores");
  sales = await server.tokenFor("sales");
  // A rack code used in a test must be listed here. Otherwise rack[code] is undefined, JSON leaves
  // rack_id out of the payload, and the request fails for a reason the test did not mean.
  for (const code of [
    demoFixtures.emptyRack,
    demoFixtures.stockedRack,
    demoFixtures.nearlyFullRack,
    demoFixtures.fullRack,
    demoFixtures.unlimitedRack,
    "WH1-R06-S3-B2",
    "WH2-FLOOR-02",
  ]) {
    rack[code] = await rackIdByCode(server.db, code);
  }
});
// Returning the promise makes vitest wait until the server has closed.
afterAll(() => server.close());

/**
 * Sends as the stores user unless a test passes another token, which the role and ownership tests
 * do.
 */
const post = (url: string, payload: Record<string, unknown>, token = stores) =>
  server.app.inject({ method: "POST", url, payload, headers: { authorization: `Bearer ${token}` } });
/**
 * The payload is spread last, so a test can replace the standard remarks with its own.
 */
const bind = (payload: Record<string, unknown>, token = stores) =>
  post("/api/bind-rack", { remarks: "VORN Mobile App QR Binding", ...payload }, token);
/**
 * A previous rack of null names a binding that took the stock from put-away, which is why it suits
 * a carton bound once from the waiting state.
 */
const unbind = (batchId: number, previousRackId: number | null = null) =>
  post("/api/unbind-rack", { batch_id: batchId, previous_rack_id: previousRackId });

describe("POST /api/bind-rack", () => {
  it("binds a carton named by its number as a whole and logs it with the user", async () => {
    const batches = await cartonBatches(server.db, demoFixtures.unassignedCarton);
    // Taken before the bind, because the check at the end compares the dashboard count with this
    // number rather than with a fixed one.
    const before = (
      await server.app.inject({ method: "GET", url: "/api/dashboard", headers: { "x-auth-token": stores } })
    ).json().data.stats.unassigned_count;
    // Lower case and surrounding spaces are deliberate: the carton must still be found, and the
    // message must show its number as stored, not as typed.
    const res = await bind({
      rack_id: rack[demoFixtures.emptyRack],
      carton_no: ` ${demoFixtures.unassignedCarton.toLowerCase()} `,
    });
    expect(res.statusCode).toBe(200);
    const body = res.json();
    expect(body).toMatchObject({
      success: true,
      message: `Bound ${demoFixtures.unassignedCarton} to WH1 / R01-S1-B1.`,
      result: { rack_id: rack[demoFixtures.emptyRack], previous_rack_id: null },
    });
    expect(body.result.batch_ids).toEqual(batches.map((b) => b.id));

    // The rack is readable on the batch and on its carton. Both must name the new rack, or views
    // that read one or the other would disagree.
    const after = await cartonBatches(server.db, demoFixtures.unassignedCarton);
    expect(
      after.every((b) => b.rack_id === rack[demoFixtures.emptyRack] && b.carton_rack_id === b.rack_id),
    ).toBe(true);
    // The log row is found through the move_id in the answer, which also proves that the id
    // returned to the client is the right one.
    const move = await server.db
      .selectFrom("stock_moves as m")
      .innerJoin("users as u", "u.id", "m.user_id")
      .select(["m.kind", "m.from_rack_id", "m.to_rack_id", "m.remarks", "u.username"])
      .where("m.id", "=", body.result.move_id)
      .executeTakeFirstOrThrow();
    expect(move).toEqual({
      kind: "bind",
      from_rack_id: null,
      to_rack_id: rack[demoFixtures.emptyRack],
      remarks: "VORN Mobile App QR Binding",
      username: "stores",
    });
    // Asks for 200 rows, the most the tests request from this route, so that the carton's absence
    // is not just the effect of a short page.
    const unassigned = (
      await server.app.inject({
        method: "GET",
        url: "/api/unassigned-batches?limit=200",
        headers: { "x-auth-token": stores },
      })
    ).json().data;
    expect(unassigned.map((b: { carton_no: string }) => b.carton_no)).not.toContain(
      demoFixtures.unassignedCarton,
    );
    const dash = (
      await server.app.inject({ method: "GET", url: "/api/dashboard", headers: { "x-auth-token": stores } })
    ).json();
    // The count is in batches, not cartons: a carton of two batches would lower it by two.
    expect(dash.data.stats.unassigned_count).toBe(before - batches.length);
  });

  it("moves the whole carton when one of its batches is named", async () => {
    // Naming the middle one of three batches shows that the answer covers the whole carton and not
    // just the named batch or those after it.
    const batches = await cartonBatches(server.db, demoFixtures.unassignedMixedCarton);
    expect(batches.length).toBe(3);
    const res = await bind({ rack_id: rack[demoFixtures.unlimitedRack], batch_id: batches[1].id });
    expect(res.statusCode).toBe(200);
    // items_count is the number of batches, 3 here, while total_qty adds up their quantities.
    expect(res.json().result).toMatchObject({
      batch_ids: batches.map((b) => b.id),
      items_count: 3,
      total_qty: batches.reduce((sum, b) => sum + b.quantity, 0),
    });
    const after = await cartonBatches(server.db, demoFixtures.unassignedMixedCarton);
    expect(after.map((b) => b.rack_id)).toEqual([1, 2, 3].map(() => rack[demoFixtures.unlimitedRack]));
  });

  // The carton number alone would be ambiguous here; the batch id settles which list's carton is
  // meant, and the number sent with it has to agree.
  it("binds only the chosen packaging list's carton when a number is shared", async () => {
    const [first, second] = demoFixtures.duplicateCartonInvoices;
    const chosen = await cartonBatches(server.db, demoFixtures.duplicateCarton, second);
    const res = await bind({
      rack_id: rack["WH2-FLOOR-02"],
      batch_id: chosen[0].id,
      carton_no: demoFixtures.duplicateCarton,
    });
    expect(res.statusCode).toBe(200);
    expect(
      (await cartonBatches(server.db, demoFixtures.duplicateCarton, second)).map((b) => b.rack_id),
    ).toEqual(chosen.map(() => rack["WH2-FLOOR-02"]));
    // The other list's carton must still be waiting. The expected side is read again only to get
    // one null for each of its batches.
    expect(
      (await cartonBatches(server.db, demoFixtures.duplicateCarton, first)).map((b) => b.rack_id),
    ).toEqual((await cartonBatches(server.db, demoFixtures.duplicateCarton, first)).map(() => null));
    // Undo keeps the duplicate waiting in both lists for the other tests.
    expect((await unbind(chosen[0].id)).statusCode).toBe(200);
  });

  // Unlike a first put-away, the message says "Moved ... from ... to ..." and previous_rack_id is
  // filled.
  it("says where a stored carton came from when a binding moves it", async () => {
    const carton = demoFixtures.stockedRackCartons[0];
    const res = await bind({ rack_id: rack["WH1-R06-S3-B2"], carton_no: carton });
    expect(res.statusCode).toBe(200);
    expect(res.json()).toMatchObject({
      message: `Moved ${carton} from WH1 / R03-S1-B1 to WH1 / R06-S3-B2.`,
      result: { previous_rack_id: rack[demoFixtures.stockedRack], rack_id: rack["WH1-R06-S3-B2"] },
    });
    // The same carton is used again by a later test that expects it in the stocked rack, so it has
    // to go back there.
    expect((await unbind(res.json().result.batch_ids[0], rack[demoFixtures.stockedRack])).statusCode).toBe(
      200,
    );
  });

  // A loose batch has no carton to bring along, so batch_ids holds its id alone. The unbind at the
  // end returns it to the waiting state.
  it("binds a batch outside any carton on its own", async () => {
    const loose = await batchByNumber(server.db, demoFixtures.looseBatch);
    const res = await bind({ rack_id: rack["WH2-FLOOR-02"], batch_id: loose.id });
    expect(res.statusCode).toBe(200);
    expect(res.json().result.batch_ids).toEqual([loose.id]);
    expect((await batchByNumber(server.db, demoFixtures.looseBatch)).rack_id).toBe(rack["WH2-FLOOR-02"]);
    expect((await unbind(loose.id)).statusCode).toBe(200);
  });

  // The rack holds 3 of 4 cartons at the start, so the first bind takes the last place and the
  // second is refused. The test that later undoes CTN-10003 frees a place in this same rack; run
  // earlier, it would let the second carton fit too.
  it("fills a nearly full rack to its capacity and then refuses", async () => {
    const [fitting, extra] = await spareCartons(server.db, 2);
    const fits = await bind({ rack_id: rack[demoFixtures.nearlyFullRack], carton_no: fitting });
    expect(fits.statusCode).toBe(200);
    const before = await stockSnapshot(server.db);
    const full = await bind({ rack_id: rack[demoFixtures.nearlyFullRack], carton_no: extra });
    expect(full.statusCode).toBe(409);
    expect(full.json()).toEqual({
      success: false,
      message: "Rack WH1 / R02-S1-B1 is full: 4 of 4 cartons stored.",
    });
    expect(await stockSnapshot(server.db)).toEqual(before);
  });

  it("moves stock that is already in a rack and reports where it was", async () => {
    const [carton] = demoFixtures.stockedRackCartons;
    const res = await bind({ rack_id: rack["WH1-R06-S3-B2"], carton_no: carton });
    expect(res.statusCode).toBe(200);
    expect(res.json().result.previous_rack_id).toBe(rack[demoFixtures.stockedRack]);
    // The previous rack is passed because this binding took the carton from a rack; null would ask
    // for one that took it from put-away.
    const undo = await unbind(res.json().result.batch_ids[0], rack[demoFixtures.stockedRack]);
    expect(undo.statusCode).toBe(200);
    expect(
      (await cartonBatches(server.db, carton)).every((b) => b.rack_id === rack[demoFixtures.stockedRack]),
    ).toBe(true);
  });

  describe("refusals change nothing", () => {
    // Each row holds a label, a payload builder, the expected status and the expected message. The
    // payloads are functions because the table is built during collection, before beforeAll has
    // started the server and filled the rack ids. A message is a RegExp where part of the text can
    // vary, such as a batch id or the order in which two packaging lists are named.
    const refusals: [string, () => Promise<Record<string, unknown>>, number, string | RegExp][] = [
      [
        "an unknown rack",
        async () => ({ rack_id: 99999, carton_no: "CTN-40002" }),
        404,
        "Rack 99999 not found.",
      ],
      [
        "an unknown batch",
        async () => ({ rack_id: rack[demoFixtures.emptyRack], batch_id: 999999 }),
        404,
        "Stock batch 999999 not found.",
      ],
      [
        "an unknown carton",
        async () => ({ rack_id: rack[demoFixtures.emptyRack], carton_no: "CTN-00000" }),
        404,
        "No carton CTN-00000 with stock found.",
      ],
      [
        "a carton number several packaging lists share",
        async () => ({ rack_id: rack[demoFixtures.emptyRack], carton_no: demoFixtures.duplicateCarton }),
        409,
        /^Carton CTN-20007 occurs in 2 packaging lists \((TSC-5521, AF-88231|AF-88231, TSC-5521)\)/,
      ],
      [
        "a full rack",
        async () => ({ rack_id: rack[demoFixtures.fullRack], carton_no: "CTN-40002" }),
        409,
        "Rack WH1 / R02-S2-B1 is full: 2 of 2 cartons stored.",
      ],
      [
        "the rack the stock is already in",
        async () => ({
          rack_id: rack[demoFixtures.stockedRack],
          carton_no: demoFixtures.stockedRackCartons[1],
        }),
        409,
        "CTN-10002 is already stored in WH1 / R03-S1-B1.",
      ],
      [
        "a batch with another carton's number",
        async () => ({
          rack_id: rack[demoFixtures.emptyRack],
          batch_id: (await batchByNumber(server.db, demoFixtures.looseBatch)).id,
          carton_no: "CTN-40002",
        }),
        400,
        /^Field "carton_no": batch \d+ is not in carton CTN-40002\.$/,
      ],
      [
        "no stock named",
        async () => ({ rack_id: rack[demoFixtures.emptyRack] }),
        400,
        'Give "carton_no" or "batch_id" to name the stock to move.',
      ],
      [
        "batch id 0 and no carton",
        async () => ({ rack_id: rack[demoFixtures.emptyRack], batch_id: 0 }),
        400,
        'Give "carton_no" or "batch_id" to name the stock to move.',
      ],
    ];
    // The payload is built before the snapshot, so the two snapshots enclose nothing but the
    // refused request.
    it.each(refusals)("refuses %s", async (_label, payload, status, message) => {
      const body = await payload();
      const before = await stockSnapshot(server.db);
      const res = await bind(body);
      expect(res.statusCode).toBe(status);
      expect(res.json().success).toBe(false);
      // A string must match the whole message, while a RegExp row states its own anchors.
      if (typeof message === "string") expect(res.json().message).toBe(message);
      else expect(res.json().message).toMatch(message);
      expect(await stockSnapshot(server.db)).toEqual(before);
    });

    // The sales user sends a request whose rack and carton are usable, so the role is what causes
    // the refusal.
    it("refuses a role that may not move stock with 403", async () => {
      const before = await stockSnapshot(server.db);
      const res = await bind({ rack_id: rack[demoFixtures.emptyRack], carton_no: "CTN-40002" }, sales);
      expect(res.statusCode).toBe(403);
      expect(res.json().message).toBe(
        "Your role (sales) may not do this; it needs one of: admin, manager, stores.",
      );
      expect(await stockSnapshot(server.db)).toEqual(before);
    });
  });
});

describe("concurrent bindings", () => {
  // Guards the capacity check against simultaneous requests: if two of them could read the same
  // free place before either had stored its carton, both would succeed and the rack would
  // overflow.
  it("never fill a rack beyond its capacity", async () => {
    const code = "WH1-R04-S2-B1";
    const target = await rackIdByCode(server.db, code);
    const racks = (
      await server.app.inject({ method: "GET", url: "/api/racks", headers: { "x-auth-token": stores } })
    ).json().data;
    const state = racks.find((r: { id: number }) => r.id === target);
    // Worked out from the live rack state, so the test does not depend on how full the seed leaves
    // it. With a capacity of 4 and 1 carton stored, room is 3 and 6 binds are sent.
    const room = state.capacity_cartons - state.batch_count;
    // With no room left, zero successes would be expected and the race would go untested.
    expect(room).toBeGreaterThan(0);
    const cartons = await spareCartons(server.db, room + 3);
    // The requests are started together and awaited as a group. Which cartons win is left open;
    // the checks below count just the successes and the refusals.
    const answers = await Promise.all(cartons.map((carton_no) => bind({ rack_id: target, carton_no })));
    const statuses = answers.map((a) => a.statusCode);
    expect(statuses.filter((s) => s === 200)).toHaveLength(room);
    expect(statuses.filter((s) => s === 409)).toHaveLength(3);
    const after = (
      await server.app.inject({
        method: "GET",
        url: `/api/rack-stock?rack=${code}`,
        headers: { "x-auth-token": stores },
      })
    ).json();
    expect(after.rack.batch_count).toBe(state.capacity_cartons);
  });
});

describe("POST /api/bind-rack with where the sender last saw the stock", () => {
  // A bind saved on a device while offline says where the carton was then; moved since, it is refused.
  it.each([
    { case: "still waiting for put-away", movedFirst: false, status: 200 },
    { case: "moved by someone else meanwhile", movedFirst: true, status: 409 },
  ])("carton $case: $status", async ({ movedFirst, status }) => {
    const [carton] = await spareCartons(server.db, 1);
    // Stands in for another user moving the carton while the sender's device was offline.
    if (movedFirst) {
      expect((await bind({ rack_id: rack["WH2-FLOOR-02"], carton_no: carton })).statusCode).toBe(200);
    }
    const before = await stockSnapshot(server.db);
    // An explicit null claims that the carton is still waiting for put-away. Leaving the field out
    // would make no claim, and the bind of a carton moved meanwhile would go through as an
    // ordinary move.
    const res = await bind({
      rack_id: rack[demoFixtures.unlimitedRack],
      carton_no: carton,
      from_rack_id: null,
    });
    expect(res.statusCode).toBe(status);
    if (status === 409) {
      expect(res.json()).toEqual({
        success: false,
        message: `${carton} is no longer waiting for put-away: it was moved to WH2 / FLOOR-02 meanwhile.`,
      });
      expect(await stockSnapshot(server.db)).toEqual(before);
    }
  });

  // After the two binds the carton is in R06-S3-B2, while the request claims FLOOR-02. The message
  // must name both racks, so the sender can tell the present place from the remembered one.
  it("names both racks when the stock left the rack the sender saw it in", async () => {
    const [carton] = await spareCartons(server.db, 1);
    await bind({ rack_id: rack["WH2-FLOOR-02"], carton_no: carton });
    await bind({ rack_id: rack["WH1-R06-S3-B2"], carton_no: carton });
    const res = await bind({
      rack_id: rack[demoFixtures.unlimitedRack],
      carton_no: carton,
      from_rack_id: rack["WH2-FLOOR-02"],
    });
    expect(res.statusCode).toBe(409);
    expect(res.json().message).toMatch(
      /was moved meanwhile: it is in WH1 \/ R06-S3-B2 now, not in WH2 \/ FLOOR-02\.$/,
    );
  });
});

describe("POST /api/unbind-rack", () => {
  it("puts the carton back where it was and marks the binding undone", async () => {
    const [carton] = await spareCartons(server.db, 1);
    const bound = await bind({ rack_id: rack[demoFixtures.unlimitedRack], carton_no: carton });
    expect(bound.statusCode).toBe(200);
    const { batch_ids, move_id } = bound.json().result;
    // The last batch of the carton is named on purpose; the answer must still list the ids of all
    // the batches that the bind moved.
    const res = await unbind(batch_ids.at(-1), null);
    expect(res.statusCode).toBe(200);
    expect(res.json()).toMatchObject({
      success: true,
      message: `Binding for ${carton} reverted (Unassigned).`,
      result: { rack_id: null, previous_rack_id: rack[demoFixtures.unlimitedRack], batch_ids },
    });
    expect((await cartonBatches(server.db, carton)).map((b) => [b.rack_id, b.carton_rack_id])).toEqual(
      batch_ids.map(() => [null, null]),
    );
    // Reads the log from the bind onwards. Undoing removes no row: the bind gets an undone_at
    // time, and a new unbind row points back to it through reverses_move_id.
    const moves = await server.db
      .selectFrom("stock_moves")
      .select(["id", "kind", "undone_at", "reverses_move_id"])
      .where("id", ">=", move_id)
      .orderBy("id")
      .execute();
    expect(moves).toEqual([
      { id: move_id, kind: "bind", undone_at: expect.any(String), reverses_move_id: null },
      { id: expect.any(Number), kind: "unbind", undone_at: null, reverses_move_id: move_id },
    ]);

    // The single binding is already marked undone, so a second attempt finds nothing to undo and
    // gets 404 rather than 409.
    const again = await unbind(batch_ids[0]);
    expect(again.statusCode).toBe(404);
  });

  // This carton was not bound through the API here, so the undo has to work from the move log that
  // came with the seed.
  it("undoes a binding seeded before this session", async () => {
    const stored = await cartonBatches(server.db, "CTN-10003");
    expect(stored[0].rack_id).toBe(rack[demoFixtures.nearlyFullRack]);
    const res = await unbind(stored[0].id, null);
    expect(res.statusCode).toBe(200);
    expect((await cartonBatches(server.db, "CTN-10003"))[0].rack_id).toBeNull();
  });

  // The transfer changes the rack after the bind. Undoing the bind now would pull the carton out
  // of a place it reached by a later move, so the answer is 409 and the stock stays.
  it("refuses when the stock has moved since the binding", async () => {
    const [carton] = await spareCartons(server.db, 1);
    const bound = await bind({ rack_id: rack[demoFixtures.unlimitedRack], carton_no: carton });
    expect(bound.statusCode).toBe(200);
    const moved = await post("/api/inventory/transfer", {
      to_rack_id: rack["WH2-FLOOR-02"],
      carton_no: carton,
      remarks: "",
    });
    expect(moved.statusCode).toBe(200);
    const before = await stockSnapshot(server.db);
    const res = await unbind(bound.json().result.batch_ids[0], null);
    expect(res.statusCode).toBe(409);
    expect(res.json().message).toBe(`${carton} has moved since: it is now in WH2 / FLOOR-02.`);
    expect(await stockSnapshot(server.db)).toEqual(before);
  });

  // The carton goes from put-away to the unlimited rack, then to FLOOR-02. The previous rack picks
  // the binding: null means the older one, the unlimited rack the newer one. They can be undone
  // only from the newest back, since a binding must still describe where the stock is.
  it("undoes the binding the previous rack names when a carton was bound twice", async () => {
    const [carton] = await spareCartons(server.db, 1);
    const first = rack[demoFixtures.unlimitedRack];
    const second = rack["WH2-FLOOR-02"];
    expect((await bind({ rack_id: first, carton_no: carton })).statusCode).toBe(200);
    const again = await bind({ rack_id: second, carton_no: carton });
    expect(again.statusCode).toBe(200);
    const batchId: number = again.json().result.batch_ids[0];

    // The older binding (from put-away) is no longer in effect: refused, nothing changes.
    const before = await stockSnapshot(server.db);
    const older = await unbind(batchId, null);
    expect(older.statusCode).toBe(409);
    expect(older.json().message).toBe(`${carton} has moved since: it is now in WH2 / FLOOR-02.`);
    expect(await stockSnapshot(server.db)).toEqual(before);

    const newer = await unbind(batchId, first);
    expect(newer.statusCode).toBe(200);
    expect((await cartonBatches(server.db, carton)).every((b) => b.rack_id === first)).toBe(true);
    // The same request that got 409 above now succeeds, because undoing the newer binding brought
    // the carton back to the rack the older one had put it in.
    const oldest = await unbind(batchId, null);
    expect(oldest.statusCode).toBe(200);
    expect((await cartonBatches(server.db, carton)).every((b) => b.rack_id === null)).toBe(true);
  });

  // When the whole file runs, the loose batch has been bound and unbound by a test above, and an
  // undone binding does not count. Batch id 0 passes the body schema and is answered with 404 as
  // well.
  it.each([
    ["a batch never bound", async () => (await batchByNumber(server.db, demoFixtures.looseBatch)).id, 404],
    ["batch id 0", async () => 0, 404],
  ])("answers %s with a refusal", async (_label, batchId, status) => {
    const before = await stockSnapshot(server.db);
    const res = await unbind(await batchId());
    expect(res.statusCode).toBe(status);
    expect(res.json().success).toBe(false);
    expect(await stockSnapshot(server.db)).toEqual(before);
  });

  // The second user has the same role as the first, so the refusal below can come only from who
  // made the binding, not from a missing role.
  it("lets a stores user undo only their own binding; a manager undoes anyone's", async () => {
    await createUser(server.db, {
      username: "stores-b",
      email: "stores-b@vorn.local",
      fullName: "Night Shift",
      role: "stores",
      password: TEST_PASSWORD,
    });
    const other = await server.tokenFor("stores-b");
    const manager = await server.tokenFor("manager");
    const [mine, theirs] = await spareCartons(server.db, 2);
    const bound = await bind({ rack_id: rack[demoFixtures.unlimitedRack], carton_no: mine });
    const boundByOther = await bind({ rack_id: rack[demoFixtures.unlimitedRack], carton_no: theirs }, other);
    expect([bound.statusCode, boundByOther.statusCode]).toEqual([200, 200]);
    // Sends the same undo under a chosen token, so the attempts differ in the user alone.
    const undoAs = (answer: typeof bound, token: string) =>
      post(
        "/api/unbind-rack",
        { batch_id: answer.json().result.batch_ids[0], previous_rack_id: null },
        token,
      );

    const before = await stockSnapshot(server.db);
    const refused = await undoAs(bound, other);
    expect(refused.statusCode).toBe(403);
    expect(refused.json().message).toBe(
      "This move was made by Suresh Kumar; you may undo only your own moves. Ask a manager or an administrator.",
    );
    expect(await stockSnapshot(server.db)).toEqual(before);
    // After the refusal the binding is still open, and its own maker can undo it. The manager then
    // undoes a binding made by someone else.
    expect((await undoAs(bound, stores)).statusCode).toBe(200);
    expect((await undoAs(boundByOther, manager)).statusCode).toBe(200);
  });

  // The role is checked before the undo itself, so the state of the batch plays no part in this
  // 403.
  it("refuses a role that may not move stock", async () => {
    const batch = (await cartonBatches(server.db, demoFixtures.stockedRackCartons[1]))[0];
    const res = await post("/api/unbind-rack", { batch_id: batch.id, previous_rack_id: null }, sales);
    expect(res.statusCode).toBe(403);
  });
});
