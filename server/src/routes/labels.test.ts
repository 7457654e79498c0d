/*
 * Asks the label route for files through injected requests, all with the stores token and against
 * one started server. The shared fixture is a purchase that has cartons. The second test gives
 * another purchase an invoice number equal to this one's id and leaves it so; the first test,
 * which names the list by its id, has to run before that.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { startTestServer, type TestServer } from "../testing/test-app.js";

let server: TestServer;
let token: string;
let list: { id: number; invoice_number: string };

beforeAll(async () => {
  server = await startTestServer();
  token = await server.tokenFor("stores");
  // The inner join passes over purchases without cartons, so a cartons request has labels to give;
  // the lowest id makes the choice the same on each run.
  list = await server.db
    .selectFrom("purchases")
    .innerJoin("cartons", "cartons.purchase_id", "purchases.id")
    .select(["purchases.id", "purchases.invoice_number"])
    .orderBy("purchases.id")
    .executeTakeFirstOrThrow();
});
afterAll(() => server.close());

const labels = (query: string) =>
  server.app.inject({
    method: "GET",
    url: `/api/labels/${query}`,
    headers: { authorization: `Bearer ${token}` },
  });

describe("GET /api/labels: which packaging list", () => {
  it("takes the list by its id or by its invoice number in any letter case", async () => {
    // The answer by packaging_id is the yardstick: the three other ways to name the list must give
    // the same ZPL text.
    const byId = await labels(`cartons?packaging_id=${list.id}&format=zpl`);
    expect(byId.statusCode).toBe(200);
    for (const packaging of [String(list.id), list.invoice_number, list.invoice_number.toLowerCase()]) {
      const res = await labels(`cartons?packaging=${encodeURIComponent(packaging)}&format=zpl`);
      expect(res.statusCode, packaging).toBe(200);
      expect(res.body).toBe(byId.body);
    }
  });

  it("refuses a number that is one list's id and another's invoice number, and names an unknown list", async () => {
    const other = await server.db
      .selectFrom("purchases")
      .select("id")
      .where("id", "!=", list.id)
      .orderBy("id")
      .executeTakeFirstOrThrow();
    // With ids 1 and 2, list 2 now has the invoice number "1", so packaging=1 names both lists.
    await server.db
      .updateTable("purchases")
      .set({ invoice_number: String(list.id) })
      .where("id", "=", other.id)
      .execute();
    const ambiguous = await labels(`cartons?packaging=${list.id}`);
    expect(ambiguous.statusCode).toBe(400);
    expect(ambiguous.json().message).toBe(
      `${list.id} is the id of packaging list ${list.invoice_number} and the invoice number of list ${other.id}; name it by the other.`,
    );
    const unknown = await labels("batches?packaging=NO-SUCH-LIST");
    expect(unknown.statusCode).toBe(404);
    expect(unknown.json().message).toBe("No packaging list with the id or invoice number NO-SUCH-LIST.");
  });

  it.each([
    ["format=png", 'Query parameter "format" must be one of: pdf, zpl.'],
    ["size=a5", 'Query parameter "size" must be one of: a4, 50x25.'],
  ])("answers %s with the allowed values", async (query, message) => {
    const res = await labels(`racks?${query}`);
    expect(res.statusCode).toBe(400);
    expect(res.json()).toEqual({ success: false, message });
  });
});
