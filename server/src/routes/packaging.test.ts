/*
 * Exercises the packaging list and carton routes end to end: requests are injected into a test
 * server under the token of a role, and the outcome is read back from the reply, from a second GET
 * or straight from the database. One server and its demo data serve the whole run, and nothing is
 * reset between tests, so an edit or deletion stays visible to every later test. The order
 * therefore matters: the reading tests count cartons of a list that the deletion tests later
 * shrink. Successful edits are also checked against the newest audit row, while refusals go
 * through one helper that checks status, message and stored rows.
 */
import type { Kysely } from "kysely";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { Database } from "../db/schema.js";
import { demoFixtures } from "../db/seed.js";
import { purchaseIdByInvoice, rackIdByCode, startTestServer, type TestServer } from "../testing/test-app.js";

/**
 * Assigned in beforeAll, so it may be used inside tests and helpers but not directly in a describe
 * body, which runs earlier, while the tests are being collected.
 */
let server: TestServer;
/**
 * Bearer token by role name, filled in beforeAll. A role missing from the list there would be sent
 * as "Bearer undefined", so a test for a new role must extend that list first.
 */
const tokens: Record<string, string> = {};

beforeAll(async () => {
  server = await startTestServer();
  // These names come back later in two places: the 403 messages name the role, and the audit
  // checks expect the user name to equal it.
  for (const role of ["stores", "purchase", "sales", "accounts", "manager"]) {
    tokens[role] = await server.tokenFor(role);
  }
});
afterAll(() => server.close());

/**
 * Looks the token up when a request is made rather than at load time, when the record is still
 * empty.
 */
const auth = (role: string) => ({ authorization: `Bearer ${tokens[role]}` });
/**
 * The default role may not edit, so each plain get also shows that reading needs no editor role.
 */
const get = (url: string, role = "sales") => server.app.inject({ method: "GET", url, headers: auth(role) });
/**
 * Defaults to a role that may edit. With no payload the key is left out entirely, so the delete
 * routes without a body are called as a client would call them. The cast lets tests send bodies of
 * the wrong shape, such as an array.
 */
const post = (url: string, payload?: unknown, role = "stores") =>
  server.app.inject({
    method: "POST",
    url,
    headers: auth(role),
    ...(payload === undefined ? {} : { payload: payload as Record<string, unknown> }),
  });

/** Every row a packaging change could touch, to prove that a refusal changed nothing. */
async function everything(db: Kysely<Database>) {
  // audit_log is in the list too, so a log entry counts as a change just as a stock row does. A
  // new table that packaging edits write to has to be added here, or changes to it go unnoticed.
  const tables = [
    "purchases",
    "cartons",
    "packaging_lines",
    "stock_batches",
    "stock_moves",
    "stock_move_batches",
    "outward_lines",
    "audit_log",
    "items",
  ] as const;
  // Sorting by id makes two snapshots comparable, since a database promises no row order without
  // it. Promise.all returns results in the order of the tables, which lets the next line pair name
  // and rows by index.
  const rows = await Promise.all(tables.map((t) => db.selectFrom(t).selectAll().orderBy("id").execute()));
  return Object.fromEntries(tables.map((t, i) => [t, rows[i]]));
}

/**
 * For a request that must fail: checks the status, the JSON refusal with success false, and the
 * message pattern, then compares the stored rows. The pattern matters because several different
 * refusals share a status such as 409.
 */
async function expectRefused(
  request: Promise<{ statusCode: number; json(): { success: boolean; message: string } }>,
  status: number,
  message: RegExp,
) {
  const before = await everything(server.db);
  const res = await request;
  expect(res.statusCode).toBe(status);
  expect(res.json().success).toBe(false);
  expect(res.json().message).toMatch(message);
  expect(await everything(server.db)).toEqual(before);
}

function purchaseId(invoice: string): Promise<number> {
  return purchaseIdByInvoice(server.db, invoice);
}

/** The packaging lists holding stock on outward orders of the given state, with the order numbers. */
async function listsWithOrders(status: "pending" | "dispatched") {
  // Starts from the outward lines, so a list appears once per line, not once per list. The inner
  // join on batches drops outward lines whose batch_id is null, which is how deleting a list
  // leaves them, so this cannot be used to find them afterwards. Cartons are left joined, keeping
  // stock without a carton. The fixed order by line id makes taking the first row repeatable.
  const rows = await server.db
    .selectFrom("outward_lines as ol")
    .innerJoin("outward_orders as o", "o.id", "ol.order_id")
    .innerJoin("stock_batches as b", "b.id", "ol.batch_id")
    .innerJoin("purchases as p", "p.id", "b.purchase_id")
    .leftJoin("cartons as c", "c.id", "b.carton_id")
    .select([
      "p.id",
      "p.invoice_number",
      "o.sale_number",
      "c.carton_no",
      "b.packaging_line_id",
      "ol.id as line",
    ])
    .where("o.dispatch_status", "=", status)
    .orderBy("ol.id")
    .execute();
  return rows;
}

/**
 * Returns the row with the highest id, so call it directly after the request under test: a further
 * logged change in between would be returned instead. It throws when the log is empty.
 */
