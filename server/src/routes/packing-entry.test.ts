/*
 * Exercises manual entry of packaging lists and cartons over HTTP, against one server and database
 * shared by the whole suite. Small builders make the request bodies, requests are injected into
 * the app, and the outcome is checked both in the response and in the tables behind it. Rows pile
 * up from test to test, so tests use fresh references and compare counts taken before and after a
 * request. A few checks rely on what earlier tests left in the racks or in the lists, so the order
 * of the tests matters.
 */
import type { Kysely } from "kysely";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { Database } from "../db/schema.js";
import { demoFixtures } from "../db/seed.js";
import { UNLISTED_REFERENCE } from "../services/packing-entry.js";
import { rackIdByCode, rowCounts, startTestServer, type TestServer } from "../testing/test-app.js";

/**
 * Assigned in beforeAll and read by the helpers and tests below. None of these variables may be
 * read while the describe blocks are being collected, because they are still unset then.
 */
let server: TestServer;
let stores: string;
/**
 * A part that exists before any request is sent. Its name, description and primary_moc are kept
 * here so that a later check can show that booking stock on it left them alone.
 */
let existingPart: {
  id: number;
  item_code: string;
  item_name: string;
  description: string;
  primary_moc: string;
};
/**
 * Maps a rack code to its database id. It is empty until beforeAll fills it, which is why the case
 * tables below look racks up inside functions.
 */
const rack: Record<string, number> = {};

// The order counts: the token and the rack ids can be fetched only once the server is up.
beforeAll(async () => {
  server = await startTestServer();
  stores = await server.tokenFor("stores");
  for (const code of [demoFixtures.emptyRack, demoFixtures.fullRack, demoFixtures.nearlyFullRack]) {
    rack[code] = await rackIdByCode(server.db, code);
  }
  // Sorting by id makes the pick the same on each run. With no parts in the table the call throws
  // and the setup fails at once, rather than leaving an undefined part for the tests to trip over.
  existingPart = await server.db
    .selectFrom("items")
    .select(["id", "item_code", "item_name", "description", "primary_moc"])
    .orderBy("id")
    .executeTakeFirstOrThrow();
});
afterAll(() => server.close());

/**
 * The token has three cases. Left out or undefined, it falls back to the stores token, read at
 * call time and so after beforeAll has set it. A string is sent as given. Null does not trigger
 * the default, so the request goes out with no token header at all, which is how the case without
 * a session is made.
 */
const post = (url: string, payload: unknown, token: string | null = stores) =>
  server.app.inject({
    method: "POST",
    url,
    payload: payload as Record<string, unknown>,
    headers: token ? { "x-auth-token": token } : {},
  });
const get = (url: string) => server.app.inject({ method: "GET", url, headers: { "x-auth-token": stores } });
/**
 * The token is passed on unchanged, so undefined still reaches the default in post and null still
 * means no header.
 */
const createManual = (payload: unknown, token?: string | null) =>
  post("/api/packaging/create-manual", payload, token);
const addManual = (payload: unknown, token?: string | null) =>
  post("/api/cartons/add-manual", payload, token);

/**
 * Counts up for the whole run and is never reset. The first call gives OLD-STOCK-TEST-1, and a
 * pattern further down matches this prefix followed by digits, so changing the prefix means
 * changing that pattern too.
 */
let refs = 0;
/** A reference no other test uses. */
const freshRef = () => `OLD-STOCK-TEST-${++refs}`;

/**
 * Builds a valid line whose description, po_no and moc are blank, so a plain call also exercises
 * the fallbacks for blank fields. Extra is spread last and therefore overrides any default, which
 * is how the refusal cases slip in one bad value while the rest stays valid.
 */
const item = (code: string, qty = 5, extra: Record<string, unknown> = {}) => ({
  item_code: code,
  description: "",
  po_no: "",
  moc: "",
  packed_qty: qty,
  unit_price: 0,
  unit_weight: 241.9,
  ...extra,
});
/**
 * A null rack leaves the carton waiting for put-away. A blank box number is stored as "1", as the
 * checks on OLD001 and F062-062 show.
 */
const carton = (no: string, items: unknown[], rackId: number | null = null, box = "") => ({
  carton_no: no,
  box_no: box,
  rack_id: rackId,
  items,
});
/**
 * Extra is spread last here too, so a case can replace a single header field such as invoice_date
 * and keep the others valid.
 */
const manual = (reference: string, cartons: unknown[], extra: Record<string, unknown> = {}) => ({
  invoice_number: reference,
  vendor_name: "Old Stock / Internal",
  invoice_date: "2026-12-16",
  currency: "INR",
  shipped_from: "Internal Warehouse / Old Stock",
  shipped_to: "Vorn Warehouse",
  cartons,
  ...extra,
});

