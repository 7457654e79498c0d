// Sending what a device kept while offline, once the server can be reached again: 500 queued rack
// transfers (ten cartons going back and forth between the two floor racks, each saying where it was
// last seen) sent by the client's own queue over HTTP to the real server on the demo warehouse. The
// floor is the same number of transfers sent one after the other straight through the API client in the
// same run. Goal: the 500 within 10 s. Prints figures, asserts nothing.
//
// BENCH_QUEUED: how many actions (default 500).
import type { AddressInfo } from "node:net";
import { pathToFileURL } from "node:url";
import { IDBFactory } from "fake-indexeddb";
import { FixedActionKey, newIdempotencyKey } from "../app/src/app/data/providers/ActionKeys";
import { ApiProvider } from "../app/src/app/data/providers/ApiProvider";
import { OfflineQueueService } from "../app/src/app/data/services/OfflineQueueService";
import { IndexedDbQueueStore } from "../app/src/app/data/services/OfflineQueueStore";
import type { StorageService } from "../app/src/app/data/services/StorageService";
import { FakeQueueEnvironment } from "../app/src/app/data/services/testing/FakeQueueEnvironment";
import { rackIdByCode, spareCartons, startTestServer } from "../server/src/testing/test-app";
import { ms, printTable } from "./lib/table";

const QUEUED = Number(process.env.BENCH_QUEUED ?? 500);
const CARTONS = 10;
const GOAL_MS = 10_000;

export async function runOfflineQueueBench(): Promise<void> {
  const server = await startTestServer();
  try {
    await server.app.listen({ port: 0, host: "127.0.0.1" });
    const { port } = server.app.server.address() as AddressInfo;
    const token = await server.tokenFor("stores");
    // The client reads only these two settings; the settings store itself needs the app's build values.
    const settings = { baseUrl: `http://127.0.0.1:${port}`, token };
    const storage = settings as Pick<StorageService, "baseUrl" | "token"> as StorageService;
    const api = new ApiProvider(storage);
    const floors = [
      await rackIdByCode(server.db, "WH2-FLOOR-01"),
      await rackIdByCode(server.db, "WH2-FLOOR-02"),
    ];
    const cartons = await spareCartons(server.db, CARTONS);
    for (const carton of cartons) await api.post("/api/bind-rack", { rack_id: floors[0], carton_no: carton });

    /** The n-th move: carton n mod 10, to the floor it is not on. */
    const move = (n: number) => {
      const round = Math.floor(n / CARTONS);
      return {
        path: "/api/inventory/transfer",
        body: {
          to_rack_id: floors[(round + 1) % 2],
          carton_no: cartons[n % CARTONS],
          remarks: "bench",
          from_rack_id: floors[round % 2],
        },
      };
    };

    const env = new FakeQueueEnvironment();
    env.isOnline = false;
    const queue = new OfflineQueueService(
      new IndexedDbQueueStore(() => new IDBFactory()),
      api,
      { keepWorkingOffline: true, setKeepWorkingOffline: async () => {} },
      env,
    );
    await queue.follow(1);
    for (let n = 0; n < QUEUED; n++)
      await queue.hold({ kind: "transfer", label: `move ${n}`, request: move(n) });

    env.isOnline = true;
    const queuedStart = performance.now();
    await queue.sendAll();
    const queuedMs = performance.now() - queuedStart;
    const refused = queue.notSent.length;
    const left = queue.waiting.length;

    const floorStart = performance.now();
    for (let n = QUEUED; n < 2 * QUEUED; n++) {
      const { path, body } = move(n);
      await api.post(path, body, new FixedActionKey(newIdempotencyKey()));
    }
    const floorMs = performance.now() - floorStart;

    printTable(
      ["sending", "actions", "total ms", "ms per action", "vs floor", "refused", "left"],
      [
        [
          "offline queue",
          QUEUED,
          ms(queuedMs),
          ms(queuedMs / QUEUED),
          (queuedMs / floorMs).toFixed(2),
          refused,
          left,
        ],
        ["floor: straight through the client", QUEUED, ms(floorMs), ms(floorMs / QUEUED), "1.00", "-", "-"],
      ],
    );
    console.log(
      `\n${QUEUED} queued actions ${queuedMs <= GOAL_MS ? "within" : "NOT within"} ${GOAL_MS / 1000} s after reconnecting.`,
    );
  } finally {
    await server.close();
  }
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? "").href) {
  await runOfflineQueueBench();
}
