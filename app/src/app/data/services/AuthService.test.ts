/*
 * Runs AuthService over a real StorageService on an in-memory key-value store, so a sign-in or
 * sign-out passes through the actual storage keys. setup opens the storage and builds the service
 * but leaves onInit to the test, because the stored user is not picked up before that call.
 * isAuthenticated joins the token in storage with the user in memory, so the tests vary both
 * halves.
 */
import { autorun } from "mobx";
import { describe, expect, it } from "vitest";
import { MemoryKeyValueStore } from "../../core/platform/testing/MemoryKeyValueStore";
import { RackModel } from "../models/RackModel";
import { UserModel } from "../models/UserModel";
import { AuthService } from "./AuthService";
import { StorageService } from "./StorageService";

const user = UserModel.fromJson({ id: 1, username: "admin", role: "admin" });

async function setup(initial = {}) {
  const store = new MemoryKeyValueStore(initial);
  const storage = await StorageService.open(store);
  return { store, storage, auth: new AuthService(storage) };
}

describe("AuthService", () => {
  it("starts with no user and loads the stored one in its init step", async () => {
    const { auth } = await setup({ auth_user: user.toJson(), auth_token: "t" });
    expect(auth.user).toBeNull();
    auth.onInit();
    expect(auth.user).toEqual(user);
    expect(auth.isAuthenticated).toBe(true);
  });

  // Each row breaks one half of the pair. In the last one the token is good, but the text "admin"
  // fails the object check in StorageService.user and reads as null.
  it.each([
    ["a user without a token", { auth_user: { id: 1 } }],
    ["a token without a user", { auth_token: "t" }],
    ["a stored user that is not an object", { auth_token: "t", auth_user: "admin" }],
  ])("is not authenticated with %s", async (_label, initial) => {
    const { auth } = await setup(initial);
    auth.onInit();
    expect(auth.isAuthenticated).toBe(false);
  });

  it("sets the user at once and stores user and token without waiting", async () => {
    const { auth, storage } = await setup();
    const seen: (string | null)[] = [];
    // autorun runs once straight away, which records the leading null; "admin" can then only come
    // from setUser notifying observers synchronously.
    autorun(() => seen.push(auth.user?.username ?? null));
    auth.setUser(user, "tok");
    expect(seen).toEqual([null, "admin"]);
    expect(storage.token).toBe("tok");
    expect(storage.user).toEqual(user);
    expect(auth.isAuthenticated).toBe(true);
  });

  it("signs in for this run only when the token is empty", async () => {
    const { auth, store } = await setup();
    auth.setUser(user, "");
    expect(auth.user).toEqual(user);
    // saveToken removes the key for an empty token, so the user is set in memory while
    // isAuthenticated stays false.
    expect(store.values.has("auth_token")).toBe(false);
    expect(auth.isAuthenticated).toBe(false);
  });

  it("logs out: no user, sign-in and remembered rack removed, put-away mode kept", async () => {
    const { auth, storage } = await setup();
    auth.setUser(user, "tok");
    // True differs from the default of false, so a logout that wiped this key would show.
    await storage.setPutAwayMode(true);
    await storage.setSavedRack(RackModel.fromJson({ id: 1 }));
    await auth.logout();
    expect(auth.user).toBeNull();
    expect([storage.token, storage.user, storage.savedRack, storage.putAwayMode]).toEqual([
      null,
      null,
      null,
      true,
    ]);
  });
});