async function lastAudit() {
  return server.db.selectFrom("audit_log").selectAll().orderBy("id", "desc").executeTakeFirstOrThrow();
}

describe("reading packaging lists", () => {
  it("lists every list newest first with counts and totals summed from its lines", async () => {
    const res = await get("/api/packaging", "accounts");
    expect(res.statusCode).toBe(200);
    const data = res.json().data as {
      id: number;
      invoice_number: string;
      total_packages: number;
      grand_total: number;
      created_at: string;
    }[];
    // Compares with the whole table because a request without limit or before is not paged. This
    // holds only while the demo data stays within the cap of that unpaged reply.
    expect(data.length).toBe(
      await server.db
        .selectFrom("purchases")
        .select("id")
        .execute()
        .then((r) => r.length),
    );
    // The dates are compared as text: sorted ascending, then reversed. Lists with the same
    // timestamp give equal strings, so the order among them is not checked.
    const dates = data.map((d) => d.created_at);
    expect(dates).toEqual([...dates].sort().reverse());
    const kfc = data.find((d) => d.invoice_number === "KFC/24-25/2401");
    // Recomputes the total from the stored lines, so the test does not rely on a fixed amount. If
    // the list were missing, id 0 would select no lines and the carton count below would fail the
    // test.
    const lines = await server.db
      .selectFrom("packaging_lines")
      .select(["packed_qty", "unit_price"])
      .where("purchase_id", "=", kfc?.id ?? 0)
      .execute();
    expect(kfc?.total_packages).toBe(12);
    // Two digits allow a difference below 0.005, which absorbs floating point noise in the sum of
    // quantity times price.
    expect(kfc?.grand_total).toBeCloseTo(
      lines.reduce((s, l) => s + l.packed_qty * l.unit_price, 0),
      2,
    );
  });

  it("bounds the list and refuses a limit beyond the bound", async () => {
    expect((await get("/api/packaging?limit=2")).json().data.length).toBe(2);
    // The value has to stay above the route's maximum page size. Too large a limit is refused and
    // not silently lowered, so a client never mistakes a shortened page for the one it asked for.
    const res = await get("/api/packaging?limit=100000");
    expect(res.statusCode).toBe(400);
    expect(res.json().message).toMatch(/limit/);
  });

  it("shows one list with its cartons, their items and rack, and all lines", async () => {
    const id = await purchaseId("KFC/24-25/2401");
    const res = await get(`/api/packaging/${id}`);
    expect(res.statusCode).toBe(200);
    const { purchase, cartons, lines } = res.json().data;
    expect(purchase).toMatchObject({ id, invoice_number: "KFC/24-25/2401", total_packages: 12 });
    expect(cartons.map((c: { carton_no: string }) => c.carton_no).slice(0, 3)).toEqual([
      "CTN-10001",
      "CTN-10002",
      "CTN-10003",
    ]);
    // The expected order by carton number is what makes these positions meaningful: the first
    // carton holds a single item, the second three different ones.
    const [single, mixed] = cartons;
    expect(single).toMatchObject({ rack_id: await rackIdByCode(server.db, demoFixtures.stockedRack) });
    expect(single.location_display).toBe("WH1 / R03-S1-B1");
    expect(mixed.items.length).toBe(3);
    expect(mixed.total_pieces).toBe(
      mixed.items.reduce((s: number, i: { packed_qty: number }) => s + i.packed_qty, 0),
    );
    // A carton that has not been put away still has a stock batch; only its rack and location are
    // null.
    const waiting = cartons.find((c: { carton_no: string }) => c.carton_no === demoFixtures.unassignedCarton);
    expect(waiting).toMatchObject({ rack_id: null, location_display: null, batch_id: expect.any(Number) });
    // Ties the two views of the same data together: the flat lines must be exactly as many as the
    // items spread over the cartons, so none is lost or listed twice.
    expect(lines.length).toBe(cartons.reduce((s: number, c: { items: unknown[] }) => s + c.items.length, 0));
    expect(lines[0]).toMatchObject({
      carton_no: "CTN-10001",
      item_code: expect.any(String),
      moc: expect.any(String),
    });
    // A line weighs pieces times unit weight, and the header carries a thousandth of the sum: 200
    // pieces at 50 make 10000, shown as 10.
    expect(purchase.net_weight).toBeCloseTo(
      lines.reduce(
        (s: number, l: { packed_qty: number; unit_weight: number }) => s + l.packed_qty * l.unit_weight,
        0,
      ) / 1000,
      2,
    );
  });

  // The first three cases separate lookup from validation: 999999 is a well-formed id that no list
  // has, hence 404, while 99999999999 exceeds the 32-bit integer maximum of 2147483647 and gets
  // 400 like plain text does. A null url stands for a request without a token.
  it.each([
    ["an unknown id", "/api/packaging/999999", 404, /not found/],
    ["an id that is no number", "/api/packaging/abc", 400, /id/],
    ["an id beyond the integer range", "/api/packaging/99999999999", 400, /id/],
    ["no token", null, 401, /sign in/i],
  ])("answers %s with a JSON refusal", async (_name, url, status, message) => {
    // The helper get cannot be used for the case without a token, as it adds the authorization
    // header to each request.
    const res =
      url === null ? await server.app.inject({ method: "GET", url: "/api/packaging/1" }) : await get(url);
    expect(res.statusCode).toBe(status);
    expect(res.json()).toMatchObject({ success: false, message: expect.stringMatching(message) });
  });
});

