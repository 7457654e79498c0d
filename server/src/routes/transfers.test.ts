/*
 * Sends transfer, undo and list requests to a test server and checks both the answers and the
 * stock rows behind them. The suites share one server and its database, and nothing is reset
 * between tests, so a move made by one test is still there for the next. Tests that need stock of
 * their own therefore take a carton from `spareCartons`, and fixture cartons are shared out
 * between tests. Refusals are proved by comparing a stock snapshot taken before the request with
 * one taken after it.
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
let manager: string;
/**
 * Rack ids by rack code, filled in `beforeAll`. Vitest builds the `it.each` tables before that
 * hook runs, so a table that read an id directly would get undefined; such tables hold functions
 * or rack codes instead.
 */
const rack: Record<string, number> = {};

/**
 * The members of a transfer record in the order they are sent. The comparison is between arrays,
 * so an added, missing or reordered member fails it.
 */
const TRANSFER_KEYS = [
  "id",
  "batch_id",
  "carton_no",
  "item_code",
  "item_name",
  "quantity",
  "unit",
  "from_rack_id",
  "from_display",
  "to_rack_id",
  "to_display",
  "remarks",
  "user_name",
  "created_at",
  "items_count",
];

beforeAll(async () => {
  server = await startTestServer();
  manager = await server.tokenFor("manager");
  // A code has to be listed here before a test may use it: `rack[code]` for any other is
  // undefined, and JSON leaves an undefined member out of the request.
  for (const code of [
    demoFixtures.emptyRack,
    demoFixtures.stockedRack,
    demoFixtures.fullRack,
    demoFixtures.unlimitedRack,
    "WH1-R05-S1-B1",
    "WH2-FLOOR-02",
    "WH1-STAGING",
  ]) {
    rack[code] = await rackIdByCode(server.db, code);
  }
});
afterAll(() => server.close());

/**
 * The default token is evaluated at each call, not when the helper is defined, so it picks up the
 * `manager` value that `beforeAll` assigns later.
 */
const post = (url: string, payload: Record<string, unknown>, token = manager) =>
  server.app.inject({ method: "POST", url, payload, headers: { "x-auth-token": token } });
/**
 * The payload is spread last, so a test that gives its own `remarks` replaces the default one.
 */
const transfer = (payload: Record<string, unknown>) =>
  post("/api/inventory/transfer", { remarks: "Mobile App Rack-to-Rack Move", ...payload });
/**
 * Undoes as the manager, who may also undo moves made by others; the tests of undo rights call
 * `post` with a token of their own instead.
 */
const undo = (id: number) => post("/api/inventory/undo-transfer", { transfer_id: id });
/**
 * Sends the token as a Bearer header where `post` uses `x-auth-token`, so both ways of signing in
 * are exercised.
 */
const recent = async (limit = 30) =>
  (
    await server.app.inject({
      method: "GET",
      url: `/api/inventory/transfers?limit=${limit}`,
      headers: { authorization: `Bearer ${manager}` },
    })
  ).json().data as { id: number; carton_no: string }[];

