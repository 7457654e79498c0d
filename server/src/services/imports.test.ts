import { readFileSync } from "node:fs";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { REPO_ROOT } from "../settings.js";
import { rowCounts, startTestServer, type TestServer } from "../testing/test-app.js";
import {
  ImportRefused,
  importOrders,
  importPackaging,
  importParts,
  importRacks,
  MAX_LISTED_PROBLEMS,
  readCsv,
} from "./imports.js";

const example = (name: string) => readFileSync(join(REPO_ROOT, "docs", "examples", name), "utf8");

let server: TestServer;
beforeAll(async () => {
  server = await startTestServer({ seed: false });
});
afterAll(() => server.close());

const counts = () =>
  rowCounts(server.db, [
    "warehouses",
    "racks",
    "items",
    "purchases",
    "cartons",
    "packaging_lines",
    "stock_batches",
  ]);

async function refusal(run: () => Promise<unknown>) {
  const error = await run().catch((e: unknown) => e);
  expect(error).toBeInstanceOf(ImportRefused);
  return (error as ImportRefused).problems;
}

describe("CSV reading", () => {
  it.each([
    ["a missing required column", "warehouse,shelf\nWH1,S1\n", { line: 1, column: "rack_code" }],
    ["an unknown column", "warehouse,rack_code,colour\nWH1,R1,red\n", { line: 1, column: "colour" }],
    [
      "a capacity that is no whole number",
      "warehouse,rack_code,capacity\nWH1,R1,4\nWH1,R2,2.5\n",
      { line: 3, column: "capacity" },
    ],
    ["an empty required cell", "warehouse,rack_code\nWH1,\n", { line: 2, column: "rack_code" }],
    ["a control character", "warehouse,rack_code\nWH1,R\u00001\n", { line: 2, column: "rack_code" }],
    ["a ragged row", "warehouse,rack_code\nWH1,R1,extra\n", { line: 2, column: "" }],
  ])("names the line and column of %s", async (_name, content, expected) => {
    const before = await counts();
    const problems = await refusal(() => importRacks(server.db, content));
    expect(problems[0]).toMatchObject(expected);
    expect(await counts()).toEqual(before);
  });

  it("counts lines of a quoted cell that spans lines, so the line numbers match the file", () => {
    const { rows } = readCsv('warehouse,rack_code,shelf\nWH1,R1,"two\nlines"\nWH1,R2,S1\n', [
      { name: "warehouse", type: { kind: "text", max: 10 } },
      { name: "rack_code", type: { kind: "text", max: 10 } },
      { name: "shelf", type: { kind: "text", max: 10 } },
    ]);
    expect(rows.map((r) => r.__line)).toEqual([3, 4]);
  });
});

describe("racks", () => {
  it("one bad row imports nothing and is named; the fixed file imports all, a second run updates", async () => {
    const good = example("racks.csv");
    const bad = good.replace("WH1-A01-S1-B2,,S1,B2,8", "WH1-A01-S1-B2,,S1,B2,eight");
    const before = await counts();
    const problems = await refusal(() => importRacks(server.db, bad));
    expect(problems).toEqual([{ line: 3, column: "capacity", message: expect.stringContaining("eight") }]);
    expect(await counts()).toEqual(before);

    expect(await importRacks(server.db, good)).toMatchObject({ added: 4, updated: 0 });
    const rack = await server.db
      .selectFrom("racks")
      .selectAll()
      .where("rack_code", "=", "WH1-A01-S2-B1")
      .executeTakeFirstOrThrow();
    expect(rack).toMatchObject({ qr_value: "WH1-A01-S2-B1", shelf: "S2", bin: "B1", capacity_cartons: 6 });
    expect(await importRacks(server.db, good.replace("S2,B1,6", "S2,B1,9"))).toMatchObject({
      added: 0,
      updated: 4,
    });
    const after = await server.db
      .selectFrom("racks")
      .select("capacity_cartons")
      .where("rack_code", "=", "WH1-A01-S2-B1")
      .executeTakeFirstOrThrow();
    expect(after.capacity_cartons).toBe(9);
  });

  it("refuses a row that would move a stored rack to another warehouse, unless moving is asked for", async () => {
    await importRacks(server.db, "warehouse,rack_code\nWH1,MV-1\n");
    const before = await counts();
    const problems = await refusal(() => importRacks(server.db, "warehouse,rack_code\nWH1,MV-2\nWH9,MV-1\n"));
    expect(problems).toEqual([
      { line: 3, column: "warehouse", message: expect.stringContaining("--move-racks") },
    ]);
    expect(await counts()).toEqual(before);

    expect(
      await importRacks(server.db, "warehouse,rack_code\nWH9,MV-1\n", { moveRacks: true }),
    ).toMatchObject({ added: 0, updated: 1 });
    const moved = await server.db
      .selectFrom("racks as r")
      .innerJoin("warehouses as w", "w.id", "r.warehouse_id")
      .select("w.code")
      .where("r.rack_code", "=", "MV-1")
      .executeTakeFirstOrThrow();
    expect(moved.code).toBe("WH9");
  });

  it("refuses a rack code twice in the file and a label that already names another rack", async () => {
    const problems = await refusal(() =>
      importRacks(server.db, "warehouse,rack_code,qr_value\nWH1,X1,\nWH1,X1,\nWH1,X2,WH1-A01-S1-B1\n"),
    );
    expect(problems.map((p) => [p.line, p.column])).toEqual([
      [3, "rack_code"],
      [4, "qr_value"],
    ]);
  });
});

