/*
 * Checks labels from the database to the finished file, against one test server that all the
 * blocks share. Labels are drawn as ZPL, rasterised, decoded and sent to the lookup route, which
 * must recognise them. The label route is then called over HTTP for its PDF and ZPL files and for
 * the requests it must refuse. The last block adds thousands of items to the shared database, so a
 * test that counts items has to allow for them.
 */
import { PDFDocument } from "pdf-lib";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { type Label, labelsFor, MAX_LABELS } from "../services/labels.js";
import { readCodes } from "../testing/app-decoder.js";
import { zplLabels } from "../testing/label-raster.js";
import { startTestServer, type TestServer } from "../testing/test-app.js";
import { labelsZpl, zplField } from "./label-zpl.js";

let server: TestServer;
let token: string;

beforeAll(async () => {
  server = await startTestServer();
  token = await server.tokenFor("stores");
});
afterAll(() => server.close());

/**
 * The status is not checked here: callers assert on `type`, which is optional because a refused
 * lookup may carry none.
 */
async function lookup(code: string) {
  const res = await server.app.inject({
    method: "POST",
    url: "/api/lookup-qr",
    headers: { authorization: `Bearer ${token}` },
    payload: { code },
  });
  return res.json() as { type?: string; data?: { rack_code: string }; target?: { carton_no: string } };
}

/** The codes read off each printed label, in label order. */
async function readPrinted(labels: Label[]): Promise<string[][]> {
  const images = zplLabels(labelsZpl(labels));
  // `Promise.all` keeps the order of its input whichever decode finishes first, so result i
  // belongs to label i.
  return Promise.all(images.map(async (image) => (await readCodes(image)).map((found) => found.text)));
}

describe("labels decode back to what the lookup expects", { timeout: 120_000 }, () => {
  it("every WH1 rack label's QR code is read by the app's decoder as a rack", async () => {
    const labels = await labelsFor(server.db, "racks", { warehouse: "WH1" });
    // Counts the active racks by a query of its own, so a rack that `labelsFor` drops or repeats
    // shows up as a wrong length.
    const racks = await server.db
      .selectFrom("racks as r")
      .innerJoin("warehouses as w", "w.id", "r.warehouse_id")
      .select("r.rack_code")
      .where("w.code", "=", "WH1")
      .where("r.is_active", "=", 1)
      .execute();
    expect(labels).toHaveLength(racks.length);
    const read = await readPrinted(labels);
    for (const [i, label] of labels.entries()) {
      // Comparing with a one-element list also proves that the label carries no second code.
      expect(read[i]).toEqual([label.codes[0].text]);
      const answer = await lookup(read[i][0]);
      expect(answer.type).toBe("rack");
      // The line a person reads must name the same rack that the scanned code leads to.
      expect(label.lines[0]).toBe(answer.data?.rack_code);
    }
  });

  it("carton labels of a packaging list read as those cartons; batch labels carry the part as Code 128", async () => {
    // The lowest purchase id that has cartons at all; it throws if there is none.
    const purchase = await server.db
      .selectFrom("cartons")
      .select(["purchase_id"])
      .groupBy("purchase_id")
      .orderBy("purchase_id")
      .executeTakeFirstOrThrow();
    const cartons = await labelsFor(server.db, "cartons", { packagingId: purchase.purchase_id });
    // With no labels the loop below would pass without checking anything.
    expect(cartons.length).toBeGreaterThan(0);
    for (const [code] of await readPrinted(cartons)) {
      const answer = await lookup(code);
      // A carton number may be found on more than one carton, and the lookup then answers with its
      // own type for that.
      expect(["carton", "multiple_cartons"]).toContain(answer.type);
    }
    const batches = (await labelsFor(server.db, "batches", { packagingId: purchase.purchase_id })).slice(
      0,
      5,
    );
    const read = await readPrinted(batches);
    for (const [i, label] of batches.entries()) {
      // Batch labels list the QR code first and the part's code second. The decoder may return
      // them the other way round, hence the sorting below.
      const [qr, part] = label.codes;
      expect(part.symbology).toBe("code128");
      expect(read[i].sort()).toEqual([qr.text, part.text].sort());
    }
  });
});

