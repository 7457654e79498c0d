/*
 * Exercises the outward order routes from listing and scanning to dispatch and the taking of new
 * orders. All tests share one database and nothing is rolled back. A test that changes stock
 * therefore looks for batches no order line names, writes its own order on them, calls the route
 * and then reads the tables to see what changed. The seeded orders are read and scanned but not
 * dispatched, so tests that look them up by number still find them as they were.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { startTestServer, stockSnapshot, type TestServer } from "../testing/test-app.js";

let server: TestServer;
let stores: string;
/**
 * Numbers the orders written by newOrder, so their sale numbers differ throughout the run.
 */
let nextSale = 1;

/**
 * The members of a line in the order they are answered. The comparison covers the order too, so
 * adding, renaming or moving a member has to be repeated here.
 */
const LINE_KEYS = [
  "id",
  "sale_id",
  "batch_id",
  "item_id",
  "item_code",
  "item_name",
  "unit",
  "batch_number",
  "carton_no",
  "box_no",
  "moc",
  "on_hand_quantity",
  "rack_code",
  "shelf",
  "bin",
  "warehouse_code",
  "location_display",
  "quantity",
  "unit_price",
  "amount",
];

beforeAll(async () => {
  server = await startTestServer();
  stores = await server.tokenFor("stores");
});
afterAll(() => server.close());

/**
 * Requests go out as the stores user unless a token is given. This helper sends it as a bearer
 * token while post uses the x-auth-token header, so the tests depend on both ways being accepted.
 */
const get = (url: string, token = stores) =>
  server.app.inject({ method: "GET", url, headers: { authorization: `Bearer ${token}` } });
/**
 * The payload is unknown and only cast, because several tests send bodies of the wrong shape on
 * purpose.
 */
const post = (url: string, payload: unknown, token = stores) =>
  server.app.inject({ method: "POST", url, payload: payload as object, headers: { "x-auth-token": token } });
const verify = (saleId: number, code: string, token = stores) =>
  post("/api/outward/verify-item", { sale_id: saleId, code }, token);
const dispatch = (saleId: number, token = stores) =>
  post("/api/outward/dispatch", { sale_id: saleId }, token);

/**
 * Only the members the tests read; the full set is in LINE_KEYS.
 */
interface Line {
  id: number;
  batch_id: number;
  item_code: string;
  carton_no: string;
  batch_number: string;
  quantity: number;
  /**
   * What the batch holds in stock now, as opposed to quantity, which is what the line asks for.
   */
  on_hand_quantity: number;
}

/**
 * The search may return more than one order, so the exact number is picked from the answer. A
 * missing order throws with its number instead of failing later on undefined.
 */
async function orderBySale(saleNumber: string) {
  const res = await get(`/api/outward?q=${encodeURIComponent(saleNumber)}`);
  const order = res.json().data.find((o: { sale_number: string }) => o.sale_number === saleNumber);
  if (!order) throw new Error(`no order ${saleNumber}`);
  return order as { id: number; dispatch_status: string; lines: Line[] };
}

/** Racked batches in cartons of their own item that no order names yet. */
async function freeBatches(count: number) {
  // Read from the order lines on each call: a batch counts as taken once a line names it. Two
  // calls with no order written in between return the same batches.
  const used = await server.db.selectFrom("outward_lines").select("batch_id").execute();
  const taken = new Set(used.map((u) => u.batch_id));
  // A quantity above 1 lets a test take one piece, or all but one, and still find stock left.
  const rows = await server.db
    .selectFrom("stock_batches as b")
    .innerJoin("cartons as c", "c.id", "b.carton_id")
    .select(["b.id", "b.item_id", "b.quantity", "b.carton_id", "b.rack_id", "c.carton_no"])
    .where("b.rack_id", "is not", null)
    .where("b.quantity", ">", 1)
    .orderBy("b.id")
    .execute();
  // Counts the selected batches by carton. With batches in cartons 7, 7 and 9, only the one in 9
  // is offered, because the number of carton 7 would not point to a single batch.
  const perCarton = new Map<number, number>();
  for (const r of rows) perCarton.set(r.carton_id ?? 0, (perCarton.get(r.carton_id ?? 0) ?? 0) + 1);
  const free = rows.filter((r) => !taken.has(r.id) && perCarton.get(r.carton_id ?? 0) === 1);
  // Too few batches is an error of the fixtures and is reported as such, rather than handing a
  // test a shorter list.
  if (free.length < count) throw new Error(`only ${free.length} free batches`);
  // Claimed at once, so later fixtures pick others.
  for (const b of free.slice(0, count)) taken.add(b.id);
  return free.slice(0, count);
}