describe("POST /api/packaging/:id/update-header", () => {
  // A valid body that deliberately needs converting: the currency is in lower case, the weight is
  // a text and the volume is blank. The refusal cases below reuse it with one field replaced.
  const header = {
    invoice_number: "NIS-0412",
    vendor_name: "Norvik Industrial Supply AS",
    invoice_date: "2025-01-20",
    currency: "usd",
    awb_number: "AWB 555 0101",
    shipped_from: "Bergen, NO",
    shipped_to: "Chennai",
    payment_terms: "30 days",
    gross_weight: "182.5",
    cbm: "",
  };

  it("saves the texts, reads weight and volume as numbers and logs the change", async () => {
    const id = await purchaseId("NIS-0412");
    const res = await post(`/api/packaging/${id}/update-header`, header, "purchase");
    expect(res.statusCode).toBe(200);
    expect(res.json()).toEqual({ success: true, message: "Header of NIS-0412 updated." });
    // Reads the header back through the detail route, so both the conversion and the storing are
    // proven: "usd" became USD, "182.5" the number 182.5 and the blank volume 0.
    const { purchase } = (await get(`/api/packaging/${id}`)).json().data;
    expect(purchase).toMatchObject({
      awb_number: "AWB 555 0101",
      currency: "USD",
      gross_weight: 182.5,
      cbm: 0,
      shipped_to: "Chennai",
    });
    const audit = await lastAudit();
    expect(audit).toMatchObject({
      action: "update",
      entity: "packaging_header",
      purchase_id: id,
      user_name: "purchase",
    });
    // The audit content is stored as JSON text and must be parsed first. Its after part holds the
    // converted values, so the weight is a number here although it was sent as text.
    expect(JSON.parse(audit.content).after).toMatchObject({
      awb_number: "AWB 555 0101",
      gross_weight: 182.5,
    });
  });

  // Each case changes one field, so the refusal can come from that field alone, and the pattern
  // checks that the message names it. 2025-02-30 has the right shape but is no calendar day, and
  // an invoice number of two spaces counts as empty.
  it.each([
    ["a date that does not exist", { invoice_date: "2025-02-30" }, /"invoice_date"/],
    ["a date in another order", { invoice_date: "20/01/2025" }, /"invoice_date"/],
    ["a negative weight", { gross_weight: "-4" }, /"gross_weight" must not be negative/],
    ["a negative number", { cbm: -1 }, /"cbm" must not be negative/],
    ["a weight that is no number", { gross_weight: "12kg" }, /"gross_weight" must be a number/],
    ["an empty invoice number", { invoice_number: "  " }, /"invoice_number" must not be empty/],
    ["an empty vendor", { vendor_name: "" }, /"vendor_name" must not be empty/],
    ["a currency that is no code", { currency: "RUPEES" }, /"currency"/],
    ["a number for a text", { awb_number: 12345 }, /"awb_number"/],
    ["a huge text", { shipped_from: "x".repeat(5000) }, /"shipped_from" must be at most 200/],
    ["a NUL character", { payment_terms: "net\u000030" }, /"payment_terms"/],
  ])("refuses %s with 400 naming the field", async (_name, change, message) => {
    const id = await purchaseId("NIS-0412");
    await expectRefused(post(`/api/packaging/${id}/update-header`, { ...header, ...change }), 400, message);
  });

  it("refuses an invoice number another list has, an unknown list and a reading role", async () => {
    const id = await purchaseId("NIS-0412");
    // The value is well formed but taken by another list, which makes it a conflict (409) and not
    // a bad request (400). The message quotes the number in the spelling that was sent.
    await expectRefused(
      post(`/api/packaging/${id}/update-header`, { ...header, invoice_number: "af-88231" }),
      409,
      /already has the invoice number af-88231/,
    );
    await expectRefused(post("/api/packaging/999999/update-header", header), 404, /not found/);
    await expectRefused(post(`/api/packaging/${id}/update-header`, header, "sales"), 403, /sales/);
    // An array is valid JSON and would parse, but the body has to be an object.
    await expectRefused(post(`/api/packaging/${id}/update-header`, [1, 2]), 400, /JSON object/);
  });
});

/**
 * Finds a line by carton number within one invoice, in id order. The batch is left joined, so a
 * line without stock is still returned, with a null batch_id. The index counts joined rows, which
 * matches counting lines as long as a line has at most one batch; an index past the end gives
 * undefined.
 */
async function lineOf(cartonNo: string, invoice: string, index = 0) {
  const lines = await server.db
    .selectFrom("packaging_lines as l")
    .innerJoin("cartons as c", "c.id", "l.carton_id")
    .innerJoin("purchases as p", "p.id", "l.purchase_id")
    .innerJoin("items as i", "i.id", "l.item_id")
    .leftJoin("stock_batches as b", "b.packaging_line_id", "l.id")
    .select([
      "l.id",
      "l.packed_qty",
      "i.item_code",
      "b.id as batch_id",
      "b.quantity as batch_qty",
      "c.id as carton_id",
    ])
    .where("c.carton_no", "=", cartonNo)
    .where("p.invoice_number", "=", invoice)
    .orderBy("l.id")
    .execute();
  return lines[index];
}

