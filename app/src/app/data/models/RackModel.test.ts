/*
 * Covers reading a rack, its fallbacks and writing it back. Numbers and texts are converted to the
 * kind each field needs, and missing members take 0 or an empty text. Two fields look at their
 * siblings instead: the warehouse name borrows the warehouse code, and the display text is
 * composed from the location parts.
 */
import { describe, expect, it } from "vitest";
import { RackModel } from "./RackModel";

describe("RackModel.fromJson", () => {
  it("reads every field", () => {
    const r = RackModel.fromJson({
      id: "4",
      rack_code: "R-04",
      warehouse_code: "WH1",
      warehouse_name: "Main",
      shelf: 2,
      bin: "B2",
      capacity_cartons: 40,
      batch_count: "12",
      total_quantity: "130.5",
      display: "Main R-04",
    });
    // Conversion runs both ways: the text "4" becomes the number 4, while the shelf sent as the
    // number 2 becomes the text "2".
    expect(r).toMatchObject({
      id: 4,
      rackCode: "R-04",
      warehouseCode: "WH1",
      warehouseName: "Main",
      shelf: "2",
      bin: "B2",
      capacityCartons: 40,
      batchCount: 12,
      totalQuantity: 130.5,
      display: "Main R-04",
    });
  });

  it("gives the defaults for an empty object", () => {
    expect(RackModel.fromJson({})).toMatchObject({
      id: 0,
      rackCode: "",
      warehouseCode: "",
      warehouseName: "",
      shelf: "",
      bin: "",
      capacityCartons: 0,
      batchCount: 0,
      totalQuantity: 0,
      display: "",
    });
  });

  // An empty display counts as not sent, just like null. Empty parts are dropped before joining,
  // so a missing shelf leaves no doubled separator: "WH1 / R-04 / B2".
  it.each([
    [
      "all four parts",
      { warehouse_code: "WH1", rack_code: "R-04", shelf: "S1", bin: "B2" },
      "WH1 / R-04 / S1 / B2",
    ],
    ["empty parts left out", { warehouse_code: "WH1", rack_code: "R-04", bin: "B2" }, "WH1 / R-04 / B2"],
    ["an empty display and a rack code only", { display: "", rack_code: "R-9" }, "R-9"],
    ["a null display", { display: null, shelf: "S" }, "S"],
    ["no location keys", {}, ""],
    ["a display given", { display: "Aisle 3", rack_code: "R-9" }, "Aisle 3"],
  ])("display text from %s", (_label, json, expected) => {
    expect(RackModel.fromJson(json).display).toBe(expected);
  });

  it("uses the warehouse code as warehouse name when none is sent", () => {
    expect(RackModel.fromJson({ warehouse_code: "WH2" }).warehouseName).toBe("WH2");
  });

  it("writes its keys in order and reads back equal", () => {
    const r = RackModel.fromJson({ id: 4, rack_code: "R-04", warehouse_code: "WH1", total_quantity: 2.5 });
    const json = r.toJson();
    // Comparing arrays makes the order count, so moving a field in rackFields fails here.
    expect(Object.keys(json)).toEqual([
      "id",
      "rack_code",
      "warehouse_code",
      "warehouse_name",
      "shelf",
      "bin",
      "capacity_cartons",
      "batch_count",
      "total_quantity",
      "display",
    ]);
    // The composed display is written as a plain value, and the next read takes it as sent, which
    // keeps the two records equal.
    expect(json.display).toBe("WH1 / R-04");
    expect(RackModel.fromJson(json)).toEqual(r);
  });
});
