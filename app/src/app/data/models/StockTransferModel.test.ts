/*
 * Checks how a stock transfer record is built from a backend answer and written back. The tests
 * pass JSON to fromJson, compare the typed fields, then feed the result of toJson in again. A
 * fixed clock is handed to fromJson where the date is missing or unreadable, so the expected
 * createdAt is exact.
 */
import { describe, expect, it } from "vitest";
import { StockTransferModel } from "./StockTransferModel";

describe("StockTransferModel", () => {
  const now = new Date(2021, 1, 3, 4, 5, 6);

  it("gives the defaults for an empty object", () => {
    expect(StockTransferModel.fromJson({}, () => now)).toMatchObject({
      id: 0,
      batchId: 0,
      cartonNo: "",
      itemCode: "",
      itemName: "",
      quantity: 0,
      unit: "pcs",
      fromRackId: null,
      fromDisplay: "Unassigned",
      toRackId: null,
      toDisplay: "-",
      remarks: "",
      userName: "User",
      createdAt: now,
    });
  });

  it("reads every field, the time as written", () => {
    const t = StockTransferModel.fromJson({
      id: "11",
      batch_id: 5,
      carton_no: "C-5",
      item_code: "IC",
      item_name: "Bolt",
      quantity: "3.5",
      unit: "box",
      from_rack_id: 1,
      from_display: "R-1",
      to_rack_id: "2",
      to_display: "R-2",
      remarks: "reorg",
      user_name: "stores",
      created_at: "2024-05-06T14:07:00+02:00",
    });
    expect(t).toMatchObject({ id: 11, batchId: 5, quantity: 3.5, unit: "box", fromRackId: 1, toRackId: 2 });
    const d = t.createdAt;
    // Months count from zero, so 4 is May. The hour stays 14 although the text names +02:00,
    // whatever zone the test machine runs in.
    expect([d.getFullYear(), d.getMonth(), d.getDate(), d.getHours(), d.getMinutes()]).toEqual([
      2024, 4, 6, 14, 7,
    ]);
  });

  it("uses the current time for an unreadable date", () => {
    // toBe compares identity: the very Date from the clock comes back, not a copy.
    expect(StockTransferModel.fromJson({ created_at: "soon" }, () => now).createdAt).toBe(now);
  });

  it("writes fourteen keys in order and reads back equal", () => {
    const t = StockTransferModel.fromJson({ id: 1, to_rack_id: 4, created_at: "2024-05-06T14:07:00Z" });
    const json = t.toJson();
    expect(Object.keys(json)).toEqual([
      "id",
      "batch_id",
      "carton_no",
      "item_code",
      "item_name",
      "quantity",
      "unit",
      "from_rack_id",
      "from_display",
      "to_rack_id",
      "to_display",
      "remarks",
      "user_name",
      "created_at",
    ]);
    expect(json.from_rack_id).toBeNull();
    // The Z is gone because the text is built from local fields, which already hold the written
    // 14:07.
    expect(json.created_at).toBe("2024-05-06T14:07:00.000");
    expect(StockTransferModel.fromJson(json)).toEqual(t);
  });
});