describe("POST /api/packaging/lines/:id/update", () => {
  it("changes the line and its stock batch by the same quantity", async () => {
    // The test needs the quantities from before the edit, because the batch is expected to move by
    // the difference and not to be set to the new line quantity.
    const line = await lineOf("CTN-30002", "NIS-0412");
    // The part code is sent in lower case while the reply is expected in the stored spelling, so
    // the lookup ignores letter case.
    const res = await post(`/api/packaging/lines/${line.id}/update`, {
      item_code: line.item_code.toLowerCase(),
      packed_qty: line.packed_qty + 7,
      unit_weight: 12.5,
      unit_price: 3.25,
      moc: "S304",
      description: "Recounted",
      po_no: "",
    });
    expect(res.statusCode).toBe(200);
    expect(res.json().message).toBe(`Line item ${line.item_code} updated.`);
    const after = await lineOf("CTN-30002", "NIS-0412");
    // With 10 packed and 8 still in the batch, an edit to 17 must give a batch of 15. Copying the
    // packed quantity into the batch would bring stock that had already left back on the books.
    expect(after).toMatchObject({ packed_qty: line.packed_qty + 7, batch_qty: (line.batch_qty ?? 0) + 7 });
    const audit = await lastAudit();
    expect(audit).toMatchObject({ entity: "packaging_line", entity_id: line.id });
    expect(JSON.parse(audit.content).before.packed_qty).toBe(line.packed_qty);
  });

  // The code "X" never has to exist here: field checks answer with 400 before a part is looked up.
  // Unlike the header's weight, quantities must be real numbers, so the text "5" is refused. 1e-7
  // is positive yet below the smallest accepted step of 0.000001.
  it.each([
    ["a missing item code", { packed_qty: 2 }, /"item_code" is required/],
    ["a quantity of zero", { item_code: "X", packed_qty: 0 }, /"packed_qty" must be at least 0\.000001/],
    [
      "a quantity below the smallest step",
      { item_code: "X", packed_qty: 1e-7 },
      /"packed_qty" must be at least 0\.000001/,
    ],
    ["a quantity as text", { item_code: "X", packed_qty: "5" }, /"packed_qty" must be a number/],
    [
      "a negative weight",
      { item_code: "X", packed_qty: 5, unit_weight: -1 },
      /"unit_weight" must be at least 0/,
    ],
    ["a huge price", { item_code: "X", packed_qty: 5, unit_price: 1e15 }, /"unit_price" must be at most/],
    [
      "a huge description",
      { item_code: "X", packed_qty: 5, description: "d".repeat(10_000) },
      /"description" must be at most 500/,
    ],
  ])("refuses %s with 400", async (_name, body, message) => {
    const line = await lineOf("CTN-30003", "NIS-0412");
    await expectRefused(post(`/api/packaging/lines/${line.id}/update`, body), 400, message);
  });

  it("refuses an unknown part, an unknown line and a reading role", async () => {
    const line = await lineOf("CTN-30003", "NIS-0412");
    // The quantity is valid, so the unknown part is the only reason to refuse, and it is a 404
    // because the missing thing is a catalogue entry.
    await expectRefused(
      post(`/api/packaging/lines/${line.id}/update`, { item_code: "NO-SUCH-PART", packed_qty: 2 }),
      404,
      /No part NO-SUCH-PART/,
    );
    await expectRefused(
      post("/api/packaging/lines/999999/update", { item_code: "X", packed_qty: 2 }),
      404,
      /999999/,
    );
    await expectRefused(
      post(
        `/api/packaging/lines/${line.id}/update`,
        { item_code: line.item_code, packed_qty: 2 },
        "accounts",
      ),
      403,
      /accounts/,
    );
  });

  it("refuses to go below what was dispatched or is held by an open order, or to change the part of sold stock", async () => {
    const [dispatched] = await listsWithOrders("dispatched");
    const [open] = await listsWithOrders("pending");
    // The fallback 0 matches no line, so an outward line whose stock has no packaging line makes
    // the query throw here and not fail later with a confusing reply. The same holds for the held
    // line further down.
    const sold = await server.db
      .selectFrom("packaging_lines as l")
      .innerJoin("items as i", "i.id", "l.item_id")
      .select(["l.id", "i.item_code"])
      .where("l.id", "=", dispatched.packaging_line_id ?? 0)
      .executeTakeFirstOrThrow();
    // 0.5 passes the field checks but is less than what was dispatched from this line, so the
    // packed quantity would fall below what has already gone out.
    await expectRefused(
      post(`/api/packaging/lines/${sold.id}/update`, { item_code: sold.item_code, packed_qty: 0.5 }),
      409,
      /already left the warehouse/,
    );
    // Takes a part that does exist, so the refusal below cannot be the 404 for an unknown code and
    // must come from the rule on sold stock.
    const other = await server.db
      .selectFrom("items")
      .select("item_code")
      .where("item_code", "!=", sold.item_code)
      .executeTakeFirstOrThrow();
    await expectRefused(
      post(`/api/packaging/lines/${sold.id}/update`, { item_code: other.item_code, packed_qty: 100 }),
      409,
      new RegExp(`outward order ${dispatched.sale_number}; its part cannot change`),
    );
    const held = await server.db
      .selectFrom("packaging_lines as l")
      .innerJoin("items as i", "i.id", "l.item_id")
      .innerJoin("stock_batches as b", "b.packaging_line_id", "l.id")
      .select(["l.id", "l.packed_qty", "b.quantity", "i.item_code"])
      .where("l.id", "=", open.packaging_line_id ?? 0)
      .executeTakeFirstOrThrow();
    // packed_qty minus quantity is what is no longer in the batch. With 10 packed and 6 left that
    // is 4, so the request asks for 4.5 and would leave 0.5 in the batch. That is above zero, so
    // the dispatched amount is still covered, but it is less than the open order holds.
    await expectRefused(
      post(`/api/packaging/lines/${held.id}/update`, {
        item_code: held.item_code,
        packed_qty: held.packed_qty - held.quantity + 0.5,
      }),
      409,
      new RegExp(`open outward order ${open.sale_number}`),
    );
  });
});

