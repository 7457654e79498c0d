// Bodies that are not plain UTF-8 JSON, or whose texts hold characters no database stores faithfully,
// are refused with 400 before any route reads them, and leave nothing behind.
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { purchaseIdByInvoice, rowCounts, startTestServer, type TestServer } from "../testing/test-app.js";

let server: TestServer;
let token: string;
let listId: number;
// The list is looked up once, and its id is what the `:id` paths and the added carton below refer
// to.
beforeAll(async () => {
  server = await startTestServer();
  token = await server.tokenFor("admin");
  listId = await purchaseIdByInvoice(server.db, "NIS-0412");
});
afterAll(() => server.close());

/**
 * The audit log is counted too, so a refused body may not even leave a trace there.
 */
const TABLES = ["purchases", "cartons", "packaging_lines", "stock_batches", "items", "audit_log"] as const;
const counts = () => rowCounts(server.db, TABLES);
/**
 * Changing a header adds no row, so counts alone would miss it. The whole row is compared as well.
 */
const header = () =>
  server.db.selectFrom("purchases").selectAll().where("id", "=", listId).executeTakeFirstOrThrow();

/**
 * Takes text or raw bytes, not an object, because serializing an object could not produce these
 * broken bodies. The content type is therefore set by hand.
 */
const send = (url: string, payload: string | Buffer) =>
  server.app.inject({
    method: "POST",
    url,
    payload,
    headers: { authorization: `Bearer ${token}`, "content-type": "application/json" },
  });

const item = (code: string) =>
  `{"item_code": "${code}", "description": "", "packed_qty": 2, "unit_price": 0, "unit_weight": 1}`;
const createManual = (code: string) =>
  `{"invoice_number": "OLD-BODY-1", "vendor_name": "Old Stock", "invoice_date": "2026-12-16",
    "currency": "INR", "cartons": [{"carton_no": "OLDBODY1", "items": [${item(code)}]}]}`;
/**
 * The first item is sound and the given code goes into the second, so the refusal has to name
 * `items[1]`.
 */
const addManual = (code: string) =>
  `{"carton_no": "ADDBODY1", "purchase_id": ${listId}, "items": [${item("PE-OK-1")}, ${item(code)}]}`;
const updateHeader = (terms: string) =>
  `{"invoice_number": "NIS-0412", "vendor_name": "Norvik", "invoice_date": "2025-01-20",
    "currency": "USD", "payment_terms": "${terms}"}`;

const withBom = (text: string) => Buffer.concat([Buffer.from([0xef, 0xbb, 0xbf]), Buffer.from(text)]);
/** The text with its "@" replaced by bytes that are not UTF-8. */
const withBytes = (text: string, bytes: number[]) => {
  // The text must hold exactly one "@", since anything after a second one would be dropped. For
  // example, `net@30` with 0xff becomes the bytes of `net`, then 0xff, then those of `30`.
  const [before, after] = text.split("@");
  return Buffer.concat([Buffer.from(before), Buffer.from(bytes), Buffer.from(after)]);
};

describe("bodies that are not faithful UTF-8 text", () => {
  it.each<[string, string, () => string | Buffer, RegExp]>([
    [
      "a lone high surrogate in an item code",
      "/api/packaging/create-manual",
      () => createManual("PE-\\ud800"),
      /"cartons\[0\]\.items\[0\]\.item_code" holds a broken character/,
    ],
    [
      "a lone low surrogate in a second item's code",
      "/api/cartons/add-manual",
      () => addManual("\\uDC00PE"),
      /"items\[1\]\.item_code" holds a broken character/,
    ],
    [
      "surrogates in the wrong order",
      "/api/cartons/add-manual",
      () => addManual("PE-\\udc00\\ud800"),
      /"items\[1\]\.item_code"/,
    ],
    [
      "a lone surrogate in a header field",
      `/api/packaging/:id/update-header`,
      () => updateHeader("net \\ud83d"),
      /"payment_terms" holds a broken character/,
    ],
    [
      "a byte order mark",
      "/api/packaging/:id/update-header",
      () => withBom(updateHeader("net 30")),
      /byte order mark/,
    ],
    [
      "a byte that is not UTF-8",
      "/api/packaging/:id/update-header",
      () => withBytes(updateHeader("net@30"), [0xff]),
      /not valid UTF-8/,
    ],
    [
      "an overlong encoding",
      "/api/packaging/create-manual",
      () => withBytes(createManual("PE-@"), [0xc0, 0x80]),
      /not valid UTF-8/,
    ],
  ])("refuses %s with 400 and stores nothing", async (_case, path, body, message) => {
    const before = { counts: await counts(), header: await header() };
    // The id is put in here because the table of cases is built before the setup has found the
    // list.
    const res = await send(path.replace(":id", String(listId)), body());
    expect(res.statusCode).toBe(400);
    expect(res.json()).toEqual({ success: false, message: expect.stringMatching(message) });
    expect({ counts: await counts(), header: await header() }).toEqual(before);
  });

  it("takes characters outside the basic plane, escaped as a pair or written as they are", async () => {
    // The two escapes form a valid pair, one character (U+1F600), unlike the lone or swapped
    // halves refused above.
    const escaped = await send("/api/cartons/add-manual", addManual("PE-\\ud83d\\ude00"));
    expect(escaped.statusCode).toBe(200);
    const written = await send(`/api/packaging/${listId}/update-header`, updateHeader("net 30 🙂"));
    expect(written.statusCode).toBe(200);
    // Read back from the database, to show that the character was stored unchanged and not merely
    // accepted.
    expect((await header()).payment_terms).toBe("net 30 🙂");
  });
});
