/*
 * Covers the strict way of reading used for part details and part search suggestions. Unlike the
 * lenient records, a member of the wrong kind makes read return null for the whole answer, even
 * when it sits deep in a nested list. Missing or null members are still fine and take their
 * defaults. The cases mark where that border runs: which inputs reject, which are converted and
 * which are filled in.
 */
import { describe, expect, it } from "vitest";
import type { JsonObject } from "./json-readers";
import { PartDetailsModel } from "./PartDetailsModel";
import { PartSearchItemModel } from "./PartSearchItemModel";

/**
 * A readable answer for the cases to spoil. The spread comes last and replaces whole top-level
 * members without merging, so passing a summary with one key drops the other summary keys too.
 */
const answer = (extra: JsonObject = {}): JsonObject => ({
  success: true,
  found: true,
  item: {
    id: 7,
    item_code: "P-7",
    item_name: "Hex Bolt",
    unit: "NOS",
    primary_moc: "S316",
    reorder_level: 10,
  },
  summary: { total_on_hand: 12.5, total_cartons: 3.9, stock_status: "low_stock", currency: "INR" },
  stock_locations: [{ batch_id: 4, carton_no: "C-1", rack_id: 2, is_assigned: true, unit_cost: 1.5 }],
  inward_history: [{ invoice_number: "INV-1", received_qty: 5, id: 1 }],
  outward_history: [{ sale_number: "SO-1", dispatched_qty: 2, sale_id: 3 }],
  movement_history: [{ carton_no: "C-1", quantity: 5, id: 9, batch_id: 4 }],
  ...extra,
});

describe("PartDetailsModel", () => {
  it("reads a whole answer, nested records and lists in the server's order", () => {
    const d = PartDetailsModel.read(answer());
    expect(d).not.toBeNull();
    expect(d?.item).toMatchObject({
      id: 7,
      itemCode: "P-7",
      unit: "NOS",
      category: "General",
      primaryMoc: "S316",
    });
    // 3.9 cartons become 3, and status follows the stock_status that was sent, since the answer
    // has no status key of its own.
    expect(d?.summary).toMatchObject({ totalOnHand: 12.5, totalCartons: 3, status: "low_stock" });
    expect(d?.stockLocations.map((l) => [l.batchId, l.rackId, l.isAssigned, l.boxNo])).toEqual([
      [4, 2, true, "1"],
    ]);
    expect(d?.inwardHistory[0]).toMatchObject({ invoiceNumber: "INV-1", vendorName: "Direct Supplier" });
    expect(d?.outwardHistory[0]).toMatchObject({ saleNumber: "SO-1", clientName: "Direct Customer" });
    expect(d?.movementHistory[0]).toMatchObject({
      fromLocation: "Unassigned",
      toLocation: "-",
      userName: "System",
    });
  });

  // A missing item or summary becomes a record full of defaults, not null, so a model that was
  // read can be used without checking its nested records.
  it("gives the defaults for an answer that says only found", () => {
    const d = PartDetailsModel.read({ found: true });
    expect(d).toMatchObject({
      found: true,
      item: { id: 0, category: "General", unit: "PCS", primaryMoc: "-", defaultRackCode: "" },
      summary: { totalOnHand: 0, stockStatus: "in_stock", status: "in_stock" },
      stockLocations: [],
      inwardHistory: [],
      outwardHistory: [],
      movementHistory: [],
    });
  });

  // One bad member is enough. The stray 5 in the outward history rejects everything, where an
  // outward order would merely skip such an element among its lines.
  it.each([
    ["a number sent as text", { summary: { total_on_hand: "5" } }],
    ["a whole number sent as text", { item: { id: "7" } }],
    ["a rack id sent as text", { stock_locations: [{ rack_id: "2" }] }],
    ["an also-read number sent as text", { stock_locations: [{ unit_cost: "1.5" }] }],
    ["an also-read whole number of the master data sent as text", { item: { default_rack_id: "4" } }],
    ["an also-read number of a history sent as text", { movement_history: [{ id: "9" }] }],
    ["a nested record that is not an object", { item: "P-7" }],
    ["a list that is not a list", { inward_history: { invoice_number: "INV-1" } }],
    ["a list element that is not an object", { outward_history: [{ sale_number: "SO-1" }, 5] }],
    ["a number sent as true", { summary: { total_reserved: true } }],
  ])("makes the whole answer unreadable for %s", (_label, extra) => {
    expect(PartDetailsModel.read(answer(extra))).toBeNull();
  });

  // None of these counts as a wrong kind: null stands for missing, numbers are welcome in text
  // fields, and success is not among the model's fields, so its value doesn't matter.
  it.each([
    ["null numbers and lists", { summary: { total_on_hand: null }, stock_locations: null }],
    ["numbers in text fields", { item: { item_code: 1205, hsn_code: 7318.5 } }],
    ["any kind of success", { success: "yes" }],
    ["a whole number given with a fraction", { summary: { total_cartons: -2.7 } }],
  ])("still reads %s", (_label, extra) => {
    expect(PartDetailsModel.read(answer(extra))).not.toBeNull();
  });

  // Cutting goes toward zero, so -2.7 gives -2 and not -3, and 7.9 gives 7. The lenient
  // whole-number rule differs: it turns a fraction into the default.
  it("takes a whole number's integer part toward zero and keeps text forms of numbers", () => {
    const d = PartDetailsModel.read(
      answer({ summary: { total_cartons: -2.7 }, item: { item_code: 1205, hsn_code: 7318.5, id: 7.9 } }),
    );
    expect([d?.summary.totalCartons, d?.item.id, d?.item.itemCode, d?.item.hsnCode]).toEqual([
      -2,
      7,
      "1205",
      "7318.5",
    ]);
  });

  // What toJson writes must pass the strict reader again; a number written as text would come back
  // as null.
  it("writes what it read, so a record read back is equal", () => {
    const d = PartDetailsModel.read(answer());
    expect(d && PartDetailsModel.read(d.toJson())).toEqual(d);
  });
});

describe("PartSearchItemModel", () => {
  it("keeps a fractional stock on hand and reads the unit's default", () => {
    expect(
      PartSearchItemModel.read({ item_code: "P-1", total_on_hand: 12.75, in_stock: true }),
    ).toMatchObject({
      itemCode: "P-1",
      unit: "PCS",
      totalOnHand: 12.75,
      inStock: true,
    });
  });

  // The id and total_cartons are not fields of the model. They are named in the extra list given
  // to its reader, so a bad value there still rejects the suggestion.
  it.each([{ total_on_hand: "12" }, { id: "3" }, { total_cartons: "2" }])("is unreadable with %j", (o) => {
    expect(PartSearchItemModel.read({ item_code: "P-1", ...o })).toBeNull();
  });
});