describe("POST /api/inventory/transfer", () => {
  it("moves a whole carton, logs it and lists it first", async () => {
    // The second carton of the rack, because the refusal cases below count on the first one still
    // lying there.
    const carton = demoFixtures.stockedRackCartons[1];
    // Read before the move, so the expected batch id, quantity and batch count come from the
    // database and not from the answer under test.
    const batches = await cartonBatches(server.db, carton);
    const res = await transfer({
      to_rack_id: rack["WH1-R05-S1-B1"],
      carton_no: carton,
      remarks: "  Shelf move  ",
    });
    expect(res.statusCode).toBe(200);
    const body = res.json();
    expect(body).toMatchObject({
      success: true,
      message: `Moved ${carton} to WH1 / R05-S1-B1.`,
      transfer_id: expect.any(Number),
    });
    // `toMatchObject` below ignores extra members, so the exact set is checked here.
    expect(Object.keys(body.data)).toEqual(TRANSFER_KEYS);
    expect(body.data).toMatchObject({
      id: body.transfer_id,
      batch_id: batches[0].id,
      carton_no: carton,
      quantity: batches.reduce((s, b) => s + b.quantity, 0),
      unit: "PCS",
      from_rack_id: rack[demoFixtures.stockedRack],
      from_display: "WH1 / R03-S1-B1",
      to_rack_id: rack["WH1-R05-S1-B1"],
      to_display: "WH1 / R05-S1-B1",
      remarks: "Shelf move",
      user_name: "Rahul Verma",
      items_count: batches.length,
    });
    // The record has one `item_name` for the whole carton; further contents show only as a count
    // at its end.
    expect(body.data.item_name).toMatch(/ \+ 2 more$/);
    // Requires a numeric offset such as +05:30; a time ending in "Z" or carrying fractions of a
    // second would not match.
    expect(body.data.created_at).toMatch(/^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}[+-]\d{2}:\d{2}$/);
    expect((await cartonBatches(server.db, carton)).every((b) => b.rack_id === rack["WH1-R05-S1-B1"])).toBe(
      true,
    );
    // The answer and the newest list entry must be the same record, member for member.
    expect((await recent())[0]).toEqual(body.data);
  });

  it("answers a move named by one batch of a carton with the record the list shows", async () => {
    const [carton] = await spareCartons(server.db, 1);
    const [first] = await cartonBatches(server.db, carton);
    // Only `batch_id` is sent, yet the record must carry the carton's number as well as the batch
    // that was named.
    const res = await transfer({ to_rack_id: rack[demoFixtures.unlimitedRack], batch_id: first.id });
    expect(res.statusCode).toBe(200);
    expect(res.json().data).toMatchObject({ batch_id: first.id, carton_no: carton });
    expect((await recent())[0]).toEqual(res.json().data);
  });

  it("moves stock waiting for put-away into a rack", async () => {
    const loose = await batchByNumber(server.db, demoFixtures.looseBatch);
    const res = await transfer({ to_rack_id: rack["WH1-STAGING"], batch_id: loose.id });
    expect(res.statusCode).toBe(200);
    // Stock in no rack has a null id but still a readable origin, and a batch outside any carton
    // has an empty carton number, not null.
    expect(res.json().data).toMatchObject({
      from_rack_id: null,
      from_display: "Unassigned",
      carton_no: "",
      quantity: 30,
    });
  });

  describe("refusals change nothing", () => {
    // Each payload is a function, called once the test runs, when the rack ids are known. The
    // expected message may be a string or a matcher, since `toEqual` accepts either as a member.
    it.each([
      [
        "the rack the stock is already in",
        async () => ({
          to_rack_id: rack[demoFixtures.stockedRack],
          carton_no: demoFixtures.stockedRackCartons[0],
        }),
        409,
        "CTN-10001 is already stored in WH1 / R03-S1-B1.",
      ],
      [
        "an unknown rack",
        async () => ({ to_rack_id: 424242, carton_no: demoFixtures.stockedRackCartons[0] }),
        404,
        "Rack 424242 not found.",
      ],
      [
        "a full rack",
        async () => ({
          to_rack_id: rack[demoFixtures.fullRack],
          carton_no: demoFixtures.stockedRackCartons[0],
        }),
        409,
        "Rack WH1 / R02-S2-B1 is full: 2 of 2 cartons stored.",
      ],
      [
        "a shared carton number without its batch",
        async () => ({ to_rack_id: rack[demoFixtures.emptyRack], carton_no: demoFixtures.duplicateCarton }),
        409,
        expect.stringMatching(/^Carton CTN-20007 occurs in 2 packaging lists/),
      ],
      [
        "nothing to move",
        async () => ({ to_rack_id: rack[demoFixtures.emptyRack] }),
        400,
        expect.stringContaining("carton_no"),
      ],
    ])("refuses %s", async (_label, payload, status, message) => {
      const body = await payload();
      // Taken after the payload is built and right before the request, so a difference can only
      // come from the refused move.
      const before = await stockSnapshot(server.db);
      const res = await transfer(body);
      expect(res.statusCode).toBe(status);
      expect(res.json()).toEqual({ success: false, message });
      expect(await stockSnapshot(server.db)).toEqual(before);
    });

    it("names the packaging lists of a shared carton number in the order a scan offers them", async () => {
      const scan = await post("/api/lookup-qr", { code: demoFixtures.duplicateCarton });
      const offered = (scan.json().candidates as { invoice_number: string }[]).map((c) => c.invoice_number);
      // Compares contents regardless of order. Both sides are copied first because `sort` works in
      // place, and `offered` must keep the scan's order for the message expected below.
      expect([...offered].sort()).toEqual([...demoFixtures.duplicateCartonInvoices].sort());
      const res = await transfer({
        to_rack_id: rack[demoFixtures.emptyRack],
        carton_no: demoFixtures.duplicateCarton,
      });
      expect(res.json().message).toBe(
        `Carton ${demoFixtures.duplicateCarton} occurs in 2 packaging lists (${offered.join(", ")}). Scan it again and pick the packaging list.`,
      );
    });

    it("refuses a role that may not move stock", async () => {
      const accounts = await server.tokenFor("accounts");
      const before = await stockSnapshot(server.db);
      const res = await post(
        "/api/inventory/transfer",
        { to_rack_id: rack[demoFixtures.emptyRack], carton_no: demoFixtures.stockedRackCartons[0] },
        accounts,
      );
      expect(res.statusCode).toBe(403);
      expect(await stockSnapshot(server.db)).toEqual(before);
    });
  });
});

