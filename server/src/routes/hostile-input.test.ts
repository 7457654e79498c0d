// Inputs either database would choke on (NUL, control characters, ids past the integer column, loose
// number forms) are refused at the schema with the field named: the same 400 on SQLite and PostgreSQL.
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { startTestServer, stockSnapshot, type TestServer } from "../testing/test-app.js";

const TOO_BIG = 2_147_483_648;

let server: TestServer;
let token: string;
let before: Awaited<ReturnType<typeof stockSnapshot>>;
beforeAll(async () => {
  server = await startTestServer();
  token = await server.tokenFor("stores");
  before = await stockSnapshot(server.db);
});
afterAll(async () => {
  // Nothing any refused request sent changed the stock.
  expect(await stockSnapshot(server.db)).toEqual(before);
  await server.close();
});

const send = (method: "GET" | "POST", url: string, payload?: object) =>
  server.app.inject({
    method,
    url,
    headers: { authorization: `Bearer ${token}` },
    ...(payload ? { payload } : {}),
  });

describe("hostile input", () => {
  it.each([
    ["POST", "/api/login", { username: "stores\u0000", password: "x" }, 'Field "username"'],
    ["POST", "/api/login", { username: "sto\tres", password: "x" }, 'Field "username"'],
    ["POST", "/api/lookup-qr", { code: "R-A1\u0000" }, 'Field "code"'],
    ["POST", "/api/lookup-qr", { code: "R-A1\u001b[2J" }, 'Field "code"'],
    ["POST", "/api/lookup-qr", { code: "R-A1\u0085" }, 'Field "code"'],
    ["GET", "/api/rack-stock?rack=R%00", undefined, 'Query parameter "rack"'],
    ["GET", "/api/inventory?q=%00", undefined, 'Query parameter "q"'],
    ["GET", "/api/inventory?q=a%0Ab", undefined, 'Query parameter "q"'],
    ["POST", "/api/bind-rack", { rack_id: TOO_BIG, carton_no: "C1" }, 'Field "rack_id" must be at most'],
    ["POST", "/api/bind-rack", { rack_id: 1, batch_id: TOO_BIG }, 'Field "batch_id"'],
    ["POST", "/api/bind-rack", { rack_id: 1, carton_no: "C\u0000" }, 'Field "carton_no"'],
    ["POST", "/api/bind-rack", { rack_id: 1, carton_no: "C1", remarks: "a\u0000" }, 'Field "remarks"'],
    ["POST", "/api/unbind-rack", { batch_id: TOO_BIG }, 'Field "batch_id"'],
    ["POST", "/api/unbind-rack", { batch_id: 1, previous_rack_id: TOO_BIG }, 'Field "previous_rack_id"'],
    ["POST", "/api/inventory/transfer", { to_rack_id: TOO_BIG, batch_id: 1 }, 'Field "to_rack_id"'],
    ["POST", "/api/inventory/transfer", { to_rack_id: 1, batch_id: 1e10 }, 'Field "batch_id"'],
    ["POST", "/api/inventory/transfer", { to_rack_id: 1, carton_no: "\u0000" }, 'Field "carton_no"'],
    ["POST", "/api/inventory/undo-transfer", { transfer_id: TOO_BIG }, 'Field "transfer_id"'],
    ["GET", "/api/inventory/part-search?q=%00", undefined, 'Query parameter "q"'],
    ["GET", "/api/inventory/part-details?code=P%00", undefined, 'Query parameter "code"'],
    ["GET", "/api/outward?q=%00", undefined, 'Query parameter "q"'],
    ["GET", `/api/outward/${TOO_BIG}`, undefined, 'Path parameter "id"'],
    ["POST", "/api/outward/verify-item", { sale_id: TOO_BIG, code: "X" }, 'Field "sale_id"'],
    ["POST", "/api/outward/verify-item", { sale_id: 1, code: "X\u0000" }, 'Field "code"'],
  ] as const)("%s %s %j answers 400 naming it", async (method, url, payload, message) => {
    const res = await send(method, url, payload);
    expect(res.statusCode).toBe(400);
    expect(res.json()).toEqual({ success: false, message: expect.stringContaining(message) });
  });

  it.each(["1.5", "0x10", "1e2", "", " 5", "5 ", "+5", "Infinity"])(
    'refuses the query limit "%s": only plain decimal whole numbers count',
    async (limit) => {
      for (const path of [
        "/api/unassigned-batches",
        "/api/inventory/transfers",
        "/api/outward",
        "/api/inventory/part-search?q=a&x=",
      ]) {
        const join = path.includes("?") ? "&" : "?";
        const res = await send("GET", `${path}${join}limit=${encodeURIComponent(limit)}`);
        expect(res.statusCode, path).toBe(400);
        expect(res.json().message).toBe('Query parameter "limit" must be a whole number.');
      }
    },
  );

  it("takes the values at the edges of the rules", async () => {
    const limited = await send("GET", "/api/unassigned-batches?limit=007");
    expect(limited.statusCode).toBe(200);
    // The largest id is a well-formed id that names nothing: the same 404 on both databases.
    const undo = await send("POST", "/api/inventory/undo-transfer", { transfer_id: TOO_BIG - 1 });
    expect(undo.statusCode).toBe(404);
    // Remarks are free text: line breaks and tabs are kept, so the refusal is about the carton.
    const bind = await send("POST", "/api/bind-rack", {
      rack_id: TOO_BIG - 1,
      carton_no: "NO-SUCH-CARTON",
      remarks: "first line\nsecond\tline",
    });
    expect(bind.statusCode).toBe(404);
    const search = await send("GET", `/api/inventory?q=${encodeURIComponent("ü 🙂 'x\" %_")}`);
    expect(search.statusCode).toBe(200);
  });
});
