import type { JsonObject, JsonValue } from "../models/json-readers";

/** What a queued action asks of the server once it can be reached. */
export type QueuedKind = "bind" | "transfer" | "verify";

/** A request ready to go: sent as it is, with the action's key, however often it must be tried. */
export interface QueuedRequest {
  path: string;
  body: JsonObject;
}

/** A code kept as scanned: only the server can tell which stock it names; resolved when sent. */
export interface ScannedCode {
  code: string;
  rackId: number;
  /** The rack the device last saw the stock in (null: waiting for put-away); absent when it did not know. */
  fromRackId?: number | null;
  /** A transfer's remarks as typed. */
  remarks?: string;
}

/** Why the server would not carry an action out, kept until the worker decides. */
export interface Refusal {
  message: string;
  /** Several cartons carry the scanned number: the choices, as the server listed them. */
  candidates?: JsonObject[];
}

export interface QueuedAction {
  /** Order of saving; given by the store. */
  id?: number;
  /** Whose action it is: only that user's session ever sends it. */
  userId: number;
  kind: QueuedKind;
  /** The Idempotency-Key every try of this action carries. */
  key: string;
  /** ISO time the worker did it on the device. */
  savedAt: string;
  /** How the worker knows it again in the list ("C-0012 → A-01"). */
  label: string;
  /** Null while the code still waits for the server to classify it. */
  request: QueuedRequest | null;
  scanned?: ScannedCode;
  refusal?: Refusal;
}

/** Where queued actions and the lists a screen chooses from offline are kept across restarts. */
export interface QueueStore {
  /** One user's actions, oldest first. */
  actions(userId: number): Promise<QueuedAction[]>;
  /** Adds (no id) or replaces (with id); resolves with the action as stored. */
  save(action: QueuedAction): Promise<QueuedAction>;
  remove(id: number): Promise<void>;
  /** A list kept for offline use, by name; null when none was kept. */
  readList(name: string): Promise<JsonValue | null>;
  writeList(name: string, value: JsonValue): Promise<void>;
}

const DB_NAME = "vorn-offline";
const ACTIONS = "actions";
const LISTS = "lists";

function done<T>(request: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(request.error);
  });
}

/** The browser's IndexedDB: written before the promise resolves, so a kill right after loses nothing. */
export class IndexedDbQueueStore implements QueueStore {
  private opened: Promise<IDBDatabase> | null = null;

  /** The factory is asked for at the first use, so nothing is opened while the setting is off. */
  constructor(private readonly factory: () => IDBFactory = () => indexedDB) {}

  private db(): Promise<IDBDatabase> {
    this.opened ??= new Promise((resolve, reject) => {
      const request = this.factory().open(DB_NAME, 1);
      request.onupgradeneeded = () => {
        const db = request.result;
        const actions = db.createObjectStore(ACTIONS, { keyPath: "id", autoIncrement: true });
        actions.createIndex("userId", "userId");
        db.createObjectStore(LISTS);
      };
      request.onsuccess = () => resolve(request.result);
      request.onerror = () => reject(request.error);
    });
    return this.opened;
  }

  private async run<T>(
    store: string,
    mode: IDBTransactionMode,
    work: (s: IDBObjectStore) => IDBRequest<T>,
  ): Promise<T> {
    const tx = (await this.db()).transaction(store, mode);
    const result = done(work(tx.objectStore(store)));
    // Resolved once committed, not merely once the request succeeded.
    await new Promise<void>((resolve, reject) => {
      tx.oncomplete = () => resolve();
      tx.onerror = () => reject(tx.error);
      tx.onabort = () => reject(tx.error);
    });
    return result;
  }

  async actions(userId: number): Promise<QueuedAction[]> {
    const rows = await this.run(ACTIONS, "readonly", (s) => s.index("userId").getAll(userId));
    return (rows as QueuedAction[]).sort((a, b) => (a.id ?? 0) - (b.id ?? 0));
  }

  async save(action: QueuedAction): Promise<QueuedAction> {
    const id = await this.run(ACTIONS, "readwrite", (s) => s.put(action));
    return { ...action, id: Number(id) };
  }

  async remove(id: number): Promise<void> {
    await this.run(ACTIONS, "readwrite", (s) => s.delete(id));
  }

  async readList(name: string): Promise<JsonValue | null> {
    const value = await this.run(LISTS, "readonly", (s) => s.get(name));
    return value === undefined ? null : (value as JsonValue);
  }

  async writeList(name: string, value: JsonValue): Promise<void> {
    await this.run(LISTS, "readwrite", (s) => s.put(value, name));
  }
}