/** Two batches of different parts that one carton holds, named by no order. */
async function mixedCartonBatches() {
  const used = new Set(
    (await server.db.selectFrom("outward_lines").select("batch_id").execute()).map((u) => u.batch_id),
  );
  const rows = await server.db
    .selectFrom("stock_batches as b")
    .innerJoin("cartons as c", "c.id", "b.carton_id")
    .select(["b.id", "b.item_id", "b.carton_id", "c.carton_no"])
    .where("b.quantity", ">", 1)
    .orderBy("b.id")
    .execute();
  for (const r of rows) {
    // Both batches of the pair must be unnamed by any order and hold different parts, so their
    // part labels can tell them apart where the carton number cannot.
    const other = rows.find(
      (o) => o.carton_id === r.carton_id && o.item_id !== r.item_id && o.id !== r.id && !used.has(o.id),
    );
    if (!used.has(r.id) && other) return [r, other] as const;
  }
  throw new Error("no mixed carton free of orders");
}

/** A pending order of its own, so each dispatch test starts from known stock. */
async function newOrder(lines: { batchId: number; itemId: number; quantity: number }[]) {
  // The order is written straight to the table, past the checks of the route. Its status is left
  // to the column's default, which the dispatch tests rely on being pending.
  const order = await server.db
    .insertInto("outward_orders")
    .values({ sale_number: `SO-T-${nextSale++}`, created_at: new Date().toISOString() })
    .returning(["id", "sale_number"])
    .executeTakeFirstOrThrow();
  for (const line of lines) {
    await server.db
      .insertInto("outward_lines")
      .values({ order_id: order.id, item_id: line.itemId, batch_id: line.batchId, quantity: line.quantity })
      .execute();
  }
  return order;
}

/**
 * Takes one function for each line wanted, which turns the stock on hand into the quantity
 * ordered. For batches of 5 and 8, (q) => q - 1 and () => 1 give lines of 4 and 1. The batches
 * come back with the quantities they had before any dispatch.
 */
async function orderWithFreeStock(quantities: ((onHand: number) => number)[]) {
  const batches = await freeBatches(quantities.length);
  const order = await newOrder(
    batches.map((b, i) => ({ batchId: b.id, itemId: b.item_id, quantity: quantities[i](b.quantity) })),
  );
  return { order, batches };
}

/**
 * Reads the table directly, so it shows the stored stock and not what a route reports.
 */
const quantityOf = async (batchId: number) =>
  (
    await server.db
      .selectFrom("stock_batches")
      .select(["quantity", "rack_id"])
      .where("id", "=", batchId)
      .executeTakeFirstOrThrow()
  ).quantity;

describe("GET /api/outward", () => {
  it("lists orders newest first with their lines, each with its batch and rack read now", async () => {
    const res = await get("/api/outward");
    expect(res.statusCode).toBe(200);
    const orders = res.json().data as { sale_date: string; dispatch_status: string; lines: Line[] }[];
    expect(orders.length).toBeGreaterThanOrEqual(4);
    const dates = orders.map((o) => o.sale_date);
    // Sale dates are year-first text, so sorting them as strings sorts them by day.
    expect(dates).toEqual([...dates].sort().reverse());
    expect(new Set(orders.map((o) => o.dispatch_status))).toEqual(new Set(["pending", "dispatched"]));
    const line = orders.find((o) => o.dispatch_status === "pending")?.lines[0];
    expect(line && Object.keys(line)).toEqual(LINE_KEYS);
    // The expected stock and rack come from the batch itself, which proves that the line shows the
    // present state.
    const batch = await server.db
      .selectFrom("stock_batches as b")
      .innerJoin("racks as r", "r.id", "b.rack_id")
      .select(["b.quantity", "r.rack_code"])
      .where("b.id", "=", line?.batch_id ?? 0)
      .executeTakeFirstOrThrow();
    expect(line).toMatchObject({ on_hand_quantity: batch.quantity, rack_code: batch.rack_code });
  });

  // Each case pairs a query with the predicate that should give the same result on the full list.
  // %20 checks that blanks around the text are dropped, and %25 is a percent sign that must be
  // taken literally: as a wildcard, "0%" would match orders it should not.
  it.each([
    ["status=pending", (o: Order) => o.dispatch_status === "pending"],
    ["status=dispatched", (o: Order) => o.dispatch_status === "dispatched"],
    ["status=all", () => true],
    ["q=konkan", (o: Order) => o.client_name === "Konkan Chemicals Pvt Ltd"],
    ["q=%20so-2025-0099%20", (o: Order) => o.sale_number === "SO-2025-0099"],
    ["q=0%25", () => false],
    ["status=pending&q=MALABAR", (o: Order) => o.client_name === "Malabar Water Systems"],
  ])("narrows with %s", async (query, keep) => {
    const all = (await get("/api/outward")).json().data as Order[];
    const res = await get(`/api/outward?${query}`);
    expect(res.statusCode).toBe(200);
    // filter keeps the order, so a narrowed list in a different order fails too.
    const expected = all.filter(keep).map((o) => o.sale_number);
    expect(res.json().data.map((o: Order) => o.sale_number)).toEqual(expected);
    // The other cases must match something, or two empty lists would count as agreement.
    if (query !== "q=0%25" && query !== "status=dispatched") expect(expected.length).toBeGreaterThan(0);
  });

  it("bounds the list and refuses bad queries with the field named", async () => {
    expect((await get("/api/outward?limit=2")).json().data).toHaveLength(2);
    const res = await get("/api/outward?limit=100000");
    expect(res.statusCode).toBe(400);
    expect(res.json()).toEqual({ success: false, message: 'Query parameter "limit" must be at most 500.' });
    // Calls inject directly because the get helper would add a token.
    expect((await server.app.inject({ method: "GET", url: "/api/outward" })).statusCode).toBe(401);
  });
});

