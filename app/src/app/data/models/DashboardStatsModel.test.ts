/*
 * Pins how the dashboard's answer becomes a DashboardStatsModel. The counts come from the nested
 * stats object, while the carton list is its sibling. An unreadable count becomes 0, except the
 * unassigned count, which falls back to the length of that list.
 */
import { describe, expect, it } from "vitest";
import { DashboardStatsModel } from "./DashboardStatsModel";
import type { JsonObject } from "./json-readers";

describe("DashboardStatsModel.fromJson", () => {
  it("reads the counts and the list", () => {
    const s = DashboardStatsModel.fromJson({
      stats: { items_count: 5, racks_count: "12", batches_count: 7, unassigned_count: 2 },
      unassigned: [
        { id: 1, carton_no: "A" },
        { id: 2, carton_no: "B" },
      ],
    });
    expect(s).toMatchObject({ itemsCount: 5, racksCount: 12, batchesCount: 7, unassignedCount: 2 });
    expect(s.unassigned.map((b) => b.cartonNo)).toEqual(["A", "B"]);
  });

  // The list length stands in only when the sent count can't be read as a whole number. A sent 0
  // is readable, so it wins over the two cartons listed; 1.5 is not, so the single element gives
  // 1.
  it.each<[string, JsonObject, number]>([
    ["missing: the list length", { stats: {}, unassigned: [{}, {}, {}] }, 3],
    ["not whole: the list length", { stats: { unassigned_count: 1.5 }, unassigned: [{}] }, 1],
    ["0 with a list: 0", { stats: { unassigned_count: 0 }, unassigned: [{}, {}] }, 0],
    ["no stats object: the list length", { stats: [1], unassigned: [{}, {}] }, 2],
  ])("unassigned count %s", (_label, data, expected) => {
    expect(DashboardStatsModel.fromJson(data).unassignedCount).toBe(expected);
  });

  // A fraction is not cut down to its whole part: 12.5 gives 0, not 12.
  it.each([
    ["12 as text", "12", 12],
    ["12.5", 12.5, 0],
    ["a word", "many", 0],
  ])("racks count sent as %s", (_label, value, expected) => {
    expect(DashboardStatsModel.fromJson({ stats: { racks_count: value } }).racksCount).toBe(expected);
  });

  it("skips list elements that are not objects and keeps the order", () => {
    const s = DashboardStatsModel.fromJson({ unassigned: [{ carton_no: "B" }, "x", 3, { carton_no: "A" }] });
    expect(s.unassigned.map((b) => b.cartonNo)).toEqual(["B", "A"]);
  });

  it("reads an unassigned member that is not a list as empty", () => {
    expect(DashboardStatsModel.fromJson({ unassigned: { carton_no: "A" } }).unassigned).toEqual([]);
  });

  it("has an empty record", () => {
    expect(DashboardStatsModel.empty).toMatchObject({
      itemsCount: 0,
      racksCount: 0,
      batchesCount: 0,
      unassignedCount: 0,
      unassigned: [],
    });
    // Ties the hand-written empty record to the field defaults, so changing a default on one side
    // alone fails here.
    expect(DashboardStatsModel.fromJson({})).toEqual(DashboardStatsModel.empty);
  });
});
