/*
 * Covers the path of a scanned code's answer: its type is classified first, and that type decides
 * whether the data member is read as a rack or the target member as a batch. When a carton number
 * occurs in several shipments, the answer carries candidates instead, each of which can be turned
 * into the batch model the rest of the app uses. Reading is lenient throughout, so odd input ends
 * in defaults, null or an empty list.
 */
import { describe, expect, it } from "vitest";
import { CartonCandidateModel } from "./CartonCandidateModel";
import type { JsonObject } from "./json-readers";
import { QrLookupModel } from "./QrLookupModel";
import { QrScanType, qrScanTypeFromJson } from "./QrScanType";

describe("QrScanType", () => {
  // Letter case is ignored, and both carton types fold into batch. Everything unrecognised, null
  // and numbers included, ends as unknown instead of throwing.
  it.each([
    ["rack", QrScanType.rack],
    ["RACK", QrScanType.rack],
    ["batch", QrScanType.batch],
    ["Carton", QrScanType.batch],
    ["Multiple_Cartons", QrScanType.batch],
    ["item", QrScanType.unknown],
    [null, QrScanType.unknown],
    [undefined, QrScanType.unknown],
    [3, QrScanType.unknown],
  ])("%j is %s", (value, expected) => {
    expect(qrScanTypeFromJson(value)).toBe(expected);
  });
});

describe("QrLookupModel.fromJson", () => {
  it("reads a rack answer", () => {
    const q = QrLookupModel.fromJson({
      success: true,
      message: "Rack found",
      type: "rack",
      display: "WH1 / R-1",
      data: { id: 1, rack_code: "R-1", warehouse_code: "WH1" },
    });
    expect(q).toMatchObject({ success: true, message: "Rack found", type: "rack", display: "WH1 / R-1" });
    expect(q.rack?.rackCode).toBe("R-1");
    expect(q.target).toBeNull();
  });

  // The type sent is "carton", yet the target is read, because the check compares the classified
  // type and not the server's word.
  it("reads a batch answer with its target", () => {
    const q = QrLookupModel.fromJson({ success: true, type: "carton", target: { id: 8, carton_no: "C-8" } });
    expect(q.type).toBe(QrScanType.batch);
    expect(q.target?.displayTag).toBe("C-8");
    expect(q.rack).toBeNull();
  });

  // An empty answer equals a failure without a reason, so a new field needs the same value in
  // error() as its default on reading.
  it("gives the defaults for an empty object", () => {
    expect(QrLookupModel.fromJson({})).toEqual(QrLookupModel.error(""));
  });

  // Only the boolean true counts as success; 1 and the text "true" do not.
  it.each([
    ["a string success", { success: "true" }, false],
    ["success 1", { success: 1 }, false],
    ["success true", { success: true }, true],
  ])("success from %s", (_label, json, expected) => {
    expect(QrLookupModel.fromJson(json).success).toBe(expected);
  });

  it.each([
    ["a list", []],
    ["a string", "R-1"],
  ])("gives no rack when data is %s", (_label, data) => {
    expect(QrLookupModel.fromJson({ success: true, type: "rack", data }).rack).toBeNull();
  });

  // The member alone is not enough: a data object under a batch type and a target under a rack
  // type are both ignored.
  it("gives no rack for a batch answer and no target for a rack answer", () => {
    const q = QrLookupModel.fromJson({ type: "batch", data: { id: 1 } });
    expect(q.rack).toBeNull();
    expect(QrLookupModel.fromJson({ type: "rack", target: { id: 1 } }).target).toBeNull();
  });

  // Either the server's flag or more than one readable candidate sets hasMultiple. The string "x"
  // is not counted, so the objects around it make 2. The flag can also be true with no candidates
  // at all, so callers must not take a first candidate for granted.
  it.each<[string, JsonObject, boolean, number]>([
    [
      "two candidates without has_multiple",
      { candidates: [{ carton_no: "A" }, { carton_no: "B" }] },
      true,
      2,
    ],
    ["has_multiple with no candidates", { has_multiple: true }, true, 0],
    ["one candidate", { candidates: [{ carton_no: "A" }] }, false, 1],
    ["a string between two objects", { candidates: [{ carton_no: "A" }, "x", { carton_no: "B" }] }, true, 2],
    ["candidates that are not a list", { candidates: { carton_no: "A" } }, false, 0],
  ])("%s", (_label, json, hasMultiple, count) => {
    const q = QrLookupModel.fromJson({ type: "multiple_cartons", ...json });
    expect(q.hasMultiple).toBe(hasMultiple);
    expect(q.candidates).toHaveLength(count);
  });

  it("keeps the candidates in the order sent", () => {
    const q = QrLookupModel.fromJson({ candidates: [{ carton_no: "B" }, { carton_no: "A" }] });
    expect(q.candidates.map((c) => c.cartonNo)).toEqual(["B", "A"]);
  });

  it("builds the failure form", () => {
    expect(QrLookupModel.error("Nope")).toMatchObject({
      success: false,
      message: "Nope",
      type: QrScanType.unknown,
      display: "",
      rack: null,
      target: null,
      hasMultiple: false,
      candidates: [],
    });
  });
});

