import { createServer } from "node:net";
import { IDBFactory } from "fake-indexeddb";
import { MemoryKeyValueStore } from "../../../core/platform/testing/MemoryKeyValueStore";
import type { JsonValue } from "../../models/json-readers";
import { ApiProvider } from "../../providers/ApiProvider";
import { OfflineQueueService } from "../OfflineQueueService";
import { IndexedDbQueueStore } from "../OfflineQueueStore";
import { StorageService } from "../StorageService";
import { FakeQueueEnvironment } from "./FakeQueueEnvironment";

/** An address nothing listens on: every request fails to connect, as in a Wi-Fi dead zone. */
export async function deadAddress(): Promise<string> {
  const server = createServer();
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  const address = server.address();
  const port = typeof address === "object" && address !== null ? address.port : 0;
  await new Promise<void>((resolve) => server.close(() => resolve()));
  return `http://127.0.0.1:${port}`;
}

export interface OfflineDeviceOptions {
  /** The device knows it has no network (else it has one, but the server does not answer). */
  offline: boolean;
  keepWorkingOffline?: boolean;
  /** Lists kept the last time the device was connected, by name. */
  kept?: Record<string, JsonValue>;
}

/** The real settings store, client and queue of a device whose server is out of reach; user 7 signed in. */
export async function offlineDevice(options: OfflineDeviceOptions) {
  const storage = await StorageService.open(
    new MemoryKeyValueStore({
      custom_base_url: await deadAddress(),
      keep_working_offline: options.keepWorkingOffline ?? true,
    }),
  );
  const api = new ApiProvider(storage, { connectTimeoutMs: 2_000 });
  const idb = new IDBFactory();
  const queueStore = new IndexedDbQueueStore(() => idb);
  for (const [name, value] of Object.entries(options.kept ?? {})) await queueStore.writeList(name, value);
  const env = new FakeQueueEnvironment();
  env.isOnline = !options.offline;
  const queue = new OfflineQueueService(queueStore, api, storage, env);
  await queue.follow(7);
  return { storage, api, queue, queueStore, env };
}