/**
 * Gives one row per move and batch carried, so a move of three batches can appear three times.
 * batch_id is the single batch named on the move itself, carried the one from the link table.
 * Sorting by both ids lets two results be compared directly.
 */
async function movesOf(batchIds: number[]) {
  return server.db
    .selectFrom("stock_moves as m")
    .innerJoin("stock_move_batches as mb", "mb.move_id", "m.id")
    .select(["m.id", "m.batch_id", "mb.batch_id as carried"])
    .where("mb.batch_id", "in", batchIds)
    .orderBy("m.id")
    .orderBy("mb.batch_id")
    .execute();
}

describe("deleting lines, cartons and lists", () => {
  it("deletes a line with its batch and keeps the move history of the carton's other items", async () => {
    // CTN-10002 is a mixed carton bound to a rack: its bind names the first batch.
    const first = await lineOf("CTN-10002", "KFC/24-25/2401", 0);
    const rest = [
      await lineOf("CTN-10002", "KFC/24-25/2401", 1),
      await lineOf("CTN-10002", "KFC/24-25/2401", 2),
    ];
    const restBatches = rest.map((l) => l.batch_id ?? 0);
    // Taken before the deletion, to be compared with the moves that remain afterwards.
    const history = await movesOf(restBatches);
    // Makes sure the case is the interesting one: a move shared with the other items names the
    // very batch about to be deleted. Without this the test could pass without touching the rule
    // it is for.
    expect(history.some((m) => m.batch_id === first.batch_id)).toBe(true);

    const res = await post(`/api/packaging/lines/${first.id}/delete`, undefined, "purchase");
    expect(res.statusCode).toBe(200);
    expect(res.json()).toEqual({ success: true, message: `Line item ${first.item_code} deleted.` });

    expect(
      await server.db.selectFrom("packaging_lines").select("id").where("id", "=", first.id).execute(),
    ).toEqual([]);
    expect(
      await server.db
        .selectFrom("stock_batches")
        .select("id")
        .where("id", "=", first.batch_id ?? 0)
        .execute(),
    ).toEqual([]);
    const kept = await movesOf(restBatches);
    // The same moves must still carry the same remaining batches. Only ids are compared, because
    // the batch named on the move is expected to change.
    expect(kept.map((m) => [m.id, m.carried])).toEqual(history.map((m) => [m.id, m.carried]));
    // The move that named the deleted batch must now name one of the batches that stayed, so the
    // history remains attached to existing stock.
    expect(kept.every((m) => restBatches.includes(m.batch_id))).toBe(true);
    const audit = await lastAudit();
    expect(audit).toMatchObject({
      action: "delete",
      entity: "packaging_line",
      entity_id: first.id,
      user_name: "purchase",
    });
    expect(JSON.parse(audit.content).batches.map((b: { id: number }) => b.id)).toEqual([first.batch_id]);
  });

  it("deletes a carton with its lines, stock and that stock's moves, freeing its rack", async () => {
    const id = await purchaseId("KFC/24-25/2401");
    const carton = await server.db
      .selectFrom("cartons")
      .selectAll()
      .where("purchase_id", "=", id)
      .where("carton_no", "=", "CTN-10001")
      .executeTakeFirstOrThrow();
    // Collected before the deletion, since afterwards the batch rows are gone and their ids could
    // no longer be looked up to search the moves.
    const batches = await server.db
      .selectFrom("stock_batches")
      .select("id")
      .where("carton_id", "=", carton.id)
      .execute();
    // A carton outside any rack would make the check on the rack's remaining stock meaningless.
    expect(carton.rack_id).not.toBeNull();
    // The number is sent in lower case and answered in its stored form, so cartons too are matched
    // regardless of letter case.
    const res = await post("/api/cartons/delete", { purchase_id: id, carton_no: "ctn-10001" });
    expect(res.statusCode).toBe(200);
    expect(res.json().message).toBe("Carton CTN-10001 deleted with its 1 item.");
    expect(await server.db.selectFrom("cartons").select("id").where("id", "=", carton.id).execute()).toEqual(
      [],
    );
    expect(
      await server.db.selectFrom("packaging_lines").select("id").where("carton_id", "=", carton.id).execute(),
    ).toEqual([]);
    expect(await movesOf(batches.map((b) => b.id))).toEqual([]);
    // Searches by carton as well, because the check above joins through the link table and would
    // miss a move that had merely lost its links.
    expect(
      await server.db.selectFrom("stock_moves").select("id").where("carton_id", "=", carton.id).execute(),
    ).toEqual([]);
    // One batch is expected and not zero: other stock lies in the same rack and must survive the
    // deletion.
    const rack = (await get("/api/racks")).json().data.find((r: { id: number }) => r.id === carton.rack_id);
    expect(rack.batch_count).toBe(1);
    expect(JSON.parse((await lastAudit()).content).carton).toMatchObject({ carton_no: "CTN-10001" });
  });

  it("refuses unknown cartons, lines and lists, and reading roles", async () => {
    const id = await purchaseId("KFC/24-25/2401");
    await expectRefused(
      post("/api/cartons/delete", { purchase_id: id, carton_no: "CTN-99999" }),
      404,
      /CTN-99999/,
    );
    // A blank number and a purchase_id that is no number fail the body check with 400, whereas a
    // well-formed number the list does not have gives the 404 above.
    await expectRefused(post("/api/cartons/delete", { purchase_id: id, carton_no: "" }), 400, /"carton_no"/);
    await expectRefused(
      post("/api/cartons/delete", { purchase_id: "x", carton_no: "A" }),
      400,
      /"purchase_id"/,
    );
    await expectRefused(post("/api/packaging/lines/999999/delete"), 404, /999999/);
    await expectRefused(post("/api/packaging/999999/delete"), 404, /999999/);
    await expectRefused(post(`/api/packaging/${id}/delete`, undefined, "sales"), 403, /sales/);
  });

  it("refuses to delete stock that an open outward order names, and says which order", async () => {
    // Pending orders can hold stock of several lists, so both the list and the order are matched
    // to get the intended fixture row.
    const open = (await listsWithOrders("pending")).find(
      (r) =>
        r.invoice_number === demoFixtures.packaging.openOrderList &&
        r.sale_number === demoFixtures.outward.pending,
    );
    if (!open) throw new Error("the open order holds no stock of the list");
    // The closing word boundary keeps a longer number from passing: a pattern ending in 12 must
    // not accept an order ending in 123.
    const mentions = new RegExp(`open outward order ${open.sale_number}\\b`);
    // The same stock is then attacked from three levels, list, carton and line. Each must refuse
    // and name the order, so no route offers a way round the hold.
    await expectRefused(post(`/api/packaging/${open.id}/delete`), 409, mentions);
    await expectRefused(
      post("/api/cartons/delete", { purchase_id: open.id, carton_no: open.carton_no }),
      409,
      mentions,
    );
    await expectRefused(post(`/api/packaging/lines/${open.packaging_line_id}/delete`), 409, mentions);
  });

  it("deletes a whole list, keeping its dispatched outward lines readable", async () => {
    const id = await purchaseId(demoFixtures.packaging.openOrderList);
    // Once its open orders have been dispatched too, nothing holds the list back.
    const open = await server.db
      .selectFrom("outward_orders")
      .select("id")
      .where("dispatch_status", "!=", "dispatched")
      .where(
        "sale_number",
        "in",
        (await listsWithOrders("pending")).filter((r) => r.id === id).map((r) => r.sale_number),
      )
      .execute();
    // Deletion is refused while an order is open, so each one is dispatched through the real
    // route. This also turns their lines into dispatched ones.
    for (const order of open) {
      expect((await post("/api/outward/dispatch", { sale_id: order.id })).statusCode).toBe(200);
    }
    // Must be read before the deletion: the helper reaches the list through the batch, and that
    // link is null afterwards.
    const dispatched = (await listsWithOrders("dispatched")).find((r) => r.id === id);
    if (!dispatched) throw new Error("no dispatched stock in the list");
    // Carton and batch ids are noted now for two later uses: searching for leftover moves, and
    // comparing their number with the rows kept in the audit entry.
    const cartons = await server.db
      .selectFrom("cartons")
      .select("id")
      .where("purchase_id", "=", id)
      .execute();
    const batches = await server.db
      .selectFrom("stock_batches")
      .select("id")
      .where("purchase_id", "=", id)
      .execute();

    const res = await post(`/api/packaging/${id}/delete`, undefined, "manager");
    expect(res.statusCode).toBe(200);
    expect(res.json().message).toBe(`Packaging list ${dispatched.invoice_number} deleted.`);

    expect(await server.db.selectFrom("purchases").select("id").where("id", "=", id).execute()).toEqual([]);
    for (const table of ["cartons", "packaging_lines", "stock_batches"] as const) {
      expect(await server.db.selectFrom(table).select("id").where("purchase_id", "=", id).execute()).toEqual(
        [],
      );
    }
    expect(await movesOf(batches.map((b) => b.id))).toEqual([]);
    expect(
      await server.db
        .selectFrom("stock_moves")
        .select("id")
        .where(
          "carton_id",
          "in",
          cartons.map((c) => c.id),
        )
        .execute(),
    ).toEqual([]);
    const outward = await server.db
      .selectFrom("outward_lines")
      .select(["id", "batch_id", "carton_no", "batch_number"])
      .where("id", "=", dispatched.line)
      .executeTakeFirstOrThrow();
    // The link to the batch is cleared, but the outward line carries its own carton and batch
    // numbers, so a dispatched order can still be read without the deleted stock.
    expect(outward).toMatchObject({ batch_id: null, carton_no: dispatched.carton_no });
    expect(outward.batch_number).toEqual(expect.any(String));
    expect((await get("/api/packaging")).json().data.map((p: { id: number }) => p.id)).not.toContain(id);

    const audit = await lastAudit();
    // purchase_id still holds the id of the deleted list, so the entry can be found by it although
    // the list row no longer exists.
    expect(audit).toMatchObject({
      action: "delete",
      entity: "packaging_list",
      purchase_id: id,
      user_name: "manager",
    });
    const content = JSON.parse(audit.content);
    expect(content.purchase.invoice_number).toBe(dispatched.invoice_number);
    // The audit entry keeps the deleted rows themselves and must contain every batch and carton
    // counted beforehand, as it is the remaining record of them.
    expect(content.batches.length).toBe(batches.length);
    expect(content.cartons.length).toBe(cartons.length);
  });
});

