import type { JsonValue } from "../../data/models/json-readers";
import type { KeyValueStore } from "./key-value-store";

export interface WebKeyValueStoreOptions {
  /** Defaults to the page's localStorage; null keeps values in memory only. */
  storage?: Storage | null;
  /** Keeps our keys apart from anything else the origin stores. */
  prefix?: string;
}

function pageStorage(): Storage | null {
  try {
    return typeof localStorage === "undefined" ? null : localStorage;
  } catch {
    // Access can be refused (privacy settings); the app then runs without persistence.
    return null;
  }
}

/** What the app's keys in localStorage start with, unless told otherwise. */
export const STORE_PREFIX = "vorn.";

/** The key-value store over localStorage, every value kept as JSON text. */
export class WebKeyValueStore implements KeyValueStore {
  private readonly values = new Map<string, JsonValue>();
  private writes: Promise<void> = Promise.resolve();

  private constructor(
    private readonly storage: Storage | null,
    private readonly prefix: string,
  ) {}

  /** Loads every stored value into memory, so that reads never touch the storage again. */
  static async open(options: WebKeyValueStoreOptions = {}): Promise<WebKeyValueStore> {
    const storage = options.storage === undefined ? pageStorage() : options.storage;
    const store = new WebKeyValueStore(storage, options.prefix ?? STORE_PREFIX);
    store.load();
    return store;
  }

  read(key: string): JsonValue | undefined {
    return this.values.get(key);
  }

  write(key: string, value: JsonValue): Promise<void> {
    const text = JSON.stringify(value);
    this.values.set(key, JSON.parse(text) as JsonValue);
    return this.enqueue((s) => s.setItem(this.prefix + key, text));
  }

  remove(key: string): Promise<void> {
    this.values.delete(key);
    return this.enqueue((s) => s.removeItem(this.prefix + key));
  }

  private load(): void {
    const s = this.storage;
    if (!s) return;
    try {
      for (let i = 0; i < s.length; i++) {
        const fullKey = s.key(i);
        if (fullKey === null || !fullKey.startsWith(this.prefix)) continue;
        const text = s.getItem(fullKey);
        if (text === null) continue;
        try {
          this.values.set(fullKey.slice(this.prefix.length), JSON.parse(text) as JsonValue);
        } catch {
          // A value that is not JSON was not written by us; treat the key as absent.
        }
      }
    } catch {
      // Unreadable storage: start empty.
    }
  }

  /** Writes reach the storage in the order they were made. */
  private enqueue(operation: (s: Storage) => void): Promise<void> {
    const s = this.storage;
    this.writes = this.writes.then(() => {
      if (!s) return;
      try {
        operation(s);
      } catch {
        // Quota exceeded or storage gone: the value stays in memory for this run.
      }
    });
    return this.writes;
  }
}
