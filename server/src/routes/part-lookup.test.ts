/*
 * Tests the part search and part details routes against a started test server that holds seeded
 * data plus a few fixture parts. Many checks work out the expected answer with their own queries
 * on the tables and compare it with what the route returns, so they do not depend on fixed seed
 * numbers. The tests share one server and database, started once: a barcode, a pending order and a
 * logged transfer added by one test are still there for the next ones.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { demoFixtures } from "../db/seed.js";
import { cartonBatches, rackIdByCode, startTestServer, type TestServer } from "../testing/test-app.js";

let server: TestServer;
let token: string;

interface Suggestion {
  id: number;
  item_code: string;
  item_name: string;
  total_on_hand: number;
  total_cartons: number;
  in_stock: boolean;
}

/** Parts whose numbers and names tell the match kinds apart, and hold the pattern characters. */
const FIXTURE_PARTS: [string, string][] = [
  ["QZX-100", "Coupling 1in"],
  ["QZX-200", "Zeta Ring"],
  ["ABC-1", "Qzx Sleeve"],
  ["ABC-2", "Big qzx washer"],
  ["LIT-1", "Probe 50% span"],
  ["LIT-2", "Probe 505 span"],
  ["LIT-3", "Sleeve_A kit"],
  ["LIT-4", "SleeveXA kit"],
  ["LIT-5", 'Pipe 3" x 2" bend'],
];

beforeAll(async () => {
  server = await startTestServer();
  token = await server.tokenFor("stores");
  const now = new Date().toISOString();
  await server.db
    .insertInto("items")
    .values(FIXTURE_PARTS.map(([item_code, item_name]) => ({ item_code, item_name, created_at: now })))
    .execute();
});
afterAll(() => server.close());

const get = (url: string) =>
  server.app.inject({ method: "GET", url, headers: { authorization: `Bearer ${token}` } });
/**
 * Returns the suggestions and fails the test on any status but 200, so it suits accepted requests
 * only. Without a limit the parameter is left out and the server's default page size applies. The
 * text is encoded because the cases hold %, quotes and blanks.
 */
const search = async (q: string, limit?: number) => {
  const res = await get(
    `/api/inventory/part-search?q=${encodeURIComponent(q)}${limit ? `&limit=${limit}` : ""}`,
  );
  expect(res.statusCode).toBe(200);
  return res.json().data as Suggestion[];
};
const details = async (code: string) => {
  const res = await get(`/api/inventory/part-details?code=${encodeURIComponent(code)}`);
  expect(res.statusCode).toBe(200);
  return res.json();
};

/** A seeded part that lies in racks and waits for put-away, with an outward order of each kind. */
async function busyPart(): Promise<string> {
  // The two conditions are separate exists tests, so a part with many orders or batches is still
  // returned once. The lowest id is taken, which gives the same part on repeated calls as long as
  // stock and orders stay as they are.
  const rows = await server.db
    .selectFrom("items as i")
    .select("i.item_code")
    .where((eb) =>
      eb.and([
        eb.exists(
          eb
            .selectFrom("outward_lines as ol")
            .innerJoin("outward_orders as o", "o.id", "ol.order_id")
            .select("ol.id")
            .whereRef("ol.item_id", "=", "i.id")
            .where("o.dispatch_status", "=", "dispatched"),
        ),
        eb.exists(
          eb
            .selectFrom("stock_batches as b")
            .select("b.id")
            .whereRef("b.item_id", "=", "i.id")
            .where("b.quantity", ">", 0)
            .where("b.rack_id", "is not", null),
        ),
      ]),
    )
    .orderBy("i.id")
    .execute();
  expect(rows.length).toBeGreaterThan(0);
  return rows[0].item_code;
}