describe("CartonCandidateModel", () => {
  // The items count defaults to 1, not 0, and the rack id and code stay null so that "no rack"
  // differs from an empty value.
  it("gives the defaults for an empty object", () => {
    expect(CartonCandidateModel.fromJson({})).toMatchObject({
      purchaseId: 0,
      invoiceNumber: "",
      vendorName: "Supplier / Vendor",
      invoiceDate: "",
      cartonNo: "",
      rackId: null,
      rackCode: null,
      locationDisplay: "Unassigned",
      isUnassigned: true,
      itemsCount: 1,
      totalQty: 0,
      itemsPreview: "",
      target: null,
    });
  });

  // A missing or null rack_id means unassigned whatever the flag says. With rack 5 the flag
  // decides, and the text "true" does not count as set.
  it.each<[string, JsonObject, number | null, boolean]>([
    ["no rack_id", {}, null, true],
    ["a null rack_id", { rack_id: null }, null, true],
    ["rack_id 5", { rack_id: 5 }, 5, false],
    ["rack_id 5 marked unassigned", { rack_id: 5, is_unassigned: true }, 5, true],
    ["rack_id 5 with is_unassigned the text true", { rack_id: 5, is_unassigned: "true" }, 5, false],
  ])("%s", (_label, json, rackId, unassigned) => {
    const c = CartonCandidateModel.fromJson(json);
    expect(c.rackId).toBe(rackId);
    expect(c.isUnassigned).toBe(unassigned);
  });

  // The equal but not identical check shows that changing the sent object's own keys later leaves
  // the candidate's target alone. A list is no object and gives null.
  it("copies the target object rather than sharing it", () => {
    const target: JsonObject = { id: 3, nested: { a: 1 } };
    const c = CartonCandidateModel.fromJson({ target });
    expect(c.target).toEqual(target);
    expect(c.target).not.toBe(target);
    expect(CartonCandidateModel.fromJson({ target: [1] }).target).toBeNull();
  });

  // With a target, the batch is read from it alone; the candidate's own fields are not merged in.
  it("converts through its target when it has one", () => {
    const c = CartonCandidateModel.fromJson({
      carton_no: "C-1",
      target: { id: 44, carton_no: "C-1", rack_id: 2 },
    });
    const b = c.toBatchItemModel();
    expect(b.id).toBe(44);
    expect(b.rackId).toBe(2);
  });

  // Without a target, the carton number doubles as batch number and item code, and id 0 is used
  // because no batch was matched. The total 6.5 fills both quantity and total_qty, and an empty
  // preview leaves the bare "()" in the name.
  it("builds a carton batch without a target", () => {
    const b = CartonCandidateModel.fromJson({
      carton_no: "C-1",
      total_qty: "6.5",
      items_count: 2,
    }).toBatchItemModel();
    expect(b.toJson()).toEqual({
      id: 0,
      batch_number: "C-1",
      carton_no: "C-1",
      serial_number: "",
      item_id: 0,
      item_code: "C-1",
      item_name: "Carton C-1 ()",
      category_name: "Packaging Carton",
      quantity: 6.5,
      uom: "PCS",
      rack_id: null,
      rack_code: "",
      warehouse_code: "",
      location_display: "Unassigned",
      gross_weight: 0,
      net_weight: 0,
      items_count: 2,
      total_qty: 6.5,
    });
    expect(b.displayTag).toBe("C-1");
  });

  it("carries the rack and preview into the carton batch", () => {
    const b = CartonCandidateModel.fromJson({
      carton_no: "C-2",
      rack_id: "3",
      rack_code: "R-3",
      location_display: "WH / R-3",
      items_preview: "IC-1 x2",
    }).toBatchItemModel();
    expect(b).toMatchObject({
      itemName: "Carton C-2 (IC-1 x2)",
      rackId: 3,
      rackCode: "R-3",
      locationDisplay: "WH / R-3",
    });
  });
});
