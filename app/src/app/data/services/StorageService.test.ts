// @vitest-environment jsdom
import { beforeEach, describe, expect, it } from "vitest";
import { MemoryKeyValueStore } from "../../core/platform/testing/MemoryKeyValueStore";
import { WebKeyValueStore } from "../../core/platform/WebKeyValueStore";
import { RackModel } from "../models/RackModel";
import { UserModel } from "../models/UserModel";
import { normaliseBaseUrl, StorageKeys, StorageService, serverAddressProblem } from "./StorageService";

const user = UserModel.fromJson({ id: 2, username: "stores", role: "stores", is_active: 1 });
const rack = RackModel.fromJson({ id: 4, rack_code: "R-04", warehouse_code: "WH1" });

describe("StorageService", () => {
  // Values left in localStorage by one test would otherwise be found by a later one that opens a
  // store on it.
  beforeEach(() => localStorage.clear());

  it("gives the defaults on a fresh install", async () => {
    // The address is passed in so that the expected value does not depend on the build's default.
    const s = await StorageService.open(new MemoryKeyValueStore(), {
      defaultBaseUrl: "https://vorn.example",
    });
    expect({
      baseUrl: s.baseUrl,
      sound: s.soundEnabled,
      haptic: s.hapticEnabled,
      putAway: s.putAwayMode,
      token: s.token,
      user: s.user,
      rack: s.savedRack,
    }).toEqual({
      baseUrl: "https://vorn.example",
      sound: true,
      haptic: true,
      putAway: false,
      token: null,
      user: null,
      rack: null,
    });
  });

  it("keeps the hardware scanner's suffix and key gap, within bounds, and ignores stored nonsense", async () => {
    const store = new MemoryKeyValueStore();
    const s = await StorageService.open(store);
    expect(s.scannerTiming).toMatchObject({ suffix: "either", maxKeyGapMs: 50 });
    await s.setScannerSuffix("tab");
    await s.setScannerKeyGap(80);
    expect(s.scannerTiming).toMatchObject({ suffix: "tab", maxKeyGapMs: 80 });
    // The setter clamps, so 5000 is stored as 150. The getter does not clamp: a stored number
    // outside 10 to 150 falls back to the default.
    await s.setScannerKeyGap(5000);
    expect(s.scannerTiming.maxKeyGapMs).toBe(150);
    // Writing to the store directly bypasses the setters and so tests the getter's own checks.
    // "space" is not a listed suffix and "fast" is not a number, so each falls back to its own
    // default.
    await store.write(StorageKeys.scannerSuffix, "space");
    await store.write(StorageKeys.scannerKeyGap, "fast");
    expect(s.scannerTiming).toMatchObject({ suffix: "either", maxKeyGapMs: 50 });
  });

  it("defaults to the origin the app was served from", async () => {
    const s = await StorageService.open(new MemoryKeyValueStore());
    expect(s.baseUrl).toBe(window.location.origin);
  });

  it("returns a write at once, before it is stored, and keeps it across a restart", async () => {
    const s = await StorageService.open(await WebKeyValueStore.open());
    // None of these three writes is awaited, so the reads below pass only if the store shows a
    // value before its write has finished.
    void s.saveToken("tok");
    void s.saveUser(user);
    void s.setSoundEnabled(false);
    expect(s.token).toBe("tok");
    expect(s.user).toEqual(user);
    expect(s.soundEnabled).toBe(false);
    // Only this write is awaited, yet the reopened service must find the three earlier ones too,
    // so they have to be stored by then as well.
    await s.setSavedRack(rack);
    // A new store and a new service stand for the restart: nothing held in memory by the first
    // pair can answer these reads.
    const again = await StorageService.open(await WebKeyValueStore.open());
    expect([again.token, again.user, again.soundEnabled, again.savedRack]).toEqual([
      "tok",
      user,
      false,
      rack,
    ]);
  });

  it("removes the token key for an empty token", async () => {
    // Starts with a stored token, so the test proves a removal and not just that nothing was
    // written.
    const store = new MemoryKeyValueStore({ auth_token: "old" });
    const s = await StorageService.open(store);
    await s.saveToken("");
    expect(store.values.has(StorageKeys.token)).toBe(false);
    expect(s.token).toBeNull();
  });

  it.each([
    ["three trailing slashes", "https://a.example///", "https://a.example"],
    ["spaces and two slashes", "  https://a.example:8443/vorn// ", "https://a.example:8443/vorn"],
    ["a plain address", "http://10.0.0.5:8080", "http://10.0.0.5:8080"],
    ["only spaces", "   ", ""],
    ["only slashes", "//", ""],
    ["no scheme: http assumed", "127.0.0.1:8080", "http://127.0.0.1:8080"],
    ["a host name and port without scheme", " localhost:8080/ ", "http://localhost:8080"],
  ])("stores an address with %s normalised", async (_label, typed, stored) => {
    const store = new MemoryKeyValueStore();
    const s = await StorageService.open(store, { defaultBaseUrl: "https://default.example" });
    await s.saveBaseUrl(typed);
    expect(store.values.get(StorageKeys.baseUrl)).toBe(stored);
    // In the two rows that store an empty string, baseUrl is that empty string and not the
    // default, because the getter falls back only when the stored value is not a string.
    expect(s.baseUrl).toBe(stored);
    expect(normaliseBaseUrl(typed)).toBe(stored);
  });

  it("signs out but keeps the address, preferences and the put-away mode", async () => {
    const store = new MemoryKeyValueStore();
    const s = await StorageService.open(store);
    await s.saveToken("tok");
    await s.saveUser(user);
    await s.saveBaseUrl("https://a.example");
    // This and the put-away mode are set to the opposite of their defaults, so a sign-out that
    // removed either key would be noticed.
    await s.setHapticEnabled(false);
    await s.setPutAwayMode(true);
    await s.setSavedRack(rack);
    await s.clearAuth();
    expect([s.token, s.user, s.savedRack]).toEqual([null, null, null]);
    expect([s.baseUrl, s.hapticEnabled, s.putAwayMode]).toEqual(["https://a.example", false, true]);
    // The store logs removals among its writes. The token goes first, so a sign-out cut short
    // after one step already leaves no token behind.
    expect(store.writes.slice(-3).map((w) => w.key)).toEqual([
      "auth_token",
      "auth_user",
      "put_away_saved_rack",
    ]);
  });

  it("signs out one removal at a time, each finished before the next starts", async () => {
    const started: string[] = [];
    const finish: (() => void)[] = [];
    // Notes each key when its removal starts, but holds the real removal back until the test calls
    // the matching entry of `finish`. The returned promise resolves only after that removal is
    // done.
    class GatedStore extends MemoryKeyValueStore {
      override remove(key: string): Promise<void> {
        started.push(key);
        return new Promise((resolve) => finish.push(() => void super.remove(key).then(resolve)));
      }
    }
    const s = await StorageService.open(
      new GatedStore({ auth_token: "t", auth_user: {}, put_away_saved_rack: {} }),
    );
    let done = false;
    // Awaiting clearAuth here would hang, since its first removal waits for a `finish` call made
    // in the loop below.
    const clearing = s.clearAuth().then(() => {
      done = true;
    });
    const keys = ["auth_token", "auth_user", "put_away_saved_rack"];
    for (let i = 0; i < keys.length; i++) {
      // A zero timeout lets the pending promise callbacks run, so clearAuth has had its chance to
      // go on. If it started all removals together, `started` would hold three keys in the first
      // round instead of one.
      await new Promise((resolve) => setTimeout(resolve, 0));
      expect(started).toEqual(keys.slice(0, i + 1));
      // This holds in the last round too: all three removals have started by then, but the third
      // is not finished.
      expect(done).toBe(false);
      finish[i]();
    }
    await clearing;
    expect(done).toBe(true);
    expect([s.token, s.user, s.savedRack]).toEqual([null, null, null]);
  });

  it("reads a stored user or rack that is not an object as none", async () => {
    const s = await StorageService.open(
      new MemoryKeyValueStore({ auth_user: "stores", put_away_saved_rack: [1, 2], auth_token: 5 }),
    );
    // An array does not count as a JSON object, so the rack [1, 2] reads as null, and the numeric
    // token 5 is dropped rather than turned into text.
    expect([s.user, s.savedRack, s.token]).toEqual([null, null, null]);
  });

  it("reads wrongly typed preferences as their defaults", async () => {
    const s = await StorageService.open(
      new MemoryKeyValueStore({
        sound_feedback_enabled: "no",
        haptic_feedback_enabled: 0,
        put_away_mode_active: 1,
      }),
    );
    // Only real booleans count: 0 does not switch haptics off and 1 does not switch put-away mode
    // on.
    expect([s.soundEnabled, s.hapticEnabled, s.putAwayMode]).toEqual([true, true, false]);
  });

  it("stores the rack in its JSON form and forgets it for none", async () => {
    const store = new MemoryKeyValueStore();
    const s = await StorageService.open(store);
    await s.setSavedRack(rack);
    expect(store.values.get(StorageKeys.savedRack)).toEqual(rack.toJson());
    await s.setSavedRack(null);
    expect(store.values.has(StorageKeys.savedRack)).toBe(false);
  });
});

describe("serverAddressProblem", () => {
  it.each([
    ["https://vorn.example", null],
    ["http://10.0.0.5:8080/api-v2", null],
    ["127.0.0.1:8080", null],
    ["localhost:8080", null],
    ["", null],
    ["ftp://files.example", "Use an http:// or https:// address."],
    ["file:///etc/passwd", "Use an http:// or https:// address."],
    ["javascript:alert(1)", "Use an http:// or https:// address."],
    ["http://", "This is not a web address."],
  ])("%j: %s", (address, problem) => {
    expect(serverAddressProblem(address)).toBe(problem);
  });
});