describe("GET /api/inventory/part-search", () => {
  // A row gives a label, the typed text, a limit and the exact codes in order. With "qzx" two
  // numbers start with it, then the name of ABC-1 does, and ABC-2 holds it inside. "qz" is too
  // short for inside matches, so ABC-2 drops out. If % and _ worked as wildcards, "probe 50%"
  // would also bring LIT-2 and "sleeve_" would bring LIT-4. The lists are exact, so no seeded part
  // may match these texts.
  it.each([
    [
      "number prefixes, then name prefixes, then matches inside",
      "qzx",
      undefined,
      ["QZX-100", "QZX-200", "ABC-1", "ABC-2"],
    ],
    ["any letter case", "QzX", undefined, ["QZX-100", "QZX-200", "ABC-1", "ABC-2"]],
    ["two characters: prefixes only", "qz", undefined, ["QZX-100", "QZX-200", "ABC-1"]],
    ["the page bound", "qzx", 3, ["QZX-100", "QZX-200", "ABC-1"]],
    ["blanks around the text", "  qzx-1 ", undefined, ["QZX-100"]],
    ["% literally, at the start", "probe 50%", undefined, ["LIT-1"]],
    ["% literally, inside", "50% s", undefined, ["LIT-1"]],
    ["_ literally, at the start", "sleeve_", undefined, ["LIT-3"]],
    ["_ literally, inside", "eve_a", undefined, ["LIT-3"]],
    ["double quotes inside", '3" x 2', undefined, ["LIT-5"]],
    ["nothing for blanks", "   ", undefined, []],
  ])("%s", async (_label, q, limit, codes) => {
    expect((await search(q, limit)).map((s) => s.item_code)).toEqual(codes);
  });

  // Repeats the search rules in plain JavaScript over the whole items table and compares. "10" and
  // "12" are shorter than three characters and so take the prefix-only path, while "x 4" has a
  // blank inside.
  it.each(["bolt", "VALVE", "10", "12", "ring", "x 4", "s31"])(
    "orders and bounds %j as a plain reading of every part would",
    async (q) => {
      const text = q.toLowerCase();
      const parts = await server.db.selectFrom("items").select(["id", "item_code", "item_name"]).execute();
      const code = (p: { item_code: string }) => p.item_code.toLowerCase();
      const name = (p: { item_name: string }) => p.item_name.toLowerCase();
      // Sorts by the chosen lower-case text and settles ties by id, so that equal names have one
      // fixed order to compare with.
      const byText =
        (f: (p: (typeof parts)[number]) => string) =>
        (a: (typeof parts)[number], b: (typeof parts)[number]) =>
          f(a) < f(b) ? -1 : f(a) > f(b) ? 1 : a.id - b.id;
      const byCode = parts.filter((p) => code(p).startsWith(text)).sort(byText(code));
      const byName = parts
        .filter((p) => !code(p).startsWith(text) && name(p).startsWith(text))
        .sort(byText(name));
      const inside =
        text.length < 3
          ? []
          : parts.filter(
              (p) =>
                !code(p).startsWith(text) &&
                !name(p).startsWith(text) &&
                (code(p).includes(text) || name(p).includes(text)),
            );
      // The 20 is the page size that applies when no limit is sent, as in the search below; a
      // change of that default has to be made here too.
      const prefixed = [...byCode, ...byName].slice(0, 20).map((p) => p.item_code);
      // Guards against a text that matches nothing, for which the comparisons below would pass
      // without testing anything.
      expect(prefixed.length + inside.length).toBeGreaterThan(0);
      const found = await search(q);
      // Prefix matches exactly, in order; then a page's worth of the others, in the order entered.
      expect(found.slice(0, prefixed.length).map((s) => s.item_code)).toEqual(prefixed);
      const rest = found.slice(prefixed.length);
      // Inside matches only fill what the prefixes leave of the page: 6 prefix matches leave 14
      // places, so 30 inside matches give 14 entries and 4 give 4.
      expect(rest).toHaveLength(Math.min(20 - prefixed.length, inside.length));
      // Which of the inside matches make the page is left open; they only have to be true inside
      // matches and come in ascending id.
      const insideIds = new Set(inside.map((p) => p.id));
      expect(rest.every((s) => insideIds.has(s.id))).toBe(true);
      expect(rest.map((s) => s.id)).toEqual([...rest.map((s) => s.id)].sort((a, b) => a - b));
    },
  );

  it("gives each suggestion the stock on hand over its batches", async () => {
    const found = await search("1");
    expect(found.length).toBeGreaterThan(0);
    for (const s of found) {
      const batches = await server.db
        .selectFrom("stock_batches")
        .select(["quantity", "carton_id"])
        .where("item_id", "=", s.id)
        .where("quantity", ">", 0)
        .execute();
      const onHand = batches.reduce((sum, b) => sum + b.quantity, 0);
      expect(s.total_on_hand).toBeCloseTo(onHand, 6);
      expect(s.in_stock).toBe(onHand > 0);
      // Distinct carton ids: two batches in one carton count once, and a batch outside any carton
      // adds to the quantity but not to the cartons.
      expect(s.total_cartons).toBe(new Set(batches.flatMap((b) => (b.carton_id ? [b.carton_id] : []))).size);
    }
    expect(found.some((s) => s.in_stock)).toBe(true);
  });

  it("follows parts as they are added, renamed and removed", async () => {
    const now = new Date().toISOString();
    const added = await server.db
      .insertInto("items")
      .values({ item_code: "NEW-77", item_name: "Wombat clamp", created_at: now })
      .returning("id")
      .executeTakeFirstOrThrow();
    // Both search texts sit inside a name and not at its start ("mbat" in Wombat, "tter c" in
    // Otter clamp), so these steps show that inside matching follows direct writes to the table.
    // The old name must stop matching after the rename, and the new one after the deletion.
    expect((await search("mbat")).map((s) => s.item_code)).toEqual(["NEW-77"]);
    await server.db
      .updateTable("items")
      .set({ item_name: "Otter clamp" })
      .where("id", "=", added.id)
      .execute();
    expect(await search("mbat")).toEqual([]);
    expect((await search("tter c")).map((s) => s.item_code)).toEqual(["NEW-77"]);
    await server.db.deleteFrom("items").where("id", "=", added.id).execute();
    expect(await search("tter c")).toEqual([]);
  });

  // Each URL breaks one bound: q missing, a limit one above the largest page of 50, and 101
  // characters where 100 are allowed.
  it.each([
    ["no text", "/api/inventory/part-search"],
    ["a page above the bound", "/api/inventory/part-search?q=ab&limit=51"],
    ["an overlong text", `/api/inventory/part-search?q=${"x".repeat(101)}`],
  ])("refuses %s", async (_label, url) => {
    const res = await get(url);
    expect(res.statusCode).toBe(400);
    expect(res.json().success).toBe(false);
  });

  it("needs a session", async () => {
    const res = await server.app.inject({ method: "GET", url: "/api/inventory/part-search?q=qzx" });
    expect(res.statusCode).toBe(401);
  });
});