/** Row counts of everything packing entry may create; a refused request must leave them all as they were. */
const counts = (db: Kysely<Database>) =>
  rowCounts(db, ["purchases", "cartons", "packaging_lines", "stock_batches", "stock_moves", "items"]);

/**
 * Returns the rows as an array, not just the first one, so that callers can assert that exactly
 * one list carries the reference.
 */
async function purchaseByRef(reference: string) {
  return server.db.selectFrom("purchases").selectAll().where("invoice_number", "=", reference).execute();
}

describe("POST /api/packaging/create-manual", () => {
  it("creates an approved list with cartons, lines, batches, new parts and a logged placement", async () => {
    const reference = freshRef();
    // Both snapshots must be taken before the request, as the end of this test checks the
    // differences against them. Absolute numbers would depend on the seed data.
    const before = await counts(server.db);
    const dashboardBefore = (await get("/api/dashboard")).json().data;
    // The input is untidy on purpose: blanks around the reference and the first carton number, and
    // lower case in the carton number, item code and moc. The checks below expect them trimmed,
    // with "old001", "pe-new-001" and "s304" stored in upper case. The first carton has no rack
    // and the second has one, so both paths run in a single request.
    const res = await createManual(
      manual(`  ${reference} `, [
        carton(" old001 ", [item("pe-new-001", 30, { description: "Hex bolt M8", moc: "s304" })]),
        carton(
          "OLD002",
          [item(existingPart.item_code, 4), item("PE-NEW-002", 2.5, { unit_price: 10.5 })],
          rack[demoFixtures.emptyRack],
          "3",
        ),
      ]),
    );
    expect(res.statusCode).toBe(200);
    const body = res.json();
    expect(body).toMatchObject({
      success: true,
      was_existing: false,
      message: `Packaging list ${reference} created and approved: 2 cartons with 3 item lines, 1 placed in racks.`,
      data: { invoice_number: reference, status: "approved", is_manual: true, total_packages: 2 },
    });
    expect(body.data.id).toBeGreaterThan(0);

    // The total is the sum of quantity times unit price over the lines: 30 × 0 + 4 × 0 + 2.5 ×
    // 10.5 = 26.25. The column holds is_manual as 1, while the response shows it as true.
    const [purchase] = await purchaseByRef(reference);
    expect(purchase).toMatchObject({
      id: body.data.id,
      vendor_name: "Old Stock / Internal",
      invoice_date: "2026-12-16",
      shipped_from: "Internal Warehouse / Old Stock",
      status: "approved",
      is_manual: 1,
      grand_total: 26.25,
    });
    // Sorting by id returns the cartons in the order they were written, which matches the order in
    // the request. The checks that follow use cartons[0] and cartons[1] on that basis.
    const cartons = await server.db
      .selectFrom("cartons")
      .select(["id", "carton_no", "box_no", "rack_id"])
      .where("purchase_id", "=", purchase.id)
      .orderBy("id")
      .execute();
    expect(cartons.map((c) => [c.carton_no, c.box_no, c.rack_id])).toEqual([
      ["OLD001", "1", null],
      ["OLD002", "3", rack[demoFixtures.emptyRack]],
    ]);
    const lines = await server.db
      .selectFrom("packaging_lines as l")
      .innerJoin("items as i", "i.id", "l.item_id")
      .select(["i.item_code", "l.description", "l.moc", "l.packed_qty", "l.po_no", "l.carton_id"])
      .where("l.purchase_id", "=", purchase.id)
      .orderBy("l.id")
      .execute();
    // A blank description falls back to the item code, even for the known part, whose own
    // description is not copied to the line. A blank moc comes out as S316 on both lines that left
    // it empty.
    expect(lines).toEqual([
      {
        item_code: "PE-NEW-001",
        description: "Hex bolt M8",
        moc: "S304",
        packed_qty: 30,
        po_no: "",
        carton_id: cartons[0].id,
      },
      {
        item_code: existingPart.item_code,
        description: existingPart.item_code,
        moc: "S316",
        packed_qty: 4,
        po_no: "",
        carton_id: cartons[1].id,
      },
      {
        item_code: "PE-NEW-002",
        description: "PE-NEW-002",
        moc: "S316",
        packed_qty: 2.5,
        po_no: "",
        carton_id: cartons[1].id,
      },
    ]);
    const batches = await server.db
      .selectFrom("stock_batches")
      .select(["id", "carton_id", "rack_id", "quantity", "net_weight"])
      .where("purchase_id", "=", purchase.id)
      .orderBy("id")
      .execute();
    // Each line yields one batch with the quantity of that line, and each batch carries the rack
    // of its carton. Both batches of OLD002 therefore share a rack, while the one of OLD001 has
    // none.
    expect(batches.map((b) => [b.carton_id, b.rack_id, b.quantity])).toEqual([
      [cartons[0].id, null, 30],
      [cartons[1].id, rack[demoFixtures.emptyRack], 4],
      [cartons[1].id, rack[demoFixtures.emptyRack], 2.5],
    ]);
    // The net weight is quantity times unit weight divided by 1000: 30 × 241.9 = 7257, which gives
    // 7.257. The comparison is approximate because the product is a floating-point number.
    expect(batches[0].net_weight).toBeCloseTo(7.257, 3);

    // The placement is a logged bind carrying both batches of the carton.
    const moves = await server.db
      .selectFrom("stock_moves")
      .select(["id", "kind", "carton_id", "from_rack_id", "to_rack_id", "user_id"])
      .where("carton_id", "in", [cartons[0].id, cartons[1].id])
      .execute();
    // Exactly one move is expected for the two cartons, since OLD001 went into no rack and so logs
    // nothing. Its id must equal the move_id reported for the second carton, and from_rack_id is
    // null because the carton comes from no earlier rack.
    expect(moves).toEqual([
      {
        id: body.data.cartons[1].move_id,
        kind: "bind",
        carton_id: cartons[1].id,
        from_rack_id: null,
        to_rack_id: rack[demoFixtures.emptyRack],
        user_id: expect.any(Number),
      },
    ]);
    const moved = await server.db
      .selectFrom("stock_move_batches")
      .select(["batch_id", "quantity"])
      .where("move_id", "=", moves[0].id)
      .orderBy("batch_id")
      .execute();
    expect(moved).toEqual([
      { batch_id: batches[1].id, quantity: 4 },
      { batch_id: batches[2].id, quantity: 2.5 },
    ]);

    // Unknown codes became parts marked with their origin; the known part kept its master data.
    const parts = await server.db
      .selectFrom("items as i")
      .leftJoin("users as u", "u.id", "i.created_by")
      .select([
        "i.item_code",
        "i.item_name",
        "i.primary_moc",
        "i.created_source",
        "u.username",
        "i.description",
      ])
      .where("i.item_code", "in", ["PE-NEW-001", "PE-NEW-002", existingPart.item_code])
      .orderBy("i.item_code")
      .execute();
    // The typed description also becomes the name of the new part, and created_source and the user
    // record how it came about. The left join above matters for the known part: it has no matching
    // user, and an inner join would drop its row.
    expect(parts).toContainEqual({
      item_code: "PE-NEW-001",
      item_name: "Hex bolt M8",
      description: "Hex bolt M8",
      primary_moc: "S304",
      created_source: "manual-packaging",
      username: "stores",
    });
    expect(parts).toContainEqual({
      item_code: existingPart.item_code,
      item_name: existingPart.item_name,
      description: existingPart.description,
      primary_moc: existingPart.primary_moc,
      created_source: "",
      username: null,
    });
    // Three lines raise the number of parts by only two, because one of them names a part that
    // already existed. Spreading the old counts first means that any table not listed here would
    // have to be unchanged.
    expect(await counts(server.db)).toEqual({
      ...before,
      purchases: before.purchases + 1,
      cartons: before.cartons + 2,
      packaging_lines: before.packaging_lines + 3,
      stock_batches: before.stock_batches + 3,
      stock_moves: before.stock_moves + 1,
      items: before.items + 2,
    });

    // The new stock shows at once on the reading screens.
    const stock = (await get(`/api/inventory?q=${reference}`)).json().data;
    expect(stock).toEqual([]); // the reference is no search key; the carton and part are
    const found = (await get("/api/inventory?q=PE-NEW-00")).json().data as { carton_no: string }[];
    // The search hits one batch in each carton. The other batch in OLD002 belongs to the existing
    // part and does not match the query. Sorting keeps the check independent of the order in the
    // response.
    expect(found.map((b) => b.carton_no).sort()).toEqual(["OLD001", "OLD002"]);
    const inRack = (await get(`/api/rack-stock?rack=${demoFixtures.emptyRack}`)).json();
    // The carton appears twice because the rack view has one entry per batch. The exact match also
    // needs the rack to hold nothing else, so no earlier test may leave stock in it.
    expect(inRack.stock.map((b: { carton_no: string }) => b.carton_no)).toEqual(["OLD002", "OLD002"]);
    const part = (await get("/api/inventory/part-details?code=pe-new-001")).json();
    expect(part.found).toBe(true);
    expect(JSON.stringify(part)).toContain("OLD001");
    const searched = (await get("/api/inventory/part-search?q=PE-NEW-00")).json().data as {
      item_code: string;
    }[];
    expect(searched.map((p) => p.item_code).sort()).toEqual(["PE-NEW-001", "PE-NEW-002"]);
    const dashboardAfter = (await get("/api/dashboard")).json().data;
    // Three batches are new, but only the one in OLD001 is unassigned, as the two in OLD002 went
    // straight into a rack.
    expect(dashboardAfter.stats).toMatchObject({
      items_count: dashboardBefore.stats.items_count + 2,
      batches_count: dashboardBefore.stats.batches_count + 3,
      unassigned_count: dashboardBefore.stats.unassigned_count + 1,
    });
  });

  it("appends to the list with that reference in any letter case, keeps its header and spelling, and refuses the same request twice", async () => {
    const reference = freshRef();
    const first = await createManual(manual(reference, [carton("A-1", [item("PE-APP-1")])]));
    expect(first.statusCode).toBe(200);
    const id = first.json().data.id;

    // The reference is sent in lower case with another vendor and date. The list is found all the
    // same, and the expected answers show that its stored reference, vendor and date win over
    // those in the second request.
    const again = manual(reference.toLowerCase(), [carton("A-2", [item("PE-APP-1", 7)])], {
      vendor_name: "Someone Else",
      invoice_date: "2026-01-01",
    });
    const appended = await createManual(again);
    expect(appended.statusCode).toBe(200);
    expect(appended.json()).toMatchObject({
      success: true,
      was_existing: true,
      message: `1 carton with 1 item line appended to packaging list ${reference}.`,
      data: { id, invoice_number: reference, vendor_name: "Old Stock / Internal", total_packages: 2 },
    });
    const lists = await purchaseByRef(reference);
    expect(lists).toHaveLength(1);
    expect(lists[0].invoice_date).toBe("2026-12-16");

    // Taken after the successful append, so it already includes carton A-2. The repeated request
    // must leave these numbers as they are.
    const before = await counts(server.db);
    const twice = await createManual(again);
    expect(twice.statusCode).toBe(409);
    expect(twice.json()).toEqual({
      success: false,
      message: `Carton A-2 is already in packaging list ${reference}; nothing was saved.`,
    });
    expect(await counts(server.db)).toEqual(before);
  });

  // Both requests are started before either is awaited, so they compete for the same new reference
  // and carton number. Either may win, hence the sorted status codes. The loser must answer 409
  // and leave neither a second list nor a second carton.
  it("books a request sent twice at once only once", async () => {
    const payload = manual(freshRef(), [carton("TWICE-1", [item("PE-TWICE")])]);
    const answers = await Promise.all([createManual(payload), createManual(payload)]);
    expect(answers.map((a) => a.statusCode).sort()).toEqual([200, 409]);
    const [list] = await purchaseByRef(payload.invoice_number);
    const cartons = await server.db
      .selectFrom("cartons")
      .select("id")
      .where("purchase_id", "=", list.id)
      .execute();
    expect(cartons).toHaveLength(1);
    expect(await purchaseByRef(payload.invoice_number)).toHaveLength(1);
  });

  it("creates an empty list when no cartons are sent, and reports an existing one as such", async () => {
    const reference = freshRef();
    const payload = {
      invoice_number: reference,
      vendor_name: "Old Stock / Internal",
      invoice_date: "2026-12-16",
    };
    const created = await createManual(payload);
    expect(created.json()).toMatchObject({ success: true, was_existing: false, data: { total_packages: 0 } });
    // Repeating a request without cartons is no conflict, as there is no carton number to collide
    // with. It succeeds and returns the id of the existing list, unlike the repeated carton above,
    // which gives 409.
    const again = await createManual(payload);
    expect(again.json()).toMatchObject({
      success: true,
      was_existing: true,
      message: `Packaging list ${reference} already exists; nothing was added to it.`,
      data: { id: created.json().data.id },
    });
  });

  it("refuses to append to a list that takes no new cartons, creating nothing", async () => {
    const reference = freshRef();
    const id = (await createManual(manual(reference, []))).json().data.id;
    // The status is set directly in the database. The item code sent next is new, so a part
    // created before the refusal would show up in the items count.
    await server.db.updateTable("purchases").set({ status: "closed" }).where("id", "=", id).execute();
    const before = await counts(server.db);
    const res = await createManual(manual(reference, [carton("SHUT-1", [item("PE-SHUT")])]));
    expect(res.statusCode).toBe(409);
    expect(res.json()).toEqual({
      success: false,
      message: `Packaging list ${reference} is closed; it takes no new cartons.`,
    });
    expect(await counts(server.db)).toEqual(before);
  });

  it("dates a list without a date today", async () => {
    const reference = freshRef();
    const res = await createManual({ invoice_number: reference, vendor_name: "V" });
    expect(res.statusCode).toBe(200);
    expect(res.json().data.invoice_date).toMatch(/^\d{4}-\d{2}-\d{2}$/);
  });

  describe("refusals name the culprit and create nothing", () => {
    // One character above the limit of 500 for a description.
    const long = "x".repeat(501);
    // The payloads are functions because this table is built while tests are collected, before
    // beforeAll has filled the rack ids. Several cases sit just past a limit: 201 cartons against
    // 200, and 11 cartons of 100 lines, which makes 1100 against 1000 while the carton count stays
    // allowed. An id of 3,000,000,000 exceeds the permitted range and gives 400, whereas 999,999
    // is a possible id that matches no rack and gives 404. In the last rack case three of four
    // places are taken at first, so F1 fits and F2 does not.
    const cases: [string, () => unknown, number, string | RegExp][] = [
      [
        "an empty reference",
        () => manual("   ", [carton("R1", [item("PE-REF-X")])]),
        400,
        'Field "invoice_number" must not be empty.',
      ],
      [
        "an empty vendor",
        () => ({ ...manual(freshRef(), []), vendor_name: " " }),
        400,
        'Field "vendor_name" must not be empty.',
      ],
      [
        "a carton number twice",
        () => manual(freshRef(), [carton("D-1", [item("PE-REF-X")]), carton(" d-1", [item("PE-REF-X")])]),
        400,
        "Carton D-1 appears twice in this request; nothing was saved.",
      ],
      [
        "a carton without a number",
        () => manual(freshRef(), [carton("C1", [item("PE-REF-X")]), carton(" ", [item("PE-REF-X")])]),
        400,
        "Carton #2 has no carton number.",
      ],
      [
        "a carton without items",
        () => manual(freshRef(), [carton("C1", [])]),
        400,
        "Carton C1 holds no items.",
      ],
      [
        "an item without a code",
        () => manual(freshRef(), [carton("C1", [item("PE-REF-X"), item(" ")])]),
        400,
        "Carton C1, item #2 has no item code.",
      ],
      [
        "a quantity of 0",
        () => manual(freshRef(), [carton("C1", [item("PE-REF-X", 0)])]),
        400,
        "Carton C1, item #1 (PE-REF-X): the quantity must be above 0.",
      ],
      [
        "a quantity below the smallest step",
        () => manual(freshRef(), [carton("C1", [item("PE-REF-X", 1e-7)])]),
        400,
        "Carton C1, item #1 (PE-REF-X): the quantity must be at least 0.000001.",
      ],
      [
        "a negative quantity",
        () => manual(freshRef(), [carton("C1", [item("PE-REF-X", -2)])]),
        400,
        "Carton C1, item #1 (PE-REF-X): the quantity must be above 0.",
      ],
      [
        "a negative unit weight",
        () => manual(freshRef(), [carton("C1", [item("PE-REF-X", 1, { unit_weight: -1 })])]),
        400,
        "Carton C1, item #1 (PE-REF-X): the unit weight must be at least 0.",
      ],
      [
        "a quantity that is text",
        () => manual(freshRef(), [carton("C1", [item("PE-REF-X", "abc" as unknown as number)])]),
        400,
        'Field "cartons[0].items[0].packed_qty" must be a number.',
      ],
      [
        "a date that is no calendar date",
        () => manual(freshRef(), [carton("C1", [item("PE-REF-X")])], { invoice_date: "2026-02-30" }),
        400,
        /^Field "invoice_date": "2026-02-30" is not a calendar date/,
      ],
      [
        "a date written another way",
        () => manual(freshRef(), [], { invoice_date: "16/12/2026" }),
        400,
        /^Field "invoice_date": "16\/12\/2026" is not a calendar date/,
      ],
      [
        "an over-long description",
        () => manual(freshRef(), [carton("C1", [item("PE-REF-X", 1, { description: long })])]),
        400,
        'Field "cartons[0].items[0].description" must be at most 500 characters.',
      ],
      [
        "a NUL in the vendor",
        () => manual(freshRef(), [], { vendor_name: "Old\u0000Stock" }),
        400,
        'Field "vendor_name" must not contain control characters or line breaks.',
      ],
      [
        "too many cartons",
        () =>
          manual(
            freshRef(),
            Array.from({ length: 201 }, (_, i) => carton(`M${i}`, [item("PE-REF-X")])),
          ),
        400,
        'Field "cartons" must hold at most 200 entries.',
      ],
      [
        "too many lines",
        () =>
          manual(
            freshRef(),
            Array.from({ length: 11 }, (_, i) =>
              carton(
                `L${i}`,
                Array.from({ length: 100 }, () => item("PE-REF-X")),
              ),
            ),
          ),
        400,
        "A request may carry at most 1000 item lines.",
      ],
      [
        "an unknown rack",
        () =>
          manual(freshRef(), [carton("C1", [item("PE-REF-X")]), carton("C2", [item("PE-REF-X")], 999_999)]),
        404,
        "Carton C2: rack 999999 not found.",
      ],
      [
        "a rack id beyond any id",
        () => manual(freshRef(), [carton("C1", [item("PE-REF-X")], 3_000_000_000)]),
        400,
        'Field "cartons[0].rack_id" must be at most 2147483647.',
      ],
      [
        "a full rack",
        () => manual(freshRef(), [carton("C1", [item("PE-REF-X")], rack[demoFixtures.fullRack])]),
        409,
        `Carton C1: Rack WH1 / R02-S2-B1 is full: 2 of 2 cartons stored.`,
      ],
      // The first carton fits and is written before the second finds the rack full: all of it goes back.
      [
        "a rack that fills up within the request",
        () =>
          manual(freshRef(), [
            carton("F1", [item("PE-REF-NEW")], rack[demoFixtures.nearlyFullRack]),
            carton("F2", [item("PE-REF-X")], rack[demoFixtures.nearlyFullRack]),
          ]),
        409,
        "Carton F2: Rack WH1 / R02-S1-B1 is full: 4 of 4 cartons stored.",
      ],
      ["a body that is no object", () => [1, 2], 400, "The request body must be a JSON object."],
    ];
    it.each(cases)("%s", async (_name, payload, status, message) => {
      // Counting all six tables catches partial writes. PE-REF-X appears only in requests that are
      // refused, so it must never become a part, and the first request to leave it behind would
      // raise the items count.
      const before = await counts(server.db);
      const res = await createManual(payload());
      expect(res.statusCode).toBe(status);
      expect(res.headers["content-type"]).toMatch(/^application\/json/);
      const body = res.json();
      expect(body.success).toBe(false);
      // Fixed messages are compared in full. The date messages are matched by pattern, which
      // checks their beginning and leaves the rest open.
      if (message instanceof RegExp) expect(body.message).toMatch(message);
      else expect(body.message).toBe(message);
      expect(await counts(server.db)).toEqual(before);
    });

    // A known user whose role lacks the right gets 403, and a request without a token gets 401.
    // The body is valid in both cases, so the status can only stem from the access check.
    it.each([
      ["a role that may not create", "sales", 403],
      ["no session", null, 401],
    ])("%s", async (_name, user, status) => {
      const before = await counts(server.db);
      const token = user ? await server.tokenFor(user) : null;
      const res = await createManual(manual(freshRef(), [carton("C1", [item("PE-REF-X")])]), token);
      expect(res.statusCode).toBe(status);
      expect(res.json().success).toBe(false);
      expect(await counts(server.db)).toEqual(before);
    });
  });

  it("lets the purchase role create", async () => {
    const res = await createManual(
      manual(freshRef(), [carton("P1", [item("PE-PURCH")])]),
      await server.tokenFor("purchase"),
    );
    expect(res.statusCode).toBe(200);
  });
});