// Rendering every rack's label into a sheet takes a while on a busy machine; this checks content, not speed.
describe("files", { timeout: 120_000 }, () => {
  it("the PDF holds one A4 page per 24 labels, or one roll-sized page per label", async () => {
    const headers = { authorization: `Bearer ${token}` };
    const sheet = await server.app.inject({ method: "GET", url: "/api/labels/racks?warehouse=WH1", headers });
    expect(sheet.statusCode).toBe(200);
    expect(sheet.headers["content-type"]).toBe("application/pdf");
    expect(sheet.headers["content-disposition"]).toContain("vorn-racks-labels.pdf");
    const count = (await labelsFor(server.db, "racks", { warehouse: "WH1" })).length;
    const a4 = await PDFDocument.load(sheet.rawPayload);
    // A part-filled last sheet is still a page: 25 labels take 2 pages.
    expect(a4.getPageCount()).toBe(Math.ceil(count / 24));
    // A4 is 210 mm wide, and 210 / 25.4 * 72 is 595.28 points.
    expect(Math.round(a4.getPage(0).getWidth())).toBe(595);

    const roll = await server.app.inject({
      method: "GET",
      url: "/api/labels/racks?warehouse=WH1&size=50x25",
      headers,
    });
    const rollPdf = await PDFDocument.load(roll.rawPayload);
    expect(rollPdf.getPageCount()).toBe(count);
    // The same conversion backwards, from points to millimetres, to find the 50 mm roll width.
    expect(Math.round((rollPdf.getPage(0).getWidth() * 25.4) / 72)).toBe(50);
  });

  it("ZPL has one label program per label, with codes that cannot break out of their field", async () => {
    const res = await server.app.inject({
      method: "GET",
      url: "/api/labels/racks?warehouse=WH1&format=zpl",
      headers: { authorization: `Bearer ${token}` },
    });
    expect(res.statusCode).toBe(200);
    const count = (await labelsFor(server.db, "racks", { warehouse: "WH1" })).length;
    expect(res.body.match(/\^XA/g)).toHaveLength(count);
    expect(res.body.match(/\^BQN/g)).toHaveLength(count);
    // Both the code and the text line contain ZPL commands that would end the field or the label
    // if they went through as they are.
    const hostile = labelsZpl([{ codes: [{ text: "A^XZ~JA_1", symbology: "qr" }], lines: ["Ünïcode ^FS"] }]);
    expect(hostile).toContain(`^FDMA,${zplField("A^XZ~JA_1")}^FS`);
    // Each special character becomes its hex byte: ^ is 5E, ~ is 7E and _ is 5F. The underscore
    // has to be escaped too, or the printer would take it and what follows for an escape.
    expect(zplField("A^XZ~JA_1")).toBe("A_5EXZ_7EJA_5F1");
    // The single match is the label's own closing command, so neither field added another.
    expect(hostile.match(/\^XZ/g)).toHaveLength(1);
  });
});

describe("refusals", () => {
  // Each row gives the title, the user whose token is sent, the address and the expected status.
  // The long id is above 2,147,483,647, the largest that `parseIdList` accepts.
  it.each([
    ["sales may not print", "sales", "/api/labels/racks", 403],
    ["unknown kind", "stores", "/api/labels/pallets", 400],
    ["cartons need a packaging list", "stores", "/api/labels/cartons", 400],
    ["ids must be ids", "stores", "/api/labels/batches?ids=1,abc", 400],
    ["ids above the column range", "stores", "/api/labels/batches?ids=99999999999", 400],
    ["unknown warehouse prints nothing", "stores", "/api/labels/racks?warehouse=WH9", 404],
    ["unknown format", "stores", "/api/labels/racks?format=png", 400],
  ])("%s", async (_name, user, url, status) => {
    const res = await server.app.inject({
      method: "GET",
      url,
      headers: { authorization: `Bearer ${await server.tokenFor(user)}` },
    });
    expect(res.statusCode).toBe(status);
    // Refusals come as JSON with a message, even though a successful request returns a file.
    expect(res.json()).toMatchObject({ success: false, message: expect.any(String) });
  });
});

describe("large selections", { timeout: 60_000 }, () => {
  it("read whole, in order, past the page size; one more than a sheet job may hold is refused", async () => {
    const stamp = new Date().toISOString();
    // Padding to five digits makes text order the same as number order: ZZ-00002 sorts before
    // ZZ-00010, where ZZ-2 would sort after ZZ-10.
    const codes = Array.from({ length: MAX_LABELS + 1 }, (_, n) => `ZZ-${String(n).padStart(5, "0")}`);
    // Rows go in 500 at a time, two values each, which keeps a statement to 1,000 bound values.
    for (let first = 0; first < codes.length; first += 500)
      await server.db
        .insertInto("items")
        .values(codes.slice(first, first + 500).map((item_code) => ({ item_code, created_at: stamp })))
        .execute();
    const items = await server.db
      .selectFrom("items")
      .select(["id", "item_code"])
      .where("item_code", "like", "ZZ-%")
      .orderBy("item_code")
      .execute();
    const some = items.slice(0, 601);
    const labels = await labelsFor(server.db, "parts", { ids: some.map((item) => item.id) });
    // Comparing the full ordered list catches a row lost, repeated or swapped where one page of
    // the read meets the next.
    expect(labels.map((label) => label.lines[0])).toEqual(codes.slice(0, 601));
    // No filter selects every part, and the rows added above alone are one more than `MAX_LABELS`.
    await expect(labelsFor(server.db, "parts", {})).rejects.toMatchObject({ statusCode: 400 });
  });
});
