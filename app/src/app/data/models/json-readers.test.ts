/*
 * Pins down how loosely typed backend values become text, numbers, flags and dates, and how
 * numbers and dates are written as text. Most cases are tables of label, input and expected
 * result, with bad input expected to give a fallback, null or an empty list rather than an
 * exception. The date tests also read back what wallClockText writes, so reader and writer must
 * change together.
 */
import { describe, expect, it } from "vitest";
import {
  countText,
  decimal,
  decimalText,
  flag,
  isJsonObject,
  objectElements,
  optionalInteger,
  parseWallClock,
  textForm,
  wallClockDate,
  wallClockText,
  wholeNumber,
} from "./json-readers";

// Numbers never show an exponent. For 1.5e-7 the code writes "0.", then 7 - 1 = 6 zeros, then the
// digits 15. From 1e21 on, whole numbers go through BigInt for the same reason.
describe("textForm", () => {
  it.each([
    ["a string unchanged", " abc ", " abc "],
    ["the empty string", "", ""],
    ["a whole number in digits", 12, "12"],
    ["a number parsed from 12.0", JSON.parse("12.0"), "12"],
    ["a negative whole number", -7, "-7"],
    ["negative zero", -0, "0"],
    ["a large whole number without exponent", 1e21, "1000000000000000000000"],
    ["a fraction in shortest form", 2.5, "2.5"],
    ["a long fraction", 0.1 + 0.2, "0.30000000000000004"],
    ["a tiny fraction without exponent", 1.5e-7, "0.00000015"],
    ["a tiny negative fraction", -2e-9, "-0.000000002"],
    ["true", true, "true"],
    ["false", false, "false"],
    ["null", null, null],
    ["a missing member", undefined, null],
    ["an object", { a: 1 }, '{"a":1}'],
  ])("%s", (_label, value, expected) => {
    expect(textForm(value)).toBe(expected);
  });
});

// The number 12.0 is 12 once JSON is parsed and so counts as whole, while the text "12.0" fails
// the digits-only pattern and gives the fallback.
describe("wholeNumber", () => {
  it.each([
    ["a whole number", 12, 12],
    ["twelve written as 12.0", JSON.parse("12.0"), 12],
    ["the text 12", "12", 12],
    ["a signed text", "-3", -3],
    ["a text with plus sign", "+4", 4],
    ["negative zero text", "-0", 0],
    ["a fraction", 12.5, 0],
    ["a fractional text", "12.5", 0],
    ["the text 12.0", "12.0", 0],
    ["a text with blanks", " 12", 0],
    ["a word", "abc", 0],
    ["the empty text", "", 0],
    ["true", true, 0],
    ["null", null, 0],
    ["missing", undefined, 0],
    ["an array", [1], 0],
  ])("%s", (_label, value, expected) => {
    // toBe uses Object.is, which tells -0 from 0, so the "-0" case fails if the sign of zero is
    // not dropped.
    expect(wholeNumber(value)).toBe(expected);
  });

  it("uses the given fallback", () => {
    expect(wholeNumber("x", 1)).toBe(1);
    expect(wholeNumber(undefined, 30)).toBe(30);
    // Zero is a valid value and must not be replaced by the fallback, as a truthiness test would
    // do.
    expect(wholeNumber(0, 30)).toBe(0);
  });
});

// Unlike wholeNumber, this trims blanks first. "Infinity" is refused by the pattern before Number
// could accept it.
describe("decimal", () => {
  it.each([
    ["a number", 3.5, 3.5],
    ["an integer", 3, 3],
    ["a decimal text", "2.5", 2.5],
    ["a text with blanks", " 2.5 ", 2.5],
    ["an exponent text", "1e3", 1000],
    ["a leading point", ".5", 0.5],
    ["a word", "abc", 0],
    ["Infinity text", "Infinity", 0],
    ["NaN text", "NaN", 0],
    ["the empty text", "", 0],
    ["true", true, 0],
    ["null", null, 0],
  ])("%s", (_label, value, expected) => {
    expect(decimal(value)).toBe(expected);
  });

  it("uses the given fallback", () => {
    expect(decimal("x", 9.5)).toBe(9.5);
  });
});

// Null means no value, so zero has to stay distinct from it. A fraction is not rounded: 7.5 gives
// null.
describe("optionalInteger", () => {
  it.each([
    ["missing", undefined, null],
    ["null", null, null],
    ["the empty text", "", null],
    ["a word", "x", null],
    ["a fraction", 7.5, null],
    ["a number", 7, 7],
    ["a numeric text", "7", 7],
    ["zero", 0, 0],
    ["true", true, null],
  ])("%s", (_label, value, expected) => {
    expect(optionalInteger(value)).toBe(expected);
  });
});

