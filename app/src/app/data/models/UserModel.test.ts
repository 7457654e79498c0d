/*
 * Checks how a user record is read from JSON, how its role is turned into a label and how it is
 * written back. The tests build users with UserModel.fromJson, since defaults, flag values and the
 * name fallback are settled there. The label is computed from the stored role on each access, so
 * it is not part of the JSON.
 */
import { describe, expect, it } from "vitest";
import type { JsonObject } from "./json-readers";
import { UserModel } from "./UserModel";

describe("UserModel.fromJson", () => {
  it("reads every field", () => {
    const u = UserModel.fromJson({
      id: 3,
      username: "stores",
      email: "s@example.com",
      role: "stores",
      full_name: "Store Keeper",
      is_active: 1,
    });
    expect(u).toMatchObject({
      id: 3,
      username: "stores",
      email: "s@example.com",
      role: "stores",
      fullName: "Store Keeper",
      isActive: true,
    });
  });

  it("gives the defaults for an empty object", () => {
    expect(UserModel.fromJson({})).toMatchObject({
      id: 0,
      username: "",
      email: "",
      role: "stores",
      fullName: "",
      isActive: false,
    });
  });

  // Only 1, true and "1" count as active. The text "true" does not, and null or a missing member
  // leaves the user inactive.
  it.each([
    [1, true],
    [true, true],
    ["1", true],
    [0, false],
    ["0", false],
    [false, false],
    ["true", false],
    [null, false],
  ])("is_active %j reads as %s", (value, expected) => {
    expect(UserModel.fromJson({ is_active: value }).isActive).toBe(expected);
  });

  // Null counts as missing, so the username steps in, but an empty text is a value the server sent
  // and is kept.
  it("falls back to the username for the full name", () => {
    expect(UserModel.fromJson({ username: "ravi" }).fullName).toBe("ravi");
    expect(UserModel.fromJson({ username: "ravi", full_name: null }).fullName).toBe("ravi");
    expect(UserModel.fromJson({ username: "ravi", full_name: "" }).fullName).toBe("");
  });

  it("reads an id sent as text, and not a fractional one", () => {
    expect(UserModel.fromJson({ id: "15" }).id).toBe(15);
    expect(UserModel.fromJson({ id: 15.5 }).id).toBe(0);
  });
});

// The lookup lowercases the role, so "MANAGER" finds "manager". An unknown role comes back in its
// original spelling: "Supervisor" keeps its capital. "constructor" and "__proto__" would hit
// inherited members if the names were kept in a plain object.
describe("UserModel.roleDisplayName", () => {
  it.each([
    ["admin", "Administrator"],
    ["Admin", "Administrator"],
    ["MANAGER", "Operations Manager"],
    ["stores", "Stores / Warehouse Staff"],
    ["purchase", "Purchasing Team"],
    ["sales", "Sales & Dispatch"],
    ["accounts", "Accounts / Finance"],
    ["Supervisor", "Supervisor"],
    ["constructor", "constructor"],
    ["__proto__", "__proto__"],
    ["", ""],
  ])("%j displays %j", (role, expected) => {
    expect(UserModel.fromJson({ role }).roleDisplayName).toBe(expected);
  });
});

describe("UserModel.toJson", () => {
  it("writes six keys in order and reads back equal", () => {
    const source: JsonObject = {
      id: 9,
      username: "u",
      email: "e",
      role: "sales",
      full_name: "F",
      is_active: "1",
    };
    const json = UserModel.fromJson(source).toJson();
    expect(Object.keys(json)).toEqual(["id", "username", "email", "role", "full_name", "is_active"]);
    // The flag is written as a boolean, not as the "1" that was read. The reader accepts true as
    // well, so the round trip still matches.
    expect(json.is_active).toBe(true);
    expect(UserModel.fromJson(json)).toEqual(UserModel.fromJson(source));
  });
});