describe("GET /api/purchases/active", () => {
  // Creates an approved list, then one that gets closed, then a newer approved one with a carton.
  it("lists approved lists newest first, leaves others out and obeys the limit", async () => {
    const older = (await createManual(manual(freshRef(), []))).json().data.id;
    const closed = (await createManual(manual(freshRef(), []))).json().data.id;
    const newest = (await createManual(manual(freshRef(), [carton("N1", [item("PE-ACT")])]))).json().data.id;
    await server.db.updateTable("purchases").set({ status: "closed" }).where("id", "=", closed).execute();

    const res = await get("/api/purchases/active");
    expect(res.statusCode).toBe(200);
    const data = res.json().data as { id: number; status: string; total_packages: number }[];
    const ids = data.map((p) => p.id);
    // indexOf gives -1 for an id that is absent, so this comparison alone would also hold if the
    // newest list were missing. The later check that data[0] is that list settles its presence.
    expect(ids.indexOf(newest)).toBeLessThan(ids.indexOf(older));
    expect(ids).not.toContain(closed);
    expect(data.every((p) => p.status === "approved")).toBe(true);
    expect(data[0]).toMatchObject({ id: newest, total_packages: 1, vendor_name: "Old Stock / Internal" });
    // Comparing the keys as an array fixes both the set of fields and their order, so adding a
    // column to the answer fails here.
    expect(Object.keys(data[0])).toEqual([
      "id",
      "invoice_number",
      "vendor_name",
      "invoice_date",
      "currency",
      "status",
      "is_manual",
      "total_packages",
      "created_at",
    ]);
    // At least two approved lists exist by now, so a limit of 2 is filled. A limit of 0 is refused
    // with 400 and does not return an empty list.
    expect((await get("/api/purchases/active?limit=2")).json().data).toHaveLength(2);
    expect((await get("/api/purchases/active?limit=0")).statusCode).toBe(400);
  });
});