/**
 * Covers the members that the filters and checks on listed orders use.
 */
interface Order {
  id: number;
  sale_number: string;
  client_name: string;
  dispatch_status: string;
  dispatched_at: string;
  lines: Line[];
}

describe("GET /api/outward/:id", () => {
  it("reads one order; unknown and malformed ids are refused", async () => {
    const listed = await orderBySale("SO-2025-0101");
    const res = await get(`/api/outward/${listed.id}`);
    expect(res.statusCode).toBe(200);
    // One order read by its id must equal its entry in the list, lines included.
    expect(res.json()).toEqual({ success: true, data: listed });

    // 999999 is a proper id that no order has, hence 404. The others are no valid ids and get 400,
    // among them 99999999999, which is above the largest id accepted, 2147483647.
    for (const [id, status] of [
      ["999999", 404],
      ["abc", 400],
      ["0", 400],
      ["99999999999", 400],
    ] as const) {
      const refused = await get(`/api/outward/${id}`);
      expect(refused.statusCode, id).toBe(status);
      expect(refused.json().success).toBe(false);
    }
  });
});

describe("POST /api/outward/verify-item", () => {
  it("matches a line by its carton, batch or part number (any case) and records who verified it", async () => {
    const order = await orderBySale("SO-2025-0101");
    const [first, second, third] = order.lines;
    // The first code is in lower case with blanks around it, the way it might be typed by hand; it
    // must still find the line.
    for (const [code, line] of [
      [` ${first.carton_no.toLowerCase()} `, first],
      [second.batch_number, second],
      [third.item_code, third],
    ] as const) {
      const res = await verify(order.id, code);
      expect(res.statusCode).toBe(200);
      expect(res.json()).toMatchObject({ success: true, matched: true, line: { id: line.id } });
      expect(res.json().message).toContain("SO-2025-0101");
    }
    const records = await server.db
      .selectFrom("outward_verifications as v")
      .innerJoin("users as u", "u.id", "v.user_id")
      .select(["v.line_id", "v.code", "u.username", "v.created_at"])
      .where("v.order_id", "=", order.id)
      .orderBy("v.id")
      .execute();
    // The record has the carton number as the line shows it, not the padded lower-case text that
    // was sent. The list is exact, so no other test may leave a matched scan on this order.
    expect(records.map((r) => [r.line_id, r.code, r.username])).toEqual([
      [first.id, first.carton_no, "stores"],
      [second.id, second.batch_number, "stores"],
      [third.id, third.item_code, "stores"],
    ]);
  });

  it("says what a code is when it names no line of the order, and records nothing", async () => {
    const order = await orderBySale("SO-2025-0101");
    const other = await orderBySale("SO-2025-0102");
    // Compared by id with a second reading at the end, so one stray record from any of the five
    // scans fails the test.
    const before = await server.db.selectFrom("outward_verifications").select("id").execute();
    // One code for each kind of answer: a carton, a batch and a part of another order, a rack
    // label, and a text that is nothing known. A code that does not match is still a 200 with
    // matched false, since the request itself was fine.
    for (const [code, message] of [
      [other.lines[0].carton_no, `Carton ${other.lines[0].carton_no} belongs to no line of SO-2025-0101.`],
      [
        other.lines[0].batch_number,
        `Batch ${other.lines[0].batch_number} belongs to no line of SO-2025-0101.`,
      ],
      [other.lines[0].item_code, `Part ${other.lines[0].item_code} is on no line of SO-2025-0101.`],
      ["WH1-R01-S1-B1", "WH1-R01-S1-B1 is a rack label; scan the carton or item label instead."],
      ["NOPE-123", "NOPE-123 is no carton, batch, serial or part number known here."],
    ]) {
      const res = await verify(order.id, code);
      expect(res.statusCode).toBe(200);
      expect(res.json()).toEqual({ success: true, matched: false, message });
    }
    expect(await server.db.selectFrom("outward_verifications").select("id").execute()).toEqual(before);
  });

  it("answers a shared carton by the batch or part label alone, the same on every scan", async () => {
    const [a, b] = await mixedCartonBatches();
    const order = await newOrder([
      { batchId: a.id, itemId: a.item_id, quantity: 1 },
      { batchId: b.id, itemId: b.item_id, quantity: 1 },
    ]);
    // Read back through the route because the answers below need the line ids and part numbers.
    const [first, second] = (await get(`/api/outward/${order.id}`)).json().data.lines as Line[];
    // The reply expected for the carton number each time. It names both parts, and it must not
    // turn into a match even when the device has already counted one of the lines.
    const shared = {
      success: true,
      matched: false,
      message: `Carton ${a.carton_no} is on 2 lines of ${order.sale_number} (${first.item_code}, ${second.item_code}); scan the batch or part label of the one you picked.`,
    };
    // Whatever was scanned before, on this device or another, a code gets the same answer.
    for (const [code, picked, answer] of [
      [a.carton_no, [], shared],
      [second.batch_number, [], second.id],
      [a.carton_no, [second.id], shared],
      [second.batch_number.toLowerCase(), [second.id], second.id],
      [first.item_code, [second.id], first.id],
      [a.carton_no, [first.id, second.id], shared],
      [first.batch_number, [], first.id],
    ] as const) {
      const res = await post("/api/outward/verify-item", {
        sale_id: order.id,
        code,
        verified_line_ids: picked,
      });
      expect(res.statusCode).toBe(200);
      // A number in the table stands for the id of the line that must match; an object is the
      // complete reply.
      if (typeof answer === "number")
        expect(res.json()).toMatchObject({ matched: true, line: { id: answer } });
      else expect(res.json()).toEqual(answer);
    }
    const recorded = await server.db
      .selectFrom("outward_verifications")
      .select("line_id")
      .where("order_id", "=", order.id)
      .orderBy("id")
      .execute();
    // Four of the seven scans match: the second line's batch twice, then the first line's part and
    // its batch. The three carton scans leave no record.
    expect(recorded.map((r) => r.line_id)).toEqual([second.id, second.id, first.id, first.id]);
  });

  it("asks for the carton when a part is on several batches; lines of one batch follow the device's picks", async () => {
    const [a, b] = await freeBatches(2);
    // The second line names the part of the first but the batch of another, which puts one part on
    // two batches.
    const order = await newOrder([
      { batchId: a.id, itemId: a.item_id, quantity: 1 },
      { batchId: b.id, itemId: a.item_id, quantity: 1 },
    ]);
    const part = await server.db
      .selectFrom("items")
      .select("item_code")
      .where("id", "=", a.item_id)
      .executeTakeFirstOrThrow();
    expect((await verify(order.id, part.item_code)).json()).toEqual({
      success: true,
      matched: false,
      message: `Part ${part.item_code} is on 2 lines of ${order.sale_number}; scan the carton or batch label of the one you picked.`,
    });

    // Both lines pick the same goods, which no label tells apart: a scan names the first line the
    // device has not counted, and the first when it counts both.
    await server.db
      .updateTable("outward_lines")
      .set({ batch_id: a.id })
      .where("order_id", "=", order.id)
      .execute();
    const [first, second] = (await get(`/api/outward/${order.id}`)).json().data.lines as Line[];
    // The middle value is what the device says it has counted. With the first line counted a scan
    // gives the second, with the second counted it gives the first, and with both counted it falls
    // back to the first. Leaving the list out works like sending an empty one.
    for (const [code, picked, expected] of [
      [a.carton_no, undefined, first.id],
      [a.carton_no, [], first.id],
      [a.carton_no, [first.id], second.id],
      [first.batch_number, [first.id], second.id],
      [part.item_code, [second.id], first.id],
      [a.carton_no, [first.id, second.id], first.id],
    ] as const) {
      const res = await post("/api/outward/verify-item", {
        sale_id: order.id,
        code,
        ...(picked === undefined ? {} : { verified_line_ids: picked }),
      });
      expect(res.json()).toMatchObject({ matched: true, line: { id: expected } });
    }
  });

  // The messages name the field and, inside a list, the position from 0, so [1] is the second
  // entry. Numbers sent as text are refused rather than converted, and 2 ** 40 is above the
  // largest id.
  it.each([
    ["no code", { sale_id: 1 }, 'Field "code" is required.'],
    ["an empty code", { sale_id: 1, code: "" }, 'Field "code" must not be empty.'],
    ["a blank code", { sale_id: 1, code: "   " }, 'Field "code" must not be empty.'],
    [
      "a NUL in the code",
      { sale_id: 1, code: "CTN\u0000-1" },
      'Field "code" must not contain control characters or line breaks.',
    ],
    ["a text order id", { sale_id: "1", code: "X" }, 'Field "sale_id" must be a whole number.'],
    ["an order id too large", { sale_id: 2 ** 40, code: "X" }, 'Field "sale_id" must be at most 2147483647.'],
    [
      "picked lines that are no list",
      { sale_id: 1, code: "X", verified_line_ids: 3 },
      'Field "verified_line_ids" must be a list.',
    ],
    [
      "a picked line that is no id",
      { sale_id: 1, code: "X", verified_line_ids: [1, "2"] },
      'Field "verified_line_ids[1]" must be a whole number.',
    ],
  ])("refuses %s with 400", async (_name, body, message) => {
    const res = await post("/api/outward/verify-item", body);
    expect(res.statusCode).toBe(400);
    expect(res.json()).toEqual({ success: false, message });
  });

  it("refuses an unknown order (404) and roles that only read (403)", async () => {
    expect((await verify(999999, "X")).statusCode).toBe(404);
    const order = await orderBySale("SO-2025-0101");
    // These users may read orders, but scanning needs one of the four roles listed in the message.
    for (const user of ["accounts", "purchase"]) {
      const res = await verify(order.id, order.lines[0].carton_no, await server.tokenFor(user));
      expect(res.statusCode).toBe(403);
      expect(res.json().message).toContain("admin, manager, stores, sales");
    }
  });
});

