/*
 * Covers an outward order and its pick lines, which are read leniently: numbers may arrive as
 * text, and an unreadable value takes its field's default instead of failing the record. Some
 * defaults are computed from sibling members, such as a line's location from its rack or an
 * order's number from its id. The order reads its lines through the line model, so the round trip
 * at the end exercises both.
 */
import { describe, expect, it } from "vitest";
import { OutwardDispatchModel } from "./OutwardDispatchModel";
import { OutwardLineModel } from "./OutwardLineModel";

describe("OutwardLineModel", () => {
  // The rack code decides the fallback: without one the result is "Unassigned", whatever else is
  // sent. With one, a missing shelf or bin shows as "-", but a missing warehouse leaves an empty
  // first part, hence the leading " / ".
  it.each([
    ["the server's own text", { location_display: "WH1 / R-04", rack_code: "R-04" }, "WH1 / R-04"],
    [
      "a built one with shelf and bin",
      { rack_code: "R-04", warehouse_code: "WH1", shelf: 2, bin: "B" },
      "WH1 / R-04 / Shelf 2 / Bin B",
    ],
    [
      "a built one without shelf or bin",
      { rack_code: "R-04", warehouse_code: "WH1" },
      "WH1 / R-04 / Shelf - / Bin -",
    ],
    ["a built one without warehouse", { rack_code: "R-04", shelf: null }, " / R-04 / Shelf - / Bin -"],
    ["Unassigned without a rack", {}, "Unassigned"],
    ["Unassigned with an empty rack code", { rack_code: "", location_display: null }, "Unassigned"],
  ])("location display: %s", (_name, json, expected) => {
    expect(OutwardLineModel.fromJson(json).locationDisplay).toBe(expected);
  });

  // 57.5 is no whole number and "abc" no number, so both become 0. The item name borrows the item
  // code, in text form even when the code was sent as a number.
  it("reads numbers sent as text and falls back to the defaults", () => {
    const line = OutwardLineModel.fromJson({
      id: "57",
      sale_id: 57.5,
      item_code: "VLV-1",
      on_hand_quantity: "12.5",
      quantity: "abc",
      unit_price: 4,
    });
    expect(line).toMatchObject({
      id: 57,
      saleId: 0,
      itemName: "VLV-1",
      unit: "PCS",
      boxNo: "1",
      onHandQuantity: 12.5,
      quantity: 0,
      unitPrice: 4,
    });
    expect(OutwardLineModel.fromJson({ item_code: 12045 }).itemName).toBe("12045");
  });
});

describe("OutwardDispatchModel", () => {
  it("reads an order with its lines, skipping elements that are not objects", () => {
    const order = OutwardDispatchModel.fromJson({
      id: 57,
      lines: [{ id: 1, quantity: 2 }, 7, null, { id: 2, quantity: "0.5" }],
    });
    expect(order).toMatchObject({
      saleNumber: "#57",
      clientName: "General Client",
      paymentStatus: "pending",
      dispatchStatus: "pending",
      returnStatus: "none",
      createdByName: "Staff",
    });
    expect(order.lines.map((l) => l.id)).toEqual([1, 2]);
    // 2 + 0.5 = 2.5 holds only because the text "0.5" was turned into a number on reading; added
    // as text it would give "20.5".
    expect(order.totalQuantity).toBe(2.5);
    expect(OutwardDispatchModel.fromJson({ lines: { id: 1 } }).lines).toEqual([]);
  });

  // The comparison is exact, so a capital D already leaves the order unsent.
  it.each([
    ["dispatched", true],
    ["Dispatched", false],
    ["pending", false],
    ["packed", false],
  ])("status %j counts as dispatched: %s", (status, expected) => {
    expect(OutwardDispatchModel.fromJson({ dispatch_status: status }).isDispatched).toBe(expected);
  });

  it("writes every member back under its key and reads back the same order", () => {
    const order = OutwardDispatchModel.fromJson({
      id: 3,
      sale_number: "SO-3",
      grand_total: 1234.5,
      lines: [{ id: 9, item_code: "A", rack_code: "R-1", quantity: 3 }],
    });
    const json = order.toJson();
    expect(Object.keys(json)).toContain("lines");
    // The location composed on reading is written out as if the server had sent it, so the second
    // read takes this text as it stands instead of building it again.
    expect((json.lines as { location_display: string }[])[0].location_display).toBe(
      " / R-1 / Shelf - / Bin -",
    );
    expect(OutwardDispatchModel.fromJson(json)).toEqual(order);
  });
});