describe("GET /api/inventory/part-details", () => {
  // Blanks alone pass the schema and are trimmed to an empty code by the route, so they end as an
  // unknown part and not as a bad request.
  it.each(["NO-SUCH-PART", "   "])("answers %j with found false", async (code) => {
    const body = await details(code);
    expect(body.success).toBe(true);
    expect(body.found).toBe(false);
  });

  it("finds a part by its number in any case, with blanks around, or by its barcode", async () => {
    const code = await busyPart();
    await server.db
      .updateTable("items")
      .set({ barcode_value: "8901234567890" })
      .where("item_code", "=", code)
      .execute();
    for (const typed of [code, ` ${code.toLowerCase()} `, "8901234567890"]) {
      const body = await details(typed);
      expect(body.found).toBe(true);
      expect(body.item.item_code).toBe(code);
    }
  });

  it("sums the part's batches and lists each with its location", async () => {
    const code = await busyPart();
    const item = await server.db
      .selectFrom("items")
      .selectAll()
      .where("item_code", "=", code)
      .executeTakeFirstOrThrow();
    const batches = await server.db
      .selectFrom("stock_batches as b")
      .leftJoin("racks as r", "r.id", "b.rack_id")
      .select(["b.id", "b.quantity", "b.reserved_quantity", "b.unit_cost", "b.carton_id", "r.rack_code"])
      .where("b.item_id", "=", item.id)
      .where("b.quantity", ">", 0)
      .orderBy("b.id")
      .execute();
    const body = await details(code);
    const sum = (f: (b: (typeof batches)[number]) => number) => batches.reduce((s, b) => s + f(b), 0);
    expect(body.summary.total_on_hand).toBeCloseTo(
      sum((b) => b.quantity),
      6,
    );
    expect(body.summary.total_reserved).toBeCloseTo(
      sum((b) => b.reserved_quantity),
      6,
    );
    // Reserved stock above a batch's quantity counts as 0 available and does not eat into other
    // batches: 8 less 2 and 1 less 4 give 6, not 3.
    expect(body.summary.total_available).toBeCloseTo(
      sum((b) => Math.max(b.quantity - b.reserved_quantity, 0)),
      6,
    );
    expect(body.summary.total_valuation).toBeCloseTo(
      sum((b) => b.quantity * b.unit_cost),
      6,
    );
    expect(body.summary.total_cartons).toBe(new Set(batches.map((b) => b.carton_id)).size);
    expect(body.summary.stock_status).toBe("in_stock");
    // Fixes the order as well as the content: ascending batch id, with a missing rack shown as an
    // empty code and is_assigned false.
    expect(
      body.stock_locations.map((l: { batch_id: number; rack_code: string; is_assigned: boolean }) => [
        l.batch_id,
        l.rack_code,
        l.is_assigned,
      ]),
    ).toEqual(batches.map((b) => [b.id, b.rack_code ?? "", b.rack_code !== null]));

    const lines = await server.db
      .selectFrom("packaging_lines")
      .select(["id", "packed_qty"])
      .where("item_id", "=", item.id)
      .execute();
    expect(body.summary.total_inwarded).toBeCloseTo(
      lines.reduce((s, l) => s + l.packed_qty, 0),
      6,
    );
    // sort without a comparator orders numbers as text, 10 before 9, but both sides are sorted the
    // same way, so only the set of ids is compared.
    expect(body.inward_history.map((l: { id: number }) => l.id).sort()).toEqual(
      lines.map((l) => l.id).sort(),
    );
  });

  it("lists only dispatched orders as outward history, last dispatch first", async () => {
    const code = await busyPart();
    const item = await server.db
      .selectFrom("items")
      .select("id")
      .where("item_code", "=", code)
      .executeTakeFirstOrThrow();
    // A pending order for the same part must not count.
    const order = await server.db
      .insertInto("outward_orders")
      .values({ sale_number: "SO-PENDING-1", sale_date: "2026-01-01", created_at: new Date().toISOString() })
      .returning("id")
      .executeTakeFirstOrThrow();
    // The quantity of 999 makes a leak visible: if the pending order were counted, both the
    // history and total_dispatched would differ from the expected values.
    await server.db
      .insertInto("outward_lines")
      .values({ order_id: order.id, item_id: item.id, quantity: 999 })
      .execute();
    const dispatched = await server.db
      .selectFrom("outward_lines as ol")
      .innerJoin("outward_orders as o", "o.id", "ol.order_id")
      .select(["ol.id", "ol.quantity", "o.sale_number", "o.dispatched_at"])
      .where("ol.item_id", "=", item.id)
      .where("o.dispatch_status", "=", "dispatched")
      .orderBy("o.dispatched_at", "desc")
      .orderBy("ol.id", "desc")
      .execute();
    const body = await details(code);
    expect(
      body.outward_history.map((o: { id: number; sale_number: string }) => [o.id, o.sale_number]),
    ).toEqual(dispatched.map((d) => [d.id, d.sale_number]));
    expect(body.summary.total_dispatched).toBeCloseTo(
      dispatched.reduce((s, d) => s + d.quantity, 0),
      6,
    );
    // The first entry exists because busyPart only returns a part with a dispatched line.
    expect(body.outward_history[0].client_name).not.toBe("");
  });

  it("shows a transfer and its undo as moves, newest first, with the part's share of a mixed carton", async () => {
    const carton = demoFixtures.stockedRackCartons[1];
    // The carton's first batch stands for one part in it; the moves must show this batch's
    // quantity and not the whole carton's.
    const [batch] = await cartonBatches(server.db, carton);
    const part = await server.db
      .selectFrom("items as i")
      .innerJoin("stock_batches as b", "b.item_id", "i.id")
      .select(["i.item_code", "b.quantity"])
      .where("b.id", "=", batch.id)
      .executeTakeFirstOrThrow();
    const manager = await server.tokenFor("manager");
    const post = (url: string, payload: Record<string, unknown>) =>
      server.app.inject({ method: "POST", url, payload, headers: { "x-auth-token": manager } });
    const target = await rackIdByCode(server.db, demoFixtures.emptyRack);
    const moved = await post("/api/inventory/transfer", {
      to_rack_id: target,
      carton_no: carton,
      remarks: "Shelf move",
    });
    expect(moved.statusCode).toBe(200);
    const undone = await post("/api/inventory/undo-transfer", { transfer_id: moved.json().transfer_id });
    expect(undone.statusCode).toBe(200);

    const trail = (await details(part.item_code)).movement_history;
    // Newest first, so the undo heads the list with the transfer's two racks swapped: out of
    // R01-S1-B1 and back to R03-S1-B1. toMatchObject ignores fields not named here, and slice
    // leaves out older moves of the same part.
    expect(trail.slice(0, 2)).toMatchObject([
      {
        id: undone.json().undo_id,
        kind: "undo",
        carton_no: carton,
        quantity: part.quantity,
        from_location: "WH1 / R01-S1-B1",
        to_location: "WH1 / R03-S1-B1",
        user_name: "Rahul Verma",
      },
      {
        id: moved.json().transfer_id,
        kind: "transfer",
        carton_no: carton,
        quantity: part.quantity,
        from_location: "WH1 / R03-S1-B1",
        to_location: "WH1 / R01-S1-B1",
        remarks: "Shelf move",
      },
    ]);
    const ids = trail.map((m: { id: number }) => m.id);
    // Sorted on a copy, since sort works in place and would reorder ids itself, making the check
    // pass whatever the order was.
    expect([...ids].sort((a, b) => b - a)).toEqual(ids);
    // Requires whole seconds and a numeric offset such as +05:30; a time ending in Z or carrying
    // milliseconds fails.
    expect(trail[0].created_at).toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d[+-]\d\d:\d\d$/);
  });

  it("answers a part with nothing recorded with the display defaults and empty lists", async () => {
    // Sets category and primary_moc to empty text and leaves unit and rack out, so that General,
    // "-" and PCS in the answer cannot come from values given here.
    await server.db
      .insertInto("items")
      .values({ item_code: "BARE-1", category: "", primary_moc: "", created_at: new Date().toISOString() })
      .execute();
    const body = await details("bare-1");
    expect(body).toMatchObject({
      found: true,
      item: {
        item_code: "BARE-1",
        category: "General",
        primary_moc: "-",
        unit: "PCS",
        default_rack_code: "",
      },
      summary: { total_on_hand: 0, total_cartons: 0, total_valuation: 0, stock_status: "out_of_stock" },
      stock_locations: [],
      inward_history: [],
      outward_history: [],
      movement_history: [],
    });
  });
});
