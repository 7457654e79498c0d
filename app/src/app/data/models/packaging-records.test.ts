/*
 * Pins how the packaging records read server answers and what they send back. Table rows feed raw
 * JSON objects to each record's `fromJson` and compare the resulting fields, including the
 * defaults for missing members. Further cases check the bodies built for edits, the batch a carton
 * hands over for put-away, and members of the wrong kind.
 */
import { describe, expect, it } from "vitest";
import type { JsonObject } from "./json-readers";
import { PackagingCartonModel } from "./PackagingCartonModel";
import { PackagingDetailModel } from "./PackagingDetailModel";
import { PackagingHeaderModel } from "./PackagingHeaderModel";
import { PackagingLineModel } from "./PackagingLineModel";
import { PackagingSummaryModel } from "./PackagingSummaryModel";

describe("packaging records", () => {
  it.each<[string, JsonObject, Partial<PackagingSummaryModel>]>([
    [
      "a whole entry",
      { id: 4, invoice_number: "INV-4", vendor_name: "Kestrel", total_packages: 3, grand_total: 9.5 },
      { id: 4, invoiceNumber: "INV-4", vendorName: "Kestrel", totalPackages: "3", grandTotal: 9.5 },
    ],
    [
      "missing texts as null, the list's own defaults otherwise",
      { id: "4", grand_total: "n/a" },
      {
        id: 0,
        invoiceNumber: null,
        vendorName: null,
        invoiceDate: null,
        currency: "INR",
        status: "approved",
      },
    ],
  ])("read a summary: %s", (_name, sent, read) => {
    // `toMatchObject` checks just the fields a row lists, and a listed null must be null, not
    // undefined. The text id "4" has to read as 0 here, whereas `rules.whole` would give 4.
    expect(PackagingSummaryModel.fromJson(sent)).toMatchObject(read);
  });

  it.each<[string, JsonObject, Partial<PackagingLineModel>, string]>([
    [
      "as sent",
      { id: 1, item_code: "P-1", item_name: "Bolt", packed_qty: 12, unit_price: 7, unit_weight: 12.5 },
      { itemCode: "P-1", packedQty: "12", unitPrice: "7", unitWeight: "12.5", moc: "S316" },
      "Bolt",
    ],
    ["an older line's quantity", { id: 2, quantity: 4 }, { itemCode: null, packedQty: "4" }, ""],
    ["the description for a missing name", { id: 3, description: "Seal" }, { itemName: null }, "Seal"],
  ])("read a line: %s", (_name, sent, read, name) => {
    const line = PackagingLineModel.fromJson(sent);
    expect(line).toMatchObject(read);
    // The fallback belongs to `name` alone: with just a description sent, `itemName` stays null
    // while `name` gives "Seal", and with neither it is empty text.
    expect(line.name).toBe(name);
  });

  it("write a header edit's ten texts and a line edit's members in the order the server documents", () => {
    const texts = PackagingHeaderModel.fromJson({ vendor_name: "Kestrel", gross_weight: 12.5 }).texts;
    // Comparing entries makes key order count, which `toEqual` on the object itself would ignore.
    // The number 12.5 goes out as text, and the unsent currency as "INR".
    expect(Object.entries(PackagingHeaderModel.updateBody(texts))).toEqual([
      ["invoice_number", ""],
      ["vendor_name", "Kestrel"],
      ["invoice_date", ""],
      ["currency", "INR"],
      ["awb_number", ""],
      ["shipped_from", ""],
      ["shipped_to", ""],
      ["payment_terms", ""],
      ["gross_weight", "12.5"],
      ["cbm", ""],
    ]);
    const body = PackagingLineModel.updateBody({
      itemCode: "P-1",
      packedQty: 2,
      unitWeight: 0,
      unitPrice: 1.5,
      moc: "S304",
      description: "Bolt",
      poNo: "",
    });
    // A weight of 0 and an empty `poNo` must keep their keys instead of being dropped as blank.
    expect(Object.keys(body)).toEqual([
      "item_code",
      "packed_qty",
      "unit_weight",
      "unit_price",
      "moc",
      "description",
      "po_no",
    ]);
  });

  it.each<[string, JsonObject, [number, string, string, number, number | null] | null]>([
    [
      "a carton with a batch, named by its first item",
      { carton_no: "C-1", batch_id: 70, total_pieces: 12, rack_id: 3, items: [{ id: 5, item_code: "P-1" }] },
      [70, "C-1", "P-1", 12, 3],
    ],
    ["a carton with no items", { carton_no: "C-2", batch_id: 71, items: [] }, [71, "C-2", "", 0, null]],
    ["a carton without a batch", { carton_no: "C-3", items: [{ id: 6 }] }, null],
  ])("hand over %s for put-away", (_name, sent, handed) => {
    const batch = PackagingCartonModel.fromJson(sent).putAwayBatch;
    // The `&&` lets a null batch through to match the null row instead of failing on `batch.id`.
    expect(batch && [batch.id, batch.cartonNo, batch.itemCode, batch.quantity, batch.rackId]).toEqual(handed);
  });

  it("leave a detail member of the wrong kind out", () => {
    const detail = PackagingDetailModel.fromJson({
      purchase: [1],
      cartons: [{ carton_no: "C-1" }, 2],
      lines: {},
    });
    expect(detail.purchase).toBeNull();
    expect(detail.cartons?.map((c) => c.cartonNo)).toEqual(["C-1"]);
    // An object in place of the list gives null, not the empty list `rules.records` would return.
    expect(detail.lines).toBeNull();
    expect(PackagingHeaderModel.fromAnswer(undefined)).toBeNull();
  });
});