describe("POST /api/cartons/edit", () => {
  // A function and not a constant, because the database is not available yet when the describe
  // body runs.
  const listId = () => purchaseId("SEW-1187");
  // Searches within the one list and gives undefined when the number is not there, which is the
  // case for the old number after a rename.
  async function carton(no: string) {
    return server.db
      .selectFrom("cartons")
      .selectAll()
      .where("purchase_id", "=", await listId())
      .where("carton_no", "=", no)
      .executeTakeFirst();
  }
  // Ordered by id, so at(-1) on the result is the carton's latest move.
  const movesOfCarton = async (cartonId: number) =>
    server.db.selectFrom("stock_moves").selectAll().where("carton_id", "=", cartonId).orderBy("id").execute();

  it("renames a carton and puts it into a rack as a logged move", async () => {
    const before = await carton("CTN-40005");
    if (!before) throw new Error("no carton CTN-40005");
    const rackId = await rackIdByCode(server.db, demoFixtures.emptyRack);
    // The new number is sent with spaces and in lower case; " ctn-40905 " has to be stored as
    // CTN-40905.
    const res = await post("/api/cartons/edit", {
      purchase_id: await listId(),
      old_carton_no: "CTN-40005",
      carton_no: " ctn-40905 ",
      box_no: "7",
      rack_id: rackId,
    });
    expect(res.statusCode).toBe(200);
    expect(res.json().message).toBe("Carton CTN-40005 is now CTN-40905; moved to WH1 / R01-S1-B1.");
    // The id is unchanged, so the rename updates the row in place and its lines, batches and moves
    // stay attached.
    expect(await carton("CTN-40905")).toMatchObject({ id: before.id, box_no: "7", rack_id: rackId });
    const batches = await server.db
      .selectFrom("stock_batches")
      .select("rack_id")
      .where("carton_id", "=", before.id)
      .execute();
    expect(batches.every((b) => b.rack_id === rackId)).toBe(true);
    const last = (await movesOfCarton(before.id)).at(-1);
    expect(last).toMatchObject({ from_rack_id: before.rack_id, to_rack_id: rackId });
    // The kind depends on where the carton was: from no rack it is a bind, from another rack a
    // transfer. Both outcomes are allowed for, so the test does not depend on the carton's
    // starting place.
    expect(last?.kind).toBe(before.rack_id === null ? "bind" : "transfer");

    // Without a rack it goes back to put-away, logged too.
    const back = await post("/api/cartons/edit", {
      purchase_id: await listId(),
      old_carton_no: "CTN-40905",
      carton_no: "CTN-40905",
      box_no: "7",
    });
    expect(back.json().message).toBe("Carton CTN-40905 updated; back to put-away.");
    expect((await movesOfCarton(before.id)).at(-1)).toMatchObject({
      kind: "unbind",
      from_rack_id: rackId,
      to_rack_id: null,
    });
    expect((await carton("CTN-40905"))?.rack_id).toBeNull();
  });

  it("lets a purchase clerk, who may change the list, move its carton; a sales clerk may not edit it", async () => {
    const c = await carton("CTN-40006");
    const rackId = await rackIdByCode(server.db, demoFixtures.unlimitedRack);
    const body = {
      purchase_id: await listId(),
      old_carton_no: "CTN-40006",
      carton_no: "CTN-40906",
      box_no: c?.box_no,
      rack_id: rackId,
    };
    // The same body is used for both roles, so the refusal for sales and the success for purchase
    // can differ only because of the role.
    const before = await everything(server.db);
    await expectRefused(post("/api/cartons/edit", body, "sales"), 403, /sales/);
    expect(await everything(server.db)).toEqual(before);

    const moved = await post("/api/cartons/edit", body, "purchase");
    expect(moved.statusCode).toBe(200);
    expect(moved.json().message).toMatch(/^Carton CTN-40006 is now CTN-40906; moved to /);
    expect(await carton("CTN-40906")).toMatchObject({ id: c?.id, rack_id: rackId });
    expect((await movesOfCarton(c?.id ?? 0)).at(-1)).toMatchObject({ to_rack_id: rackId });
  });

  it("refuses a number the list has, unknown cartons and racks, a full rack and bad bodies", async () => {
    const id = await listId();
    // Naming the carton's own number as the new one is allowed, so this body is acceptable by
    // itself and each case below breaks it in one respect.
    const base = { purchase_id: id, old_carton_no: "CTN-40007", carton_no: "CTN-40007", box_no: "1" };
    // Sent in lower case to show that the clash is found after the number has been normalised.
    await expectRefused(
      post("/api/cartons/edit", { ...base, carton_no: "ctn-40008" }),
      409,
      /CTN-40008 already exists in packaging list SEW-1187/,
    );
    await expectRefused(
      post("/api/cartons/edit", { ...base, old_carton_no: "CTN-49999" }),
      404,
      /CTN-49999 not found/,
    );
    await expectRefused(
      post("/api/cartons/edit", { ...base, rack_id: 999999 }),
      404,
      /Rack 999999 not found/,
    );
    await expectRefused(
      post("/api/cartons/edit", { ...base, rack_id: await rackIdByCode(server.db, demoFixtures.fullRack) }),
      409,
      /is full/,
    );
    await expectRefused(post("/api/cartons/edit", { ...base, purchase_id: 999999 }), 404, /999999/);
    await expectRefused(
      post("/api/cartons/edit", { ...base, carton_no: " " }),
      400,
      /"carton_no" must not be empty/,
    );
    // A box number may be left out, as the last edit in this suite does, but it may not be sent
    // empty.
    await expectRefused(
      post("/api/cartons/edit", { ...base, box_no: "" }),
      400,
      /"box_no" must not be empty/,
    );
    await expectRefused(post("/api/cartons/edit", { ...base, rack_id: "12" }), 400, /"rack_id"/);
    // Null is no way to say "no rack": putting a carton back to put-away is done by leaving
    // rack_id out.
    await expectRefused(post("/api/cartons/edit", { ...base, rack_id: null }), 400, /"rack_id"/);
    // 101 characters are one more than the limit, which pins the boundary and not just the
    // existence of a limit.
    await expectRefused(
      post("/api/cartons/edit", { ...base, carton_no: "C".repeat(101) }),
      400,
      /"carton_no" must be at most 100/,
    );
  });
});