describe("POST /api/outward/dispatch", () => {
  it("deducts every line from its batch, logs the moves and marks the order dispatched, once", async () => {
    // The first line leaves one piece and the second takes one. Together that is q - 1 + 1 = q
    // pieces, which is why the message checked below names the first batch's old quantity: with 5
    // on hand, 4 + 1 = 5.
    const { order, batches } = await orderWithFreeStock([(q) => q - 1, () => 1]);
    const sales = await server.tokenFor("sales");
    const res = await dispatch(order.id, sales);
    expect(res.statusCode).toBe(200);
    const body = res.json();
    expect(body.success).toBe(true);
    expect(body.message).toBe(
      `${order.sale_number} dispatched: 2 lines, ${batches[0].quantity} pieces deducted from stock.`,
    );
    expect(body.data).toMatchObject({ id: order.id, dispatch_status: "dispatched" });
    expect(body.data.dispatched_at).toMatch(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}$/);
    // Lines must come back in the order they were written, each with the carton and batch number
    // of its own batch.
    expect(body.data.lines.map((l: Line) => [l.carton_no, l.batch_number])).toEqual(
      await Promise.all(
        batches.map(async (b) => {
          const row = await server.db
            .selectFrom("stock_batches")
            .select("batch_number")
            .where("id", "=", b.id)
            .executeTakeFirstOrThrow();
          return [b.carton_no, row.batch_number];
        }),
      ),
    );
    expect(await quantityOf(batches[0].id)).toBe(1);
    expect(await quantityOf(batches[1].id)).toBe(batches[1].quantity - 1);

    // The log has one move for each line, found by its remark. Goods that leave have no target
    // rack, so to_rack_id is null, and from_rack_id is the rack the batch stood in before.
    const moves = await server.db
      .selectFrom("stock_moves as m")
      .innerJoin("stock_move_batches as mb", "mb.move_id", "m.id")
      .innerJoin("users as u", "u.id", "m.user_id")
      .select([
        "m.kind",
        "m.batch_id",
        "m.from_rack_id",
        "m.to_rack_id",
        "mb.quantity",
        "u.username",
        "m.remarks",
      ])
      .where("m.remarks", "=", `Dispatch ${order.sale_number}`)
      .orderBy("m.id")
      .execute();
    expect(moves).toEqual(
      batches.map((b, i) => ({
        kind: "dispatch",
        batch_id: b.id,
        from_rack_id: b.rack_id,
        to_rack_id: null,
        quantity: i === 0 ? b.quantity - 1 : 1,
        username: "sales",
        remarks: `Dispatch ${order.sale_number}`,
      })),
    );
    const stored = await server.db
      .selectFrom("outward_orders as o")
      .innerJoin("users as u", "u.id", "o.dispatched_by")
      .select(["o.dispatch_status", "o.dispatched_at", "u.username"])
      .where("o.id", "=", order.id)
      .executeTakeFirstOrThrow();
    expect(stored).toMatchObject({ dispatch_status: "dispatched", username: "sales" });
    // The time of dispatch is set by the server; within a minute of now is close enough for a slow
    // run.
    expect(Date.now() - Date.parse(stored.dispatched_at ?? "")).toBeLessThan(60_000);
    const audit = await server.db
      .selectFrom("audit_log")
      .select(["user_name", "action", "summary", "content"])
      .where("entity", "=", "outward_order")
      .where("entity_id", "=", order.id)
      .execute();
    // One audit entry for the whole order, not one for each line. Its summary is the same sentence
    // the client was given.
    expect(audit.map((a) => [a.user_name, a.action, a.summary])).toEqual([
      ["sales", "dispatch", body.message],
    ]);
    expect(JSON.parse(audit[0].content).map((l: { batch_id: number }) => l.batch_id)).toEqual(
      batches.map((b) => b.id),
    );

    // Taken after the first dispatch. The second call must answer 409 and leave this state as it
    // is, so a repeated request cannot deduct twice.
    const snapshot = await stockSnapshot(server.db);
    const again = await dispatch(order.id);
    expect(again.statusCode).toBe(409);
    expect(again.json()).toEqual({
      success: false,
      message: `${order.sale_number} was dispatched already; stock was not deducted again.`,
    });
    expect(await stockSnapshot(server.db)).toEqual(snapshot);
  });

  it("refuses a line whose batch holds too little, naming the line, and changes nothing", async () => {
    // The first line could be served and the second asks for two pieces too many. The unchanged
    // snapshot then shows that the first line's deduction was not kept either.
    const { order, batches } = await orderWithFreeStock([() => 1, (q) => q + 2]);
    const item = await server.db
      .selectFrom("items")
      .select(["item_code", "unit"])
      .where("id", "=", batches[1].item_id)
      .executeTakeFirstOrThrow();
    const snapshot = await stockSnapshot(server.db);
    const res = await dispatch(order.id);
    expect(res.statusCode).toBe(409);
    expect(res.json()).toEqual({
      success: false,
      message: `Line 2 (${item.item_code}) of ${order.sale_number} needs ${batches[1].quantity + 2} ${item.unit}, but its batch holds only ${batches[1].quantity}.`,
    });
    expect(await stockSnapshot(server.db)).toEqual(snapshot);
    expect((await get(`/api/outward/${order.id}`)).json().data.dispatch_status).toBe("pending");
  });

  it("counts every line of a batch together, and refuses a line whose batch is gone", async () => {
    const [batch] = await freeBatches(1);
    const half = Math.floor(batch.quantity / 2) + 1;
    const twice = await newOrder([
      { batchId: batch.id, itemId: batch.item_id, quantity: half },
      { batchId: batch.id, itemId: batch.item_id, quantity: half },
    ]);
    expect((await dispatch(twice.id)).json().message).toMatch(
      /^Line 2 .* needs \d+ \w+, but its batch holds only \d+\.$/,
    );
    expect(await quantityOf(batch.id)).toBe(batch.quantity);

    // A null batch_id stands for a batch that no longer exists. There is nothing to deduct from,
    // so the order is refused with 409 rather than sent out with the line skipped.
    const orphan = await newOrder([{ batchId: batch.id, itemId: batch.item_id, quantity: 1 }]);
    await server.db
      .updateTable("outward_lines")
      .set({ batch_id: null })
      .where("order_id", "=", orphan.id)
      .execute();
    const res = await dispatch(orphan.id);
    expect(res.statusCode).toBe(409);
    expect(res.json().message).toMatch(/^Line 1 \(.*\) of SO-T-\d+ has no stock batch to take it from\.$/);
  });

  it("takes an emptied carton out of its rack, and the line still says what left once the batch is deleted", async () => {
    // Orders all the batch holds, which brings it to 0.
    const { order, batches } = await orderWithFreeStock([(q) => q]);
    expect((await dispatch(order.id)).statusCode).toBe(200);
    const [batch] = batches;
    const carton = await server.db
      .selectFrom("cartons")
      .select("rack_id")
      .where("id", "=", batch.carton_id ?? 0)
      .executeTakeFirstOrThrow();
    const stock = await server.db
      .selectFrom("stock_batches")
      .select(["quantity", "rack_id"])
      .where("id", "=", batch.id)
      .executeTakeFirstOrThrow();
    // Both the carton and the batch lose their rack. The batch row itself stays, with a quantity
    // of 0.
    expect({ carton: carton.rack_id, stock }).toEqual({
      carton: null,
      stock: { quantity: 0, rack_id: null },
    });

    // Cuts the line off from its batch, as after a deletion; the details must now come from
    // somewhere other than the batch.
    await server.db
      .updateTable("outward_lines")
      .set({ batch_id: null })
      .where("order_id", "=", order.id)
      .execute();
    const [line] = (await get(`/api/outward/${order.id}`)).json().data.lines as Line[];
    // A missing batch is answered as 0, not null, while the carton and batch numbers are still
    // there.
    expect(line).toMatchObject({ batch_id: 0, carton_no: batch.carton_no, on_hand_quantity: 0 });
    expect(line.batch_number).not.toBe("");
  });

  it("two handhelds dispatching the same order at once deduct once", async () => {
    const { order, batches } = await orderWithFreeStock([() => 1, () => 1]);
    const other = await server.tokenFor("manager");
    // Started together without waiting, from two users. Which one wins is open, so the status
    // codes are sorted before they are compared.
    const answers = await Promise.all([dispatch(order.id), dispatch(order.id, other), dispatch(order.id)]);
    expect(answers.map((a) => a.statusCode).sort()).toEqual([200, 409, 409]);
    for (const b of batches) expect(await quantityOf(b.id)).toBe(b.quantity - 1);
    const moves = await server.db
      .selectFrom("stock_moves")
      .select("id")
      .where("remarks", "=", `Dispatch ${order.sale_number}`)
      .execute();
    // Two lines make two moves; a second dispatch slipping through would have logged more.
    expect(moves).toHaveLength(2);
  });

  it("refuses roles that only read, unknown orders and bad bodies, changing nothing", async () => {
    const { order } = await orderWithFreeStock([() => 1]);
    const snapshot = await stockSnapshot(server.db);
    for (const user of ["accounts", "purchase"]) {
      expect((await dispatch(order.id, await server.tokenFor(user))).statusCode).toBe(403);
    }
    expect((await dispatch(999999)).statusCode).toBe(404);
    // No id, an id that is text, an id below 1, and a list in place of an object.
    for (const body of [{}, { sale_id: "x" }, { sale_id: -1 }, [order.id]]) {
      const res = await post("/api/outward/dispatch", body);
      expect(res.statusCode, JSON.stringify(body)).toBe(400);
      expect(res.json().success).toBe(false);
    }
    // One snapshot taken before all the refused calls covers every one of them.
    expect(await stockSnapshot(server.db)).toEqual(snapshot);
    expect((await get(`/api/outward/${order.id}`)).json().data.dispatch_status).toBe("pending");
  });
});