describe("every problem in one run", () => {
  it("lists a bad number, a repeated code, minimum above maximum and an empty name together", async () => {
    const csv = [
      "item_code,item_name,minimum_stock,maximum_stock",
      "P-1,Flange,5,x5",
      "P-2,Elbow,9,3",
      "p-1,Flange again,,",
      "P-3,,,",
    ].join("\n");
    const before = await counts();
    const problems = await refusal(() => importParts(server.db, csv));
    expect(problems.map((p) => [p.line, p.column])).toEqual([
      [2, "maximum_stock"],
      [3, "minimum_stock"],
      [4, "item_code"],
      [5, "item_name"],
    ]);
    expect(await counts()).toEqual(before);
  });

  it("lists the problems up to a bound and counts the rest", async () => {
    const rows = Array.from({ length: MAX_LISTED_PROBLEMS + 20 }, (_, i) => `WH1,BULK-${i},many`);
    const error = (await importRacks(server.db, ["warehouse,rack_code,capacity", ...rows].join("\n")).catch(
      (e: unknown) => e,
    )) as ImportRefused;
    expect(error).toBeInstanceOf(ImportRefused);
    expect(error.problems).toHaveLength(MAX_LISTED_PROBLEMS);
    expect(error.total).toBe(MAX_LISTED_PROBLEMS + 20);
    expect(error.message).toBe(`${MAX_LISTED_PROBLEMS + 20} problems; nothing was imported.`);
  });
});

describe("parts and packaging", () => {
  it("imports the example parts, then the example packaging list as cartons, lines and batches waiting for put-away", async () => {
    expect(await importParts(server.db, example("parts.csv"))).toMatchObject({ added: 2 });
    const outcome = await importPackaging(server.db, example("packaging.csv"), null);
    const purchase = await server.db
      .selectFrom("purchases")
      .selectAll()
      .where("invoice_number", "=", "INV-2027-0042")
      .executeTakeFirstOrThrow();
    expect(outcome.created).toEqual({ id: purchase.id, reference: "INV-2027-0042" });
    expect(outcome.notes[0]).toContain(`INV-2027-0042 (id ${purchase.id}): 2 cartons, 3 lines`);
    expect(purchase).toMatchObject({
      vendor_name: "Korvantil Valves GmbH",
      invoice_date: "2027-01-12",
      currency: "EUR",
      status: "approved",
    });
    const batches = await server.db
      .selectFrom("stock_batches as b")
      .innerJoin("cartons as c", "c.id", "b.carton_id")
      .select(["c.carton_no", "c.box_no", "b.quantity", "b.rack_id"])
      .where("b.purchase_id", "=", purchase.id)
      .orderBy("b.id")
      .execute();
    expect(batches).toEqual([
      { carton_no: "CTN-90001", box_no: "1", quantity: 12, rack_id: null },
      { carton_no: "CTN-90002", box_no: "2", quantity: 6, rack_id: null },
      { carton_no: "CTN-90002", box_no: "2", quantity: 40, rack_id: null },
    ]);
  });

  it.each([
    ["the same list a second time", (csv: string) => csv, { line: 2, column: "invoice_number" }],
    [
      "the same list with its reference in other letters",
      (csv: string) => csv.replace("INV-2027-0042", "inv-2027-0042"),
      { line: 2, column: "invoice_number", message: expect.stringContaining("INV-2027-0042 exists already") },
    ],
    [
      "a part the master does not know",
      (csv: string) => csv.replace("INV-2027-0042", "INV-NEW").replace(",GK-150-PTFE,", ",GK-150-PTEF,"),
      { line: 4, column: "item_code", message: expect.stringContaining("GK-150-PTEF") },
    ],
    [
      "two invoice numbers in one file",
      (csv: string) => csv.replace("\n,,,,,,CTN-90002,2,GK", "\nINV-OTHER,,,,,,CTN-90002,2,GK"),
      { line: 4, column: "invoice_number" },
    ],
    [
      "a quantity of 0",
      (csv: string) => csv.replace("INV-2027-0042", "INV-NEW").replace(",12,84.5", ",0,84.5"),
      { line: 2, column: "packed_qty" },
    ],
    [
      "a date that is not on the calendar",
      (csv: string) => csv.replace("INV-2027-0042", "INV-NEW").replace("2027-01-12", "2027-02-30"),
      { line: 2, column: "invoice_date" },
    ],
    [
      "one carton with two box numbers",
      (csv: string) => csv.replace("INV-2027-0042", "INV-NEW").replace("CTN-90002,2,GK", "CTN-90002,3,GK"),
      { line: 4, column: "box_no" },
    ],
  ])("refuses %s and creates nothing", async (_name, change, expected) => {
    const before = await counts();
    const problems = await refusal(() => importPackaging(server.db, change(example("packaging.csv")), null));
    expect(problems).toContainEqual(expect.objectContaining(expected));
    expect(await counts()).toEqual(before);
  });

  it("creates parts the master does not know from their line when asked, never with an empty name", async () => {
    const csv = [
      "invoice_number,carton_no,item_code,description,packed_qty,moc",
      "INV-NEWPART,ctn-1,np-77,New flange,3,CS",
      ",ctn-1,np-78,,2,CS",
    ].join("\n");
    const problems = await refusal(() => importPackaging(server.db, csv, null));
    expect(problems.map((p) => [p.line, p.column, p.message.split(" ")[1]])).toEqual([
      [2, "item_code", "NP-77"],
      [3, "item_code", "NP-78"],
    ]);
    const outcome = await importPackaging(server.db, csv, null, { newParts: true });
    expect(outcome.notes).toContainEqual(expect.stringContaining("NP-77, NP-78"));
    const parts = await server.db
      .selectFrom("items")
      .select(["item_code", "item_name", "description", "primary_moc"])
      .where("item_code", "in", ["NP-77", "NP-78"])
      .orderBy("item_code")
      .execute();
    expect(parts).toEqual([
      { item_code: "NP-77", item_name: "New flange", description: "New flange", primary_moc: "CS" },
      { item_code: "NP-78", item_name: "NP-78", description: "", primary_moc: "CS" },
    ]);
  });
});

