/*
 * Checks the text that userCardLines derives from a user, as plain data and without rendering the
 * view.
 */
import { describe, expect, it } from "vitest";
import { UserModel } from "../../../data/models/UserModel";
import { userCardLines } from "./ProfileView";

describe("ProfileView user card", () => {
  it.each([
    ["no user", null, { initial: "U", name: "Warehouse Operator", userId: "User ID: -", role: "Stores" }],
    [
      "a name beginning with a small letter",
      UserModel.fromJson({ username: "asha", full_name: "asha rao", role: "sales" }),
      { initial: "A", name: "asha rao", userId: "User ID: asha", role: "Sales & Dispatch" },
    ],
    [
      "an empty full name",
      UserModel.fromJson({ username: "x1", full_name: "", role: "Admin" }),
      { initial: "U", name: "", userId: "User ID: x1", role: "Administrator" },
    ],
    [
      "no full name: the username stands in",
      UserModel.fromJson({ username: "stores", role: "supervisor" }),
      { initial: "S", name: "stores", userId: "User ID: stores", role: "supervisor" },
    ],
  ])("%s", (_label, user, lines) => {
    // An empty full name stays empty and gives the initial "U", while a missing one falls back to
    // the username, so "stores" gives "S".
    expect(userCardLines(user)).toEqual(lines);
  });
});
