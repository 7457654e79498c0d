// @vitest-environment jsdom
import { beforeEach, describe, expect, it } from "vitest";
import { WebKeyValueStore } from "./WebKeyValueStore";

describe("WebKeyValueStore", () => {
  // The tests share one localStorage, and `open` loads every prefixed key it finds there, so
  // leftovers would leak into the next test.
  beforeEach(() => localStorage.clear());

  it("serves a written value at once and stores it as JSON", async () => {
    const store = await WebKeyValueStore.open();
    // Not awaited yet: `write` updates the map before it queues the storage operation, so the read
    // below already sees the value.
    const written = store.write("auth_user", { id: 1, name: "a" });
    expect(store.read("auth_user")).toEqual({ id: 1, name: "a" });
    await written;
    expect(localStorage.getItem("vorn.auth_user")).toBe('{"id":1,"name":"a"}');
  });

  it("loads what an earlier run stored", async () => {
    const first = await WebKeyValueStore.open();
    await first.write("sound_feedback_enabled", false);
    await first.write("custom_base_url", "https://a.example");
    // A second store has its own empty map, so whatever it returns must have come through `load`
    // from localStorage.
    const second = await WebKeyValueStore.open();
    expect(second.read("sound_feedback_enabled")).toBe(false);
    expect(second.read("custom_base_url")).toBe("https://a.example");
  });

  it("removes a key from memory at once and from storage after the write", async () => {
    const store = await WebKeyValueStore.open();
    await store.write("auth_token", "t");
    const removed = store.remove("auth_token");
    expect(store.read("auth_token")).toBeUndefined();
    await removed;
    expect(localStorage.getItem("vorn.auth_token")).toBeNull();
  });

  it("keeps the order of writes to the same key", async () => {
    const store = await WebKeyValueStore.open();
    // These two are not awaited, but each operation is chained onto the one before, so waiting for
    // the last write waits for all three: 1 is stored, removed, then 3 is stored.
    void store.write("k", 1);
    void store.remove("k");
    await store.write("k", 3);
    expect(localStorage.getItem("vorn.k")).toBe("3");
  });

  it("ignores other keys and values that are not JSON", async () => {
    localStorage.setItem("other", '"x"');
    // This key has the prefix and so reaches `JSON.parse`, whose failure skips just this entry;
    // "other" is valid JSON but is passed over for lacking the prefix.
    localStorage.setItem("vorn.broken", "{not json");
    const store = await WebKeyValueStore.open();
    expect(store.read("other")).toBeUndefined();
    expect(store.read("broken")).toBeUndefined();
  });

  it("does not share a written object with the caller", async () => {
    const store = await WebKeyValueStore.open();
    const value = { a: 1 };
    await store.write("k", value);
    // The map holds a copy parsed back from the JSON text, so changing the original afterwards has
    // no effect on it.
    value.a = 2;
    expect(store.read("k")).toEqual({ a: 1 });
  });

  it("keeps working in memory when the storage refuses writes", async () => {
    const refusing = {
      length: 0,
      key: () => null,
      getItem: () => null,
      setItem: () => {
        // The queue catches this, so the promise still resolves and later writes are not blocked
        // by a rejected chain.
        throw new DOMException("full", "QuotaExceededError");
      },
      removeItem: () => {},
      clear: () => {},
    } satisfies Storage;
    const store = await WebKeyValueStore.open({ storage: refusing });
    await expect(store.write("k", "v")).resolves.toBeUndefined();
    expect(store.read("k")).toBe("v");
  });
});