describe("POST /api/inventory/transfer with where the sender last saw the stock", () => {
  // `from_rack_id` is the sender's view of where the stock lies. The carton is first put in
  // WH2-FLOOR-02: naming that rack lets the move through, while naming WH1-STAGING gives 409 and a
  // message with both places.
  it.each([
    { case: "still there", seenOn: "WH2-FLOOR-02", status: 200 },
    { case: "moved since", seenOn: "WH1-STAGING", status: 409 },
  ])("stock $case: $status", async ({ seenOn, status }) => {
    const [carton] = await spareCartons(server.db, 1);
    expect((await transfer({ to_rack_id: rack["WH2-FLOOR-02"], carton_no: carton })).statusCode).toBe(200);
    const res = await transfer({
      to_rack_id: rack[demoFixtures.unlimitedRack],
      carton_no: carton,
      from_rack_id: rack[seenOn],
    });
    expect(res.statusCode).toBe(status);
    if (status === 409) {
      expect(res.json().message).toBe(
        `${carton} was moved meanwhile: it is in WH2 / FLOOR-02 now, not in WH1 / STAGING.`,
      );
    }
  });
});

describe("POST /api/inventory/undo-transfer", () => {
  it("moves the stock back and drops the transfer from the list", async () => {
    const [carton] = await spareCartons(server.db, 1);
    // Builds a chain of two moves: no rack to the unlimited rack, then on to WH2-FLOOR-02. Undoing
    // the second must lead back to the unlimited rack, not to where the carton began.
    const into = await transfer({ to_rack_id: rack[demoFixtures.unlimitedRack], carton_no: carton });
    const out = await transfer({ to_rack_id: rack["WH2-FLOOR-02"], carton_no: carton });
    expect([into.statusCode, out.statusCode]).toEqual([200, 200]);
    const outId: number = out.json().transfer_id;

    const res = await undo(outId);
    expect(res.statusCode).toBe(200);
    expect(res.json()).toMatchObject({
      success: true,
      message: `Moved ${carton} back to WH2 / FLOOR-01.`,
      transfer_id: outId,
      rack_id: rack[demoFixtures.unlimitedRack],
    });
    expect(
      (await cartonBatches(server.db, carton)).every((b) => b.rack_id === rack[demoFixtures.unlimitedRack]),
    ).toBe(true);
    // The list holds only moves still in effect: the undone one is gone, the one before it stays.
    const ids = (await recent()).map((t) => t.id);
    expect(ids).not.toContain(outId);
    expect(ids).toContain(into.json().transfer_id);

    // A repeated undo is refused and must not move the stock a second time.
    const before = await stockSnapshot(server.db);
    const twice = await undo(outId);
    expect(twice.statusCode).toBe(409);
    expect(twice.json()).toEqual({ success: false, message: `Transfer ${outId} was already undone.` });
    expect(await stockSnapshot(server.db)).toEqual(before);

    // With the later move undone, the first one can be undone too: back to put-away.
    const first = await undo(into.json().transfer_id);
    expect(first.statusCode).toBe(200);
    // The first move started from no rack, so its undo clears `rack_id` on every batch.
    expect((await cartonBatches(server.db, carton)).every((b) => b.rack_id === null)).toBe(true);
  });

  it("refuses while a later move of the stock is in effect", async () => {
    const [carton] = await spareCartons(server.db, 1);
    const first = await transfer({ to_rack_id: rack[demoFixtures.unlimitedRack], carton_no: carton });
    const second = await transfer({ to_rack_id: rack["WH2-FLOOR-02"], carton_no: carton });
    expect([first.statusCode, second.statusCode]).toEqual([200, 200]);
    const before = await stockSnapshot(server.db);
    // Moves can only be undone from the latest backwards. Undoing the first here would take the
    // carton out of WH2-FLOOR-02, where the second move put it.
    const res = await undo(first.json().transfer_id);
    expect(res.statusCode).toBe(409);
    expect(res.json().message).toBe(`${carton} has moved since: it is now in WH2 / FLOOR-02.`);
    expect(await stockSnapshot(server.db)).toEqual(before);
  });

  it("refuses when the rack it came from has filled up since", async () => {
    const [fromFull] = await cartonBatches(server.db, "CTN-20002");
    // Checks the starting point: the case only means something if the carton really comes from the
    // full rack.
    expect(fromFull.rack_id).toBe(rack[demoFixtures.fullRack]);
    const out = await transfer({ to_rack_id: rack[demoFixtures.unlimitedRack], carton_no: "CTN-20002" });
    expect(out.statusCode).toBe(200);
    // The rack takes 2 cartons. Moving CTN-20002 out leaves 1, binding the filler makes it 2
    // again, so the undo would need a third place and is refused like any move into a full rack.
    const [filler] = await spareCartons(server.db, 1);
    expect(
      (await post("/api/bind-rack", { rack_id: rack[demoFixtures.fullRack], carton_no: filler })).statusCode,
    ).toBe(200);
    const before = await stockSnapshot(server.db);
    const res = await undo(out.json().transfer_id);
    expect(res.statusCode).toBe(409);
    expect(res.json().message).toBe("Rack WH1 / R02-S2-B1 is full: 2 of 2 cartons stored.");
    expect(await stockSnapshot(server.db)).toEqual(before);
  });

  it.each([
    ["an unknown transfer", async () => 987654, 404],
    [
      "a binding (not a transfer)",
      async () => {
        // Any logged binding will do, but there must be one; `executeTakeFirstOrThrow` fails the
        // test if there is none. Its id exists in `stock_moves`, so the 404 shows that undo looks
        // at the kind of move as well as the id.
        const row = await server.db
          .selectFrom("stock_moves")
          .select("id")
          .where("kind", "=", "bind")
          .executeTakeFirstOrThrow();
        return row.id;
      },
      404,
    ],
  ])("answers %s with a refusal", async (_label, id, status) => {
    const before = await stockSnapshot(server.db);
    const res = await undo(await id());
    expect(res.statusCode).toBe(status);
    expect(res.json().success).toBe(false);
    expect(await stockSnapshot(server.db)).toEqual(before);
  });
});

