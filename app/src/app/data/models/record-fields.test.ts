/*
 * Checks that a field table drives a record in both directions, with the key and rule of each
 * entry deciding how JSON is read and how it is written back. The first cases go through a record
 * class and its fromJson and toJson; the last two call readFields and writeFields on small tables
 * of their own. A fixed clock is passed to fromJson, so a date that defaults to now can be
 * compared exactly.
 */
import { describe, expect, it } from "vitest";
import { textForm } from "./json-readers";
import { type FieldRule, field, readFields, recordOf, rules, writeFields } from "./record-fields";

/** A strict rule of the kind a record may name for itself: only a JSON number counts. */
const strictNumber: FieldRule<number | null> = {
  // It has no write, so writeFields stores the value as it is.
  read: (v) => (typeof v === "number" && Number.isFinite(v) ? v : null),
};

/**
 * The order of entries matters: writeFields walks the table, and a test below expects the JSON
 * keys in this order.
 */
const sampleFields = {
  code: field("code", rules.text()),
  name: field(
    "name",
    rules.text((o) => textForm(o.code) ?? "?"),
  ),
  count: field("count", rules.whole(1)),
  weight: field("weight", rules.decimal()),
  rackId: field("rack_id", rules.optionalInteger()),
  active: field("active", rules.flag()),
  seenAt: field("seen_at", rules.wallClock()),
  extra: field("extra", rules.copiedMap()),
  strict: field("strict", strictNumber),
};

class Sample extends recordOf(sampleFields) {
  /**
   * A getter is not in the table, so toJson leaves it out.
   */
  get label(): string {
    return `${this.code} (${this.count})`;
  }
}

/**
 * Months count from 0, so this is 2 January 2025. Each call builds a new Date, which is why the
 * tests compare with toEqual.
 */
const fixedNow = () => new Date(2025, 0, 2, 3, 4, 5);

describe("record field tables", () => {
  it("read each member by its named rule, defaults included, into an instance of the record", () => {
    const extra = { note: "kept" };
    const s = Sample.fromJson(
      {
        code: 12,
        count: "3",
        weight: " 2.5 ",
        rack_id: "",
        active: "true",
        seen_at: "2025-03-04T09:30:00+05:00",
        extra,
        strict: "7",
      },
      fixedNow,
    );
    expect(s).toBeInstanceOf(Sample);
    // The name is missing, so its fallback reads the raw code, 12, and gives "12". The texts
    // "true" and "7" do not count as a flag or a strict number.
    expect(s).toMatchObject({
      code: "12",
      name: "12",
      count: 3,
      weight: 2.5,
      rackId: null,
      active: false,
      extra: { note: "kept" },
      strict: null,
    });
    // The +05:00 offset is not applied: 09:30 stays 09:30 on the local clock, and month 2 is
    // March.
    expect(s.seenAt).toEqual(new Date(2025, 2, 4, 9, 30, 0));
    // A copy: a later change of the answer does not reach the record.
    expect(s.extra).not.toBe(extra);
    expect(s.label).toBe("12 (3)");
  });

  it.each([
    ["an empty object", {}, { code: "", name: "?", count: 1, weight: 0, rackId: null, strict: null }],
    [
      "wrong shapes",
      { count: 2.5, weight: "x", rack_id: "4.5", strict: 7 },
      { count: 1, weight: 0, rackId: null, strict: 7 },
    ],
  ])("fall back per field for %s", (_label, json, expected) => {
    // In the first row the name ends at "?" because the code it falls back to is missing too.
    const s = Sample.fromJson(json, fixedNow);
    expect(s).toMatchObject(expected);
    expect(s.seenAt).toEqual(fixedNow());
  });

  it("write the keys in table order with each rule's writer, and read back equal", () => {
    const s = Sample.fromJson({ code: "A", count: 2, seen_at: "2025-03-04T09:30:00" }, fixedNow);
    const json = s.toJson();
    expect(Object.keys(json)).toEqual([
      "code",
      "name",
      "count",
      "weight",
      "rack_id",
      "active",
      "seen_at",
      "extra",
      "strict",
    ]);
    expect(json.seen_at).toBe("2025-03-04T09:30:00.000");
    // The fallback name "A" was written out as a plain value, so the second read finds it
    // directly.
    expect(Sample.fromJson(json, fixedNow)).toEqual(s);
  });

  it("read and write a member inside a nested object by its key path", () => {
    const table = { count: field(["stats", "count"], rules.whole(-1)), name: field("name", rules.text()) };
    expect(readFields(table, { stats: { count: 4 } })).toEqual({ count: 4, name: "" });
    // With 4 in place of the nested object the path leads to undefined, so count takes its
    // fallback, -1.
    expect(readFields(table, { stats: 4 })).toEqual({ count: -1, name: "" });
    expect(writeFields(table, { count: 4, name: "N" })).toEqual({ stats: { count: 4 }, name: "N" });
  });

  it("read and write nested records and lists of them", () => {
    const table = {
      head: field(
        "head",
        rules.record((o) => Sample.fromJson(o, fixedNow)),
      ),
      items: field(
        "items",
        rules.records((o) => Sample.fromJson(o, fixedNow)),
      ),
    };
    const read = readFields(table, { head: { code: "H" }, items: [{ code: "A" }, "junk", { code: "B" }] });
    expect(read.head?.code).toBe("H");
    // The text element is dropped and leaves no null behind; the order of the others stays.
    expect(read.items.map((i) => i.code)).toEqual(["A", "B"]);
    const written = writeFields(table, read);
    expect((written.items as { code: string }[]).map((i) => i.code)).toEqual(["A", "B"]);
    expect(readFields(table, { head: "H", items: null })).toEqual({ head: null, items: [] });
  });
});
