/*
 * Backs the key-value contract with a map and logs each write and removal after applying it, so a
 * test can check both the final state and the order of changes.
 */
import type { JsonValue } from "../../../data/models/json-readers";
import type { KeyValueStore } from "../key-value-store";

/** A key-value store kept in memory, for tests. `writes` lists every change in order. */
export class MemoryKeyValueStore implements KeyValueStore {
  readonly values = new Map<string, JsonValue>();
  readonly writes: { key: string; value?: JsonValue }[] = [];

  constructor(initial: Record<string, JsonValue> = {}) {
    // Seeds skip `writes`, so the log starts empty.
    for (const [key, value] of Object.entries(initial)) this.values.set(key, value);
  }

  read(key: string): JsonValue | undefined {
    return this.values.get(key);
  }

  async write(key: string, value: JsonValue): Promise<void> {
    this.values.set(key, value);
    this.writes.push({ key, value });
  }

  async remove(key: string): Promise<void> {
    this.values.delete(key);
    // No `value` marks a removal.
    this.writes.push({ key });
  }
}