describe("undo rights", () => {
  const tokens: Record<string, string> = {};
  beforeAll(async () => {
    // A second account with the `stores` role, needed to show that sharing the mover's role is not
    // enough to undo the move.
    await createUser(server.db, {
      username: "stores2",
      email: "stores2@vorn.local",
      fullName: "Second Storekeeper",
      role: "stores",
      password: TEST_PASSWORD,
    });
    for (const name of ["admin", "manager", "stores", "stores2"]) tokens[name] = await server.tokenFor(name);
  });

  // Columns are mover, undoer and expected status. A storekeeper may undo their own move but not
  // one by a manager or by another storekeeper; a manager and an administrator may undo a
  // storekeeper's.
  it.each([
    ["stores", "stores", 200],
    ["manager", "stores", 403],
    ["stores2", "stores", 403],
    ["stores", "manager", 200],
    ["stores2", "admin", 200],
  ])("a move by %s undone by %s: %i", async (mover, undoer, status) => {
    const [carton] = await spareCartons(server.db, 1);
    const moved = await post(
      "/api/inventory/transfer",
      { to_rack_id: rack[demoFixtures.unlimitedRack], carton_no: carton },
      tokens[mover],
    );
    expect(moved.statusCode).toBe(200);
    // Taken after the move, so a refused undo must leave the carton in its new rack.
    const before = await stockSnapshot(server.db);
    const res = await post(
      "/api/inventory/undo-transfer",
      { transfer_id: moved.json().transfer_id },
      tokens[undoer],
    );
    expect(res.statusCode).toBe(status);
    if (status === 403) {
      expect(res.json()).toEqual({
        success: false,
        message: `This move was made by ${moved.json().data.user_name}; you may undo only your own moves. Ask a manager or an administrator.`,
      });
      expect(await stockSnapshot(server.db)).toEqual(before);
    } else {
      expect((await cartonBatches(server.db, carton)).every((b) => b.rack_id === null)).toBe(true);
    }
  });
});