describe("a carton without stock", () => {
  it("leaves its rack when its last line goes, and cannot be put in one", async () => {
    const id = await purchaseId("NIS-0412");
    // CTN-30001 lies in a rack with a single line.
    const line = await lineOf("CTN-30001", "NIS-0412");
    const lines = await server.db
      .selectFrom("packaging_lines")
      .select("id")
      .where("carton_id", "=", line.carton_id)
      .execute();
    // Guards the premise: with a second line the carton would keep stock, and its rack, after the
    // deletion.
    expect(lines.length).toBe(1);
    expect((await post(`/api/packaging/lines/${line.id}/delete`)).statusCode).toBe(200);
    const detail = (await get(`/api/packaging/${id}`)).json().data;
    const carton = detail.cartons.find((c: { carton_no: string }) => c.carton_no === "CTN-30001");
    // Deleting the last line does not delete the carton. It stays in the list, empty, but must
    // give up its rack, since no batch is left to occupy the place.
    expect(carton).toMatchObject({
      items: [],
      total_pieces: 0,
      batch_id: null,
      rack_id: null,
      location_display: null,
    });
    const rackId = await rackIdByCode(server.db, demoFixtures.unlimitedRack);
    // The request is well formed and the rack exists; the message pins the refusal to the missing
    // stock and not to a lack of room.
    await expectRefused(
      post("/api/cartons/edit", {
        purchase_id: id,
        old_carton_no: "CTN-30001",
        carton_no: "CTN-30001",
        rack_id: rackId,
      }),
      409,
      /CTN-30001 holds no stock/,
    );
  });
});

describe("the move log outlives packaging changes", () => {
  it("refuses in the database to drop a batch that a move names", async () => {
    const move = await server.db
      .selectFrom("stock_moves")
      .select(["id", "batch_id"])
      .orderBy("id")
      .executeTakeFirstOrThrow();
    // Goes past the routes and deletes directly, so the refusal comes from the database. This is
    // why the deletions above must first remove a move or point it at another batch before the
    // batch itself can go.
    await expect(
      server.db.deleteFrom("stock_batches").where("id", "=", move.batch_id).execute(),
    ).rejects.toThrow();
    expect(
      await server.db.selectFrom("stock_moves").select("id").where("id", "=", move.id).execute(),
    ).toEqual([{ id: move.id }]);
  });
});