describe("POST /api/cartons/add-manual", () => {
  it("adds a carton into the chosen list and places it, as an undoable bind", async () => {
    const list = (await createManual(manual(freshRef(), []))).json().data;
    // The carton number is trimmed and put in upper case, and the blank box number becomes "1", as
    // in the other route. The quantities 30 and 2 add up to the total_qty of 32.
    const res = await addManual({
      carton_no: " f062-062 ",
      box_no: "",
      purchase_id: list.id,
      rack_id: rack[demoFixtures.emptyRack],
      items: [item("PE-ADD-1", 30, { po_no: list.invoice_number }), item(existingPart.item_code, 2)],
    });
    expect(res.statusCode).toBe(200);
    const body = res.json();
    expect(body).toMatchObject({
      success: true,
      message: `Carton F062-062 (2 items) added to ${list.invoice_number} and placed in WH1 / R01-S1-B1.`,
      data: {
        purchase_id: list.id,
        invoice_number: list.invoice_number,
        carton_no: "F062-062",
        box_no: "1",
        rack_id: rack[demoFixtures.emptyRack],
        location_display: "WH1 / R01-S1-B1",
        items_count: 2,
        total_qty: 32,
      },
    });
    const lines = await server.db
      .selectFrom("packaging_lines")
      .select(["po_no"])
      .where("carton_id", "=", body.data.carton_id)
      .execute();
    // The order number stays with the line that sent it. The second line sent none and keeps an
    // empty string; it does not take over the reference of the list.
    expect(lines.map((l) => l.po_no)).toEqual([list.invoice_number, ""]);
    const part = await server.db
      .selectFrom("items")
      .select(["created_source"])
      .where("item_code", "=", "PE-ADD-1")
      .executeTakeFirstOrThrow();
    // Parts created through this route carry another origin than those created along with a list,
    // which are marked "manual-packaging".
    expect(part.created_source).toBe("manual-carton");

    // The placement undoes like any binding: back to waiting for put-away.
    const undo = await post("/api/unbind-rack", { batch_id: body.data.batch_ids[0], previous_rack_id: null });
    expect(undo.statusCode).toBe(200);
    const batches = await server.db
      .selectFrom("stock_batches")
      .select("rack_id")
      .where("carton_id", "=", body.data.carton_id)
      .execute();
    expect(batches.map((b) => b.rack_id)).toEqual([null, null]);
  });

  it("books one carton sent twice at once only once, and creates the standing list once", async () => {
    const list = (await createManual(manual(freshRef(), []))).json().data;
    const payload = { carton_no: "TWICE-A", purchase_id: list.id, items: [item("PE-TWICE-A")] };
    const answers = await Promise.all([addManual(payload), addManual(payload)]);
    expect(answers.map((a) => a.statusCode).sort()).toEqual([200, 409]);
    // These are the first cartons in the suite sent without a purchase_id, so both requests may
    // find no standing list and try to create it. Their carton numbers differ, so both must
    // succeed, and the check below proves that they ended up sharing one list.
    const loose = await Promise.all([
      addManual({ carton_no: "TWICE-L1", items: [item("PE-TWICE-A")] }),
      addManual({ carton_no: "TWICE-L2", items: [item("PE-TWICE-A")] }),
    ]);
    expect(loose.map((a) => a.statusCode)).toEqual([200, 200]);
    expect(await purchaseByRef(UNLISTED_REFERENCE)).toHaveLength(1);
  });

  it("files cartons sent without a list under one standing list", async () => {
    const first = await addManual({ carton_no: "LOOSE-1", items: [item("PE-LOOSE")] });
    const second = await addManual({ carton_no: "LOOSE-2", items: [item("PE-LOOSE")] });
    expect(first.statusCode).toBe(200);
    expect(first.json()).toMatchObject({
      message: `Carton LOOSE-1 (1 item) added to ${UNLISTED_REFERENCE}; it waits for put-away.`,
      data: { invoice_number: UNLISTED_REFERENCE, rack_id: null, move_id: null },
    });
    expect(second.json().data.purchase_id).toBe(first.json().data.purchase_id);
    expect(await purchaseByRef(UNLISTED_REFERENCE)).toHaveLength(1);
    const unassigned = (await get("/api/unassigned-batches")).json().data as { carton_no: string }[];
    // Newest first, so the two cartons just added lead. Only the first two entries are compared
    // because earlier tests left other batches waiting.
    expect(unassigned.slice(0, 2).map((b) => b.carton_no)).toEqual(["LOOSE-2", "LOOSE-1"]);
  });

  describe("refusals name the culprit and create nothing", () => {
    // Filled by the beforeAll below, which runs after the outer one. The payload functions read
    // both ids when a case runs; reading them while the table is built would give 0.
    let listId = 0;
    let closedId = 0;
    beforeAll(async () => {
      // TAKEN is stored in upper case, and the first case sends "taken", so the duplicate check
      // has to ignore letter case.
      const list = (await createManual(manual(freshRef(), [carton("TAKEN", [item("PE-ADD-R")])]))).json()
        .data;
      listId = list.id;
      closedId = (await createManual(manual(freshRef(), []))).json().data.id;
      await server.db.updateTable("purchases").set({ status: "closed" }).where("id", "=", closedId).execute();
    });
    // Messages are patterns here because the reference of the list comes from the running counter
    // and is unknown when the table is built. PE-ADD-NEW occurs only in refused requests, so a
    // part left behind by one of them shows in the counts. Cases without a purchase_id would go to
    // the standing list, which must not gain a carton either.
    const cases: [string, () => unknown, number, string | RegExp][] = [
      [
        "a carton already in the list",
        () => ({ carton_no: "taken", purchase_id: listId, items: [item("PE-ADD-NEW")] }),
        409,
        /^Carton TAKEN is already in packaging list OLD-STOCK-TEST-\d+; nothing was saved\.$/,
      ],
      [
        "an unknown list",
        () => ({ carton_no: "X1", purchase_id: 987_654, items: [item("PE-ADD-NEW")] }),
        404,
        /^Packaging list 987654 not found\.$/,
      ],
      [
        "a list that takes no cartons",
        () => ({ carton_no: "X1", purchase_id: closedId, items: [item("PE-ADD-NEW")] }),
        409,
        /is closed; it takes no new cartons\.$/,
      ],
      [
        "a full rack",
        () => ({
          carton_no: "X1",
          purchase_id: listId,
          rack_id: rack[demoFixtures.fullRack],
          items: [item("PE-ADD-NEW")],
        }),
        409,
        /^Carton X1: Rack WH1 \/ R02-S2-B1 is full/,
      ],
      [
        "an unknown rack",
        () => ({ carton_no: "X1", rack_id: 999_999, items: [item("PE-ADD-NEW")] }),
        404,
        /^Carton X1: rack 999999 not found\.$/,
      ],
      [
        "a quantity of 0",
        () => ({ carton_no: "X1", purchase_id: listId, items: [item("PE-ADD-NEW", 0)] }),
        400,
        /the quantity must be above 0\.$/,
      ],
      [
        "a quantity below the smallest step",
        () => ({ carton_no: "X1", purchase_id: listId, items: [item("PE-ADD-NEW", 1e-7)] }),
        400,
        /the quantity must be at least 0\.000001\.$/,
      ],
      [
        "no carton number",
        () => ({ carton_no: "", items: [item("PE-ADD-NEW")] }),
        400,
        /^Carton #1 has no carton number\.$/,
      ],
      ["no items", () => ({ carton_no: "X1", items: [] }), 400, /^Carton X1 holds no items\.$/],
      [
        "an over-long carton number",
        () => ({ carton_no: "C".repeat(101), items: [item("PE-ADD-NEW")] }),
        400,
        /^Field "carton_no" must be at most 100 characters\.$/,
      ],
      ["a missing items list", () => ({ carton_no: "X1" }), 400, /^Field "items" is required\.$/],
    ];
    it.each(cases)("%s", async (_name, payload, status, message) => {
      const before = await counts(server.db);
      const res = await addManual(payload());
      expect(res.statusCode).toBe(status);
      // The whole body is compared, so a refusal may carry nothing besides success and message.
      expect(res.json()).toEqual({ success: false, message: expect.stringMatching(message) });
      expect(await counts(server.db)).toEqual(before);
    });
  });
});