describe("POST /api/outward", () => {
  /** A free racked batch with its part and carton, as an ERP would name them. */
  async function stockToOrder() {
    // The batch is not reserved by this call. It stays free until an order that names it is
    // stored.
    const [free] = await freeBatches(1);
    const batch = await server.db
      .selectFrom("stock_batches as b")
      .innerJoin("items as i", "i.id", "b.item_id")
      .select(["b.id", "b.batch_number", "b.quantity", "i.item_code"])
      .where("b.id", "=", free.id)
      .executeTakeFirstOrThrow();
    return { ...batch, carton_no: free.carton_no };
  }
  // Sends as the sales user by default, because the stores role that post would use is refused
  // here with 403.
  const push = async (body: unknown, role = "sales") =>
    post("/api/outward", body, await server.tokenFor(role));
  const orderCount = async () => (await server.db.selectFrom("outward_orders").select("id").execute()).length;

  it("takes an order (201) on the batch it names; the same order again is the stored one, a different one 409", async () => {
    const batch = await stockToOrder();
    // Two pieces at 10 give a subtotal of 20, and the tax of 3.6 brings the total to 23.6. The
    // part number is sent in lower case and must come back as the stock has it.
    const body = {
      sale_number: "ERP-1001",
      client_name: "Acme Industrial",
      sale_date: "2027-01-20",
      tax_total: 3.6,
      lines: [
        {
          item_code: batch.item_code.toLowerCase(),
          quantity: 2,
          unit_price: 10,
          batch_number: batch.batch_number,
        },
      ],
    };
    const res = await push(body);
    expect(res.statusCode).toBe(201);
    const order = res.json().data;
    expect(order).toMatchObject({
      sale_number: "ERP-1001",
      client_name: "Acme Industrial",
      sale_date: "2027-01-20",
      subtotal: 20,
      grand_total: 23.6,
      dispatch_status: "pending",
    });
    expect(order.lines).toEqual([
      expect.objectContaining({
        batch_id: batch.id,
        item_code: batch.item_code,
        carton_no: batch.carton_no,
        on_hand_quantity: batch.quantity,
        quantity: 2,
        amount: 20,
      }),
    ]);
    expect(order.lines[0].rack_code).not.toBe("");
    expect((await get(`/api/outward/${order.id}`)).json().data).toEqual(order);

    const count = await orderCount();
    // The same order with its number in another case and with blanks around it is recognised: 200
    // with the stored order instead of 201.
    const again = await push({ ...body, sale_number: " erp-1001 " });
    expect(again.statusCode).toBe(200);
    expect(again.json().data).toEqual(order);
    // The same number with a quantity of 3 instead of 2 is a different order. It is refused, and
    // the stored one is not overwritten.
    const different = await push({ ...body, lines: [{ ...body.lines[0], quantity: 3 }] });
    expect(different.statusCode).toBe(409);
    expect(different.json().message).toContain("ERP-1001 exists already");
    expect(await orderCount()).toBe(count);
  });

  it("takes a line its batch cannot cover, shows it short, and dispatch then refuses it", async () => {
    const batch = await stockToOrder();
    // Too little stock does not stop an order from being taken; the message only points it out.
    // Dispatch is where the shortage is refused, as the end of this test shows.
    const res = await push({
      sale_number: "ERP-SHORT",
      lines: [{ item_code: batch.item_code, quantity: batch.quantity + 5, carton_no: batch.carton_no }],
    });
    expect(res.statusCode).toBe(201);
    expect(res.json().message).toContain(`${batch.item_code}: ${batch.quantity + 5} asked`);
    const [line] = res.json().data.lines;
    expect(line).toMatchObject({
      batch_id: batch.id,
      quantity: batch.quantity + 5,
      on_hand_quantity: batch.quantity,
    });
    // The name given to an order that was sent without a client.
    expect(res.json().data.client_name).toBe("General Client");

    const refused = await dispatch(res.json().data.id);
    expect(refused.statusCode).toBe(409);
    expect(await quantityOf(batch.id)).toBe(batch.quantity);
  });

  it("answers every problem of the order, each with its field, and takes nothing", async () => {
    const batch = await stockToOrder();
    const count = await orderCount();
    // Every fault here has a valid shape: the date has month 13, and the part, batch and carton
    // are texts that match nothing. Such faults are gathered and answered together, in the order
    // of the body.
    const res = await push({
      sale_number: "ERP-BAD",
      sale_date: "2027-13-01",
      lines: [
        { item_code: "NO-SUCH-PART", quantity: 1 },
        { item_code: batch.item_code, quantity: 1, batch_number: "NO-SUCH-BATCH" },
        { item_code: batch.item_code, quantity: 1, carton_no: "NO-SUCH-CARTON" },
      ],
    });
    expect(res.statusCode, res.body).toBe(400);
    expect(res.json().problems.map((p: { field: string }) => p.field)).toEqual([
      "sale_date",
      "lines[0].item_code",
      "lines[1].batch_number",
      "lines[2].carton_no",
    ]);
    expect(res.json().message).toMatch(/^4 problems; no order was taken\. sale_date: /);
    // These bodies break the shape itself, by a missing or empty list of lines or a missing
    // number. They get a single message that starts with the field and no list of problems.
    for (const shape of [
      { sale_number: "ERP-BAD" },
      { sale_number: "ERP-BAD", lines: [] },
      { lines: [{ item_code: "X", quantity: 0 }] },
    ]) {
      const refused = await push(shape);
      expect(refused.statusCode, JSON.stringify(shape)).toBe(400);
      expect(refused.json()).toEqual({ success: false, message: expect.stringMatching(/^Field "/) });
    }
    expect(await orderCount()).toBe(count);
  });

  it("takes one order when an ERP sends it twice at once", async () => {
    const batch = await stockToOrder();
    const body = { sale_number: "ERP-TWICE", lines: [{ item_code: batch.item_code, quantity: 1 }] };
    // Fetched beforehand so that both requests can start together.
    const token = await server.tokenFor("sales");
    const answers = await Promise.all([post("/api/outward", body, token), post("/api/outward", body, token)]);
    // One request stores the order and the other finds it stored; either may be first. Both must
    // name the same id, and the table must hold one row.
    expect(answers.map((a) => a.statusCode).sort()).toEqual([200, 201]);
    expect(answers[0].json().data.id).toBe(answers[1].json().data.id);
    const stored = await server.db
      .selectFrom("outward_orders")
      .select("id")
      .where("sale_number", "=", "ERP-TWICE")
      .execute();
    expect(stored).toHaveLength(1);
  });

  it.each([
    ["manager", 201],
    ["admin", 201],
    ["stores", 403],
    ["accounts", 403],
  ])("answers %s with %i", async (role, status) => {
    const batch = await stockToOrder();
    // The role is part of the sale number, since the same number with another batch's part would
    // be answered as a conflict.
    const res = await push(
      { sale_number: `ERP-${role}`, lines: [{ item_code: batch.item_code, quantity: 1 }] },
      role,
    );
    expect(res.statusCode).toBe(status);
  });

  it("is described in the API document with its body", async () => {
    const doc = (await get("/api/docs/openapi.json")).json();
    const body = doc.paths["/api/outward"].post.requestBody.content["application/json"].schema;
    expect(body.required).toEqual(["sale_number", "lines"]);
    // The order of the properties is compared too, so a change to the line's schema has to be made
    // here as well.
    expect(Object.keys(body.properties.lines.items.properties)).toEqual([
      "item_code",
      "quantity",
      "unit_price",
      "amount",
      "batch_number",
      "carton_no",
    ]);
  });
});
