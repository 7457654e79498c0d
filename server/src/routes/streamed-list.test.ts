/*
 * Reads the stream of `streamedList` to its end and requires the same text as JSON.stringify of
 * the whole answer.
 */
import { text } from "node:stream/consumers";
import { describe, expect, it } from "vitest";
import { streamedList } from "./streamed-list.js";

describe("streamedList", () => {
  // Around the stretch written per turn (250), where the commas between stretches go.
  it.each([0, 1, 250, 251, 600])("writes %i records as the JSON of the whole answer", async (count) => {
    const records = Array.from({ length: count }, (_, i) => ({ id: i, name: `part "${i}"` }));
    // `data: null` only holds the list's place; `total` and `cut` check members written after it.
    const members = { success: true, data: null, total: count, cut: false };
    const written = await text(streamedList(members, "data", records, (r) => JSON.stringify(r)));
    expect(written).toBe(JSON.stringify({ ...members, data: records }));
  });
});
