import type { JsonValue } from "../../data/models/json-readers";

/**
 * A persistent map from text keys to JSON values. Reads answer at once from memory; writes finish
 * later, but a read right after a write already returns the written value.
 */
export interface KeyValueStore {
  /** The stored value, undefined when the key is absent. */
  read(key: string): JsonValue | undefined;
  write(key: string, value: JsonValue): Promise<void>;
  remove(key: string): Promise<void>;
}
