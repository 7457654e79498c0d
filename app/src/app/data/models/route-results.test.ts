/*
 * Runs the two static readers of closed-screen results over values of many kinds, since a screen
 * may hand back a record, a plain map, true or nothing. Each table row pairs a raw result with
 * what the reader should make of it, and null or undefined in the last column stands for "no
 * result".
 */
import { describe, expect, it } from "vitest";
import { DeleteResult, SaveResult } from "./route-results";

describe("SaveResult.saved", () => {
  // Only the real value true counts for both flags, but they fail differently: the text "true"
  // under success rejects the whole result, while under was_existing it just reads as false.
  it.each<[string, unknown, { message: string | null; wasExisting: boolean } | null]>([
    ["the value true", true, { message: null, wasExisting: false }],
    [
      "a map with success",
      { success: true, message: "Carton C-5 added." },
      { message: "Carton C-5 added.", wasExisting: false },
    ],
    [
      "a numeric message, in its text form",
      { success: true, message: 5 },
      { message: "5", wasExisting: false },
    ],
    [
      "an append to an existing list",
      { success: true, was_existing: true },
      { message: null, wasExisting: true },
    ],
    [
      "was_existing other than true",
      { success: true, was_existing: "true" },
      { message: null, wasExisting: false },
    ],
    [
      "a record",
      new SaveResult({ success: true, message: "m", wasExisting: false }),
      { message: "m", wasExisting: false },
    ],
    ["success as text", { success: "true", message: "x" }, null],
    ["a failed save", { success: false, message: "no" }, null],
    ["nothing (the back button)", undefined, null],
    ["a text", "done", null],
  ])("%s", (_label, result, expected) => {
    const saved = SaveResult.saved(result);
    // success is checked here once, so the rows list only the members that vary.
    if (expected === null) expect(saved).toBeNull();
    else expect(saved).toMatchObject({ success: true, ...expected });
  });
});

describe("DeleteResult.deleted", () => {
  // The last column has three meanings: a text is the expected message, null is a deletion without
  // a message, and undefined means no deletion at all.
  it.each<[string, unknown, string | null | undefined]>([
    ["a deletion with its message", { deleted: true, message: "List 4 deleted." }, "List 4 deleted."],
    ["a deletion without message", { deleted: true }, null],
    ["deleted not true", { deleted: "true" }, undefined],
    ["nothing", undefined, undefined],
  ])("%s", (_label, result, message) => {
    const deleted = DeleteResult.deleted(result);
    if (message === undefined) expect(deleted).toBeNull();
    else expect(deleted?.message).toBe(message);
  });
});
