/*
 * Pins how a batch record is read from loosely typed JSON and written back. `fromJson` runs each
 * field's rule, which converts what it can and otherwise falls back to a default or to a value
 * derived from another raw field. `displayTag` then works on the resolved fields, and `toJson`
 * writes them under their JSON names. Because fallbacks are settled while reading, a second read
 * of the output must give an equal model.
 */
import { describe, expect, it } from "vitest";
import { BatchItemModel } from "./BatchItemModel";

describe("BatchItemModel.fromJson", () => {
  it("gives the defaults for an empty object", () => {
    // `toMatchObject` ignores fields not listed; the item count and the total have their own rows
    // further down.
    expect(BatchItemModel.fromJson({})).toMatchObject({
      id: 0,
      batchNumber: "",
      cartonNo: "",
      serialNumber: "",
      itemId: 0,
      itemCode: "",
      itemName: "",
      categoryName: "",
      quantity: 0,
      uom: "PCS",
      rackId: null,
      rackCode: "",
      warehouseCode: "",
      locationDisplay: "Unassigned",
      grossWeight: 0,
      netWeight: 0,
    });
  });

  // The location is derived from the same integer reading as the rack id: "7" becomes 7 and then
  // `Rack #7`, while "x" becomes null and then `Unassigned`. Zero counts as a number, so the
  // fallback must test for null and not for a falsy id.
  it.each([
    ["the empty string", "", null, "Unassigned"],
    ["the string x", "x", null, "Unassigned"],
    ["null", null, null, "Unassigned"],
    ["the number 7", 7, 7, "Rack #7"],
    ["the string 7", "7", 7, "Rack #7"],
    ["zero", 0, 0, "Rack #0"],
  ])("rack_id %s gives rack id %s and location %s", (_label, rackId, expectedId, expectedLocation) => {
    const b = BatchItemModel.fromJson({ rack_id: rackId });
    expect(b.rackId).toBe(expectedId);
    expect(b.locationDisplay).toBe(expectedLocation);
  });

  it("keeps a location display that is sent", () => {
    expect(BatchItemModel.fromJson({ rack_id: 7, location_display: "WH1 / R-07" }).locationDisplay).toBe(
      "WH1 / R-07",
    );
  });

  // Whole-number fields reject a fraction instead of rounding it, so 15.5 gives 0. Fallbacks look
  // at the raw record: the name takes `item_code`, and the total takes `quantity` only when
  // `total_qty` is not sent, so 55 wins over 5.
  it.each([
    ["an id sent as text", { id: "15" }, "id", 15],
    ["a fractional id", { id: 15.5 }, "id", 0],
    ["a quantity sent as text", { quantity: "2.5" }, "quantity", 2.5],
    ["a non-numeric quantity", { quantity: "lots" }, "quantity", 0],
    ["an integer quantity", { quantity: 12 }, "quantity", 12],
    ["a weight sent as text", { gross_weight: "1.25" }, "grossWeight", 1.25],
    ["an item code without item name", { item_code: "IC-1" }, "itemName", "IC-1"],
    ["a numeric carton number", { carton_no: 12 }, "cartonNo", "12"],
    ["a carton's item count", { items_count: 4 }, "itemsCount", 4],
    ["no item count: the batch alone", {}, "itemsCount", 1],
    ["a carton's total", { quantity: 5, total_qty: 55 }, "totalQty", 55],
    ["no total: the batch's own quantity", { quantity: 5 }, "totalQty", 5],
  ])("reads %s", (_label, json, field, expected) => {
    expect(BatchItemModel.fromJson(json)[field as keyof BatchItemModel]).toBe(expected);
  });
});

describe("BatchItemModel.displayTag", () => {
  // The third row sends both ids to show that the label uses the item's 42, not the batch's own 5.
  it.each([
    [
      "the carton number over the batch number",
      { carton_no: "C-1", batch_number: "B-1", item_id: 42 },
      "C-1",
    ],
    ["the batch number without a carton number", { batch_number: "B-1", item_id: 42 }, "B-1"],
    ["the item id without either", { item_id: 42, id: 5 }, "Item #42"],
    ["item id 0", {}, "Item #0"],
  ])("shows %s", (_label, json, expected) => {
    expect(BatchItemModel.fromJson(json).displayTag).toBe(expected);
  });
});

describe("BatchItemModel construction and toJson", () => {
  it("builds directly from the sixteen values", () => {
    const b = new BatchItemModel({
      id: 1,
      batchNumber: "B",
      cartonNo: "C",
      serialNumber: "S",
      itemId: 2,
      itemCode: "IC",
      itemName: "Name",
      categoryName: "Cat",
      quantity: 3.5,
      uom: "KG",
      rackId: 4,
      rackCode: "R4",
      warehouseCode: "WH",
      locationDisplay: "WH / R4",
      grossWeight: 1.5,
      netWeight: 1.25,
      itemsCount: 3,
      totalQty: 9.5,
    });
    const json = b.toJson();
    expect(json).toEqual({
      id: 1,
      batch_number: "B",
      carton_no: "C",
      serial_number: "S",
      item_id: 2,
      item_code: "IC",
      item_name: "Name",
      category_name: "Cat",
      quantity: 3.5,
      uom: "KG",
      rack_id: 4,
      rack_code: "R4",
      warehouse_code: "WH",
      location_display: "WH / R4",
      gross_weight: 1.5,
      net_weight: 1.25,
      items_count: 3,
      total_qty: 9.5,
    });
    // `toEqual` ignores key order, so the order is checked apart; it is the order in which
    // `batchItemFields` declares the fields.
    expect(Object.keys(json)).toEqual([
      "id",
      "batch_number",
      "carton_no",
      "serial_number",
      "item_id",
      "item_code",
      "item_name",
      "category_name",
      "quantity",
      "uom",
      "rack_id",
      "rack_code",
      "warehouse_code",
      "location_display",
      "gross_weight",
      "net_weight",
      "items_count",
      "total_qty",
    ]);
    expect(BatchItemModel.fromJson(json)).toEqual(b);
  });

  it("round-trips a batch without a rack, fallbacks resolved", () => {
    const b = BatchItemModel.fromJson({ item_code: "IC-9", quantity: "4" });
    const json = b.toJson();
    // `toBeNull` fails on undefined, so a missing rack must be written as an explicit null, not
    // left out.
    expect(json.rack_id).toBeNull();
    // The borrowed name is written as if it had been sent.
    expect(json.item_name).toBe("IC-9");
    expect(json.location_display).toBe("Unassigned");
    expect(BatchItemModel.fromJson(json)).toEqual(b);
  });
});
