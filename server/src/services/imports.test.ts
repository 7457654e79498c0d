/*
 * Runs the CSV importers against a test server's database and checks both what they write and that
 * a refused file leaves the row counts unchanged. One server, started without seed data, serves
 * all cases, so they build on each other and must run in the order written: the racks imported
 * first own a label that a later case collides with, and the packaging list imported once is what
 * makes its second import a refusal. Several bad files are made by replacing text in the example
 * files.
 */
import { readFileSync } from "node:fs";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { REPO_ROOT } from "../settings.js";
import { rowCounts, startTestServer, type TestServer } from "../testing/test-app.js";
import { ImportRefused, importPackaging, importParts, importRacks, readCsv } from "./imports.js";

const example = (name: string) => readFileSync(join(REPO_ROOT, "docs", "examples", name), "utf8");

let server: TestServer;
beforeAll(async () => {
  server = await startTestServer({ seed: false });
});
afterAll(() => server.close());

/**
 * Tables the three imports add rows to. Equal counts show that a refused file added no row; a
 * changed value in an existing row would not show here.
 */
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
  // An import that goes through resolves to its outcome, which is no ImportRefused, so a case
  // whose bad file is accepted fails here instead of passing unnoticed.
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
    // If this text no longer matched a line of racks.csv, replace would change nothing, the import
    // would go through and `refusal` would fail the case.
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
    // The second run finds all four codes, so all four count as updated though one capacity
    // changed, from 6 to 9.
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

describe("parts and packaging", () => {
  it("imports the example parts, then the example packaging list as cartons, lines and batches waiting for put-away", async () => {
    expect(await importParts(server.db, example("parts.csv"))).toMatchObject({ added: 2 });
    const outcome = await importPackaging(server.db, example("packaging.csv"), null);
    expect(outcome.notes[0]).toContain("2 cartons, 3 lines");
    const purchase = await server.db
      .selectFrom("purchases")
      .selectAll()
      .where("invoice_number", "=", "INV-2027-0042")
      .executeTakeFirstOrThrow();
    expect(outcome.notes.at(-1)).toBe(
      `Its labels: npm run labels -- cartons --packaging ${purchase.id} --out cartons.pdf (or batches).`,
    );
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

  it("creates parts the master does not know from their line", async () => {
    // The lower-case np-77 is looked up below as NP-77, since the import stores part numbers in
    // upper case.
    const csv =
      "invoice_number,carton_no,item_code,description,packed_qty,moc\nINV-NEWPART,ctn-1,np-77,New flange,3,CS\n";
    const outcome = await importPackaging(server.db, csv, null);
    expect(outcome.notes[1]).toContain("NP-77");
    const part = await server.db
      .selectFrom("items")
      .selectAll()
      .where("item_code", "=", "NP-77")
      .executeTakeFirstOrThrow();
    expect(part).toMatchObject({ description: "New flange", primary_moc: "CS" });
  });
});