describe("orders", () => {
  let site: TestServer;
  beforeAll(async () => {
    site = await startTestServer({ seed: false });
    await importParts(site.db, example("parts.csv"));
    await importPackaging(site.db, example("packaging.csv"), null);
  });
  afterAll(() => site.close());

  const orderCounts = () => rowCounts(site.db, ["outward_orders", "outward_lines", "clients"]);
  const linesOf = (saleNumber: string) =>
    site.db
      .selectFrom("outward_lines as l")
      .innerJoin("outward_orders as o", "o.id", "l.order_id")
      .innerJoin("items as i", "i.id", "l.item_id")
      .leftJoin("stock_batches as b", "b.id", "l.batch_id")
      .leftJoin("cartons as c", "c.id", "b.carton_id")
      .select(["i.item_code", "c.carton_no", "l.quantity", "l.amount", "b.quantity as on_hand"])
      .where("o.sale_number", "=", saleNumber)
      .orderBy("l.id")
      .execute();

  it("imports the example: lines split over the cartons that hold their part, oldest first; a second run adds nothing", async () => {
    expect(await importOrders(site.db, example("orders.csv"), null)).toMatchObject({ added: 2, notes: [] });
    const first = await site.db
      .selectFrom("outward_orders as o")
      .innerJoin("clients as c", "c.id", "o.client_id")
      .select(["c.name", "o.sale_date", "o.subtotal", "o.tax_total", "o.grand_total", "o.dispatch_status"])
      .where("o.sale_number", "=", "SO-2027-0101")
      .executeTakeFirstOrThrow();
    expect(first).toEqual({
      name: "Deccan Pumps Ltd",
      sale_date: "2027-01-14",
      subtotal: 1060,
      tax_total: 190.8,
      grand_total: 1250.8,
      dispatch_status: "pending",
    });
    expect(await linesOf("SO-2027-0101")).toEqual([
      { item_code: "VB-2040-S316", carton_no: "CTN-90001", quantity: 8, amount: 960, on_hand: 12 },
      { item_code: "GK-150-PTFE", carton_no: "CTN-90002", quantity: 20, amount: 100, on_hand: 40 },
    ]);
    // What the first order left of carton 90001 first, then the next carton.
    expect(await linesOf("SO-2027-0102")).toEqual([
      { item_code: "VB-2040-S316", carton_no: "CTN-90001", quantity: 4, amount: 472, on_hand: 12 },
      { item_code: "VB-2040-S316", carton_no: "CTN-90002", quantity: 6, amount: 708, on_hand: 6 },
    ]);
    const reserved = await site.db
      .selectFrom("stock_batches")
      .select(["quantity", "reserved_quantity"])
      .orderBy("id")
      .execute();
    expect(reserved).toEqual([
      { quantity: 12, reserved_quantity: 12 },
      { quantity: 6, reserved_quantity: 6 },
      { quantity: 40, reserved_quantity: 20 },
    ]);

    const before = await orderCounts();
    expect(await importOrders(site.db, example("orders.csv"), null)).toMatchObject({
      added: 0,
      notes: ["2 orders were imported before; left as they are."],
    });
    expect(await orderCounts()).toEqual(before);
  });

  it("takes orders the stock cannot cover and says so: what other orders hold, then what there is", async () => {
    const csv = "sale_number,client_name,item_code,quantity\nSO-SHORT-1,deccan pumps ltd,GK-150-PTFE,35\n";
    const outcome = await importOrders(site.db, csv, null);
    expect(outcome.added).toBe(1);
    expect(outcome.notes).toEqual([
      "Order SO-SHORT-1: Short of stock: GK-150-PTFE: 35 asked, 20 free of the 40 its batch holds (the rest is for other orders).",
    ]);
    // 20 of the 40 are another order's: the line asks more than is free, on the batch that holds the part.
    expect(await linesOf("SO-SHORT-1")).toEqual([
      { item_code: "GK-150-PTFE", carton_no: "CTN-90002", quantity: 35, amount: 0, on_hand: 40 },
    ]);
    expect((await orderCounts()).clients).toBe(2);

    // Nothing is free now: the line shows more than its batch holds, or has no batch at all.
    const more = "sale_number,item_code,quantity\nSO-SHORT-2,VB-2040-S316,3\nSO-SHORT-3,NP-1,1\n";
    await importParts(site.db, "item_code,item_name\nNP-1,No stock part\n");
    expect((await importOrders(site.db, more, null)).notes).toEqual([
      "Order SO-SHORT-2: Short of stock: VB-2040-S316: 3 asked, 0 free of the 12 its batch holds (the rest is for other orders).",
      "Order SO-SHORT-3: Short of stock: NP-1: 1 asked, the stock holds 0.",
    ]);
    expect(await linesOf("SO-SHORT-3")).toEqual([
      { item_code: "NP-1", carton_no: null, quantity: 1, amount: 0, on_hand: null },
    ]);

    // A carton whose part has all left still names where to look.
    const emptied = await site.db
      .selectFrom("stock_batches as b")
      .innerJoin("cartons as c", "c.id", "b.carton_id")
      .innerJoin("items as i", "i.id", "b.item_id")
      .select("b.id")
      .where("c.carton_no", "=", "CTN-90002")
      .where("i.item_code", "=", "VB-2040-S316")
      .executeTakeFirstOrThrow();
    await site.db.updateTable("stock_batches").set({ quantity: 0 }).where("id", "=", emptied.id).execute();
    await importOrders(
      site.db,
      "sale_number,item_code,quantity,carton_no\nSO-SHORT-4,VB-2040-S316,1,ctn-90002\n",
      null,
    );
    expect(await linesOf("SO-SHORT-4")).toEqual([
      { item_code: "VB-2040-S316", carton_no: "CTN-90002", quantity: 1, amount: 0, on_hand: 0 },
    ]);
  });

  it("lists every problem of every order in one run and takes none of them", async () => {
    const csv = [
      "sale_number,client_name,sale_date,item_code,quantity,batch_number,carton_no",
      "SO-2027-0101,Deccan Pumps Ltd,2027-01-14,VB-2040-S316,9,,",
      "SO-BAD-1,Acme,2027-02-30,VB-2040-S316,0,,",
      "so-bad-1,Other client,,VB-2040-S317,2,,",
      "SO-BAD-2,,,GK-150-PTFE,2,NO-SUCH-BATCH,",
      "SO-BAD-2,,,GK-150-PTFE,2,,CTN-90001",
      "SO-BAD-2,,,GK-150-PTFE,2,,CTN-00000",
      "SO-BAD-3,,,,two,,",
    ].join("\n");
    const before = await orderCounts();
    const problems = await refusal(() => importOrders(site.db, csv, null));
    expect(problems.map((p) => [p.line, p.column])).toEqual([
      [2, "sale_number"],
      [3, "sale_date"],
      [3, "quantity"],
      [4, "client_name"],
      [4, "item_code"],
      [5, "batch_number"],
      [6, "carton_no"],
      [7, "carton_no"],
      [8, "item_code"],
      [8, "quantity"],
    ]);
    expect(problems[0].message).toContain("exists already with other contents");
    expect(problems[6].message).toBe("Carton CTN-90001 holds no GK-150-PTFE.");
    expect(await orderCounts()).toEqual(before);
  });
});