describe("flag, isJsonObject and objectElements", () => {
  it.each([
    [true, true],
    [false, false],
    ["true", false],
    [1, false],
    [null, false],
    [undefined, false],
  ])("flag(%j) is %s", (value, expected) => {
    expect(flag(value)).toBe(expected);
  });

  it("tells objects from arrays and null", () => {
    expect([{}, [], null, "x", 1].map(isJsonObject)).toEqual([true, false, false, false, false]);
  });

  // Elements that are not objects are dropped without leaving a gap, so a position in the result
  // may differ from the position in the source array.
  it("keeps only the object elements of an array, in order", () => {
    expect(objectElements([{ a: 1 }, "x", null, { b: 2 }])).toEqual([{ a: 1 }, { b: 2 }]);
    expect(objectElements({ a: 1 })).toEqual([]);
    expect(objectElements(undefined)).toEqual([]);
  });
});

describe("decimalText", () => {
  it.each([
    [5, "5.0"],
    [0, "0.0"],
    [-3, "-3.0"],
    [2.5, "2.5"],
    [0.125, "0.125"],
    [1.25e-7, "0.000000125"],
    [1e21, "1000000000000000000000.0"],
  ])("%s gives %s", (n, expected) => {
    expect(decimalText(n)).toBe(expected);
  });
});

describe("countText", () => {
  it.each([0, 7, 999, 1000, 12345, 999999, 1234567, -1234, 1e21, 2.6])(
    "%s is written as en-US writes it",
    (n) => {
      // Compares the handwritten grouping with the platform's own formatter. The count is rounded
      // first, so 2.6 gives "3", and -1234 gives "-1,234".
      expect(countText(n)).toBe(Math.round(n).toLocaleString("en-US"));
    },
  );
});

describe("wall-clock dates", () => {
  // Local getters are used because the parser stores the written time in the local fields. The
  // month is raised by one to match the text, and a null date passes through as null.
  const fields = (d: Date | null) =>
    d && [d.getFullYear(), d.getMonth() + 1, d.getDate(), d.getHours(), d.getMinutes(), d.getSeconds()];

  // The zone is accepted but never applied. In the compact form the year pattern may take up to
  // six digits, then gives some back until month and day fit: 20240102 splits into 2024, 01 and
  // 02.
  it.each([
    ["UTC marker", "2024-03-05T09:30:15Z", [2024, 3, 5, 9, 30, 15]],
    ["an offset", "2024-03-05T23:45:00+05:30", [2024, 3, 5, 23, 45, 0]],
    ["a negative offset without colon", "2024-03-05T01:02:03-0700", [2024, 3, 5, 1, 2, 3]],
    ["no zone", "2024-12-31T23:59:59", [2024, 12, 31, 23, 59, 59]],
    ["a blank instead of T", "2024-01-02 08:00:00", [2024, 1, 2, 8, 0, 0]],
    ["a fraction", "2024-01-02T08:00:00.123456Z", [2024, 1, 2, 8, 0, 0]],
    ["hours and minutes only", "2024-01-02T08:15", [2024, 1, 2, 8, 15, 0]],
    ["a date alone", "2024-02-29", [2024, 2, 29, 0, 0, 0]],
    ["a compact form", "20240102T081500", [2024, 1, 2, 8, 15, 0]],
  ])("keeps the written time with %s", (_label, text, expected) => {
    expect(fields(parseWallClock(text))).toEqual(expected);
  });

  // The fraction is cut to three digits or padded on the right: "5" becomes "500", and "123456"
  // becomes "123".
  it("reads milliseconds from the fraction", () => {
    expect(parseWallClock("2024-01-02T08:00:00.5")?.getMilliseconds()).toBe(500);
    expect(parseWallClock("2024-01-02T08:00:00.123456")?.getMilliseconds()).toBe(123);
  });

  // The Date constructor and setters would roll 30 February over into March, so the parser checks
  // ranges and month length itself. The number 5 is turned into the text "5", which does not fit
  // the pattern.
  it.each([
    ["a word", "yesterday"],
    ["month 13", "2024-13-01T00:00:00"],
    ["30 February", "2024-02-30"],
    ["29 February of a common year", "2023-02-29"],
    ["minute 60", "2024-01-01T10:60:00"],
    ["the empty text", ""],
    ["a short number", 5],
    ["null", null],
  ])("rejects %s", (_label, value) => {
    expect(parseWallClock(value)).toBeNull();
  });

  it("falls back to the current time", () => {
    const now = new Date(2020, 5, 6, 7, 8, 9);
    expect(wallClockDate("nonsense", () => now)).toBe(now);
    expect(wallClockDate(undefined, () => now)).toBe(now);
  });

  it("writes local fields that read back to the same time", () => {
    const d = new Date(2024, 0, 2, 3, 4, 5, 6);
    expect(wallClockText(d)).toBe("2024-01-02T03:04:05.006");
    expect(parseWallClock(wallClockText(d))?.getTime()).toBe(d.getTime());
  });

  // new Date(99, 0, 1) would mean 1999. The parser sets the year with setFullYear, which takes 99
  // literally.
  it("keeps years below 100 as written", () => {
    expect(parseWallClock("0099-01-01T00:00:00")?.getFullYear()).toBe(99);
  });
});