describe("GET /api/inventory/transfers", () => {
  it("lists transfers still in effect, newest first, bounded by the limit", async () => {
    const list = await recent(5);
    expect(list.length).toBeLessThanOrEqual(5);
    const ids = list.map((t) => t.id);
    // Sorts a copy by falling id and expects no change, which makes newest first mean highest id
    // first.
    expect([...ids].sort((a, b) => b - a)).toEqual(ids);
    const undone = await server.db
      .selectFrom("stock_moves")
      .select("id")
      .where("kind", "=", "transfer")
      .where("undone_at", "is not", null)
      .execute();
    // Without an undone transfer the loop below would check nothing and still pass.
    expect(undone.length).toBeGreaterThan(0);
    // 200 is the largest limit the route accepts, which gives the undone ids the widest list to
    // turn up in.
    const all = (await recent(200)).map((t) => t.id);
    for (const u of undone) expect(all).not.toContain(u.id);
  });

  // One value below the range, one just above it and one that is no number; each must be refused
  // with a message naming the parameter.
  it.each(["0", "201", "ten"])("refuses limit=%s", async (limit) => {
    const res = await server.app.inject({
      method: "GET",
      url: `/api/inventory/transfers?limit=${limit}`,
      headers: { "x-auth-token": manager },
    });
    expect(res.statusCode).toBe(400);
    expect(res.json().message).toMatch(/^Query parameter "limit"/);
  });
});

describe("concurrent moves", () => {
  it("move one carton to several racks at once: each move starts where the one before it ended", async () => {
    const [carton] = await spareCartons(server.db, 1);
    const [start] = await cartonBatches(server.db, carton);
    const targets = [
      rack["WH1-STAGING"],
      rack["WH2-FLOOR-02"],
      rack[demoFixtures.unlimitedRack],
      rack["WH1-R05-S1-B1"],
    ];
    // The four requests are sent without waiting for one another, so the order in which they take
    // effect is open and the checks below must hold for any order.
    const answers = await Promise.all(targets.map((id) => transfer({ to_rack_id: id, carton_no: carton })));
    // A move into the rack the carton already lies in is refused; every other one is logged.
    const moves = answers
      .filter((r) => r.statusCode === 200)
      .map((r) => r.json().data as { id: number; from_rack_id: number | null; to_rack_id: number })
      .sort((a, b) => a.id - b.id);
    expect(answers.every((r) => r.statusCode === 200 || r.statusCode === 409)).toBe(true);
    expect(moves.length).toBeGreaterThan(0);
    // Follows the log from the carton's starting rack. If two moves had both read the same origin,
    // the second would name that origin instead of the first one's target, and the chain would
    // break.
    let at = start.rack_id;
    for (const move of moves) {
      expect(move.from_rack_id).toBe(at);
      at = move.to_rack_id;
    }
    const batches = await cartonBatches(server.db, carton);
    // The rack is held on the batch and on its carton; both must agree with the end of the chain.
    expect(batches.every((b) => b.rack_id === at && b.carton_rack_id === at)).toBe(true);
  });

  it("swap two cartons between two racks without a deadlock or a lost move", async () => {
    const [one, two] = await spareCartons(server.db, 2);
    const left = rack["WH1-STAGING"];
    const right = rack["WH2-FLOOR-02"];
    expect((await transfer({ to_rack_id: left, carton_no: one })).statusCode).toBe(200);
    expect((await transfer({ to_rack_id: right, carton_no: two })).statusCode).toBe(200);
    for (let round = 0; round < 10; round++) {
      // Even rounds send carton one right and two left, odd rounds send them back, so no request
      // names the rack its carton is already in and each must answer 200.
      const [a, b] = round % 2 === 0 ? [right, left] : [left, right];
      // Both moves touch the same two racks in opposite directions. If each locked its origin
      // first and its target second, they could end up waiting for each other.
      const answers = await Promise.all([
        transfer({ to_rack_id: a, carton_no: one }),
        transfer({ to_rack_id: b, carton_no: two }),
      ]);
      expect(answers.map((r) => r.statusCode)).toEqual([200, 200]);
    }
    // Ten rounds are an even number of swaps, the last being round 9, so both cartons end where
    // they began.
    expect((await cartonBatches(server.db, one)).every((b) => b.rack_id === left)).toBe(true);
    expect((await cartonBatches(server.db, two)).every((b) => b.rack_id === right)).toBe(true);
  });
});
