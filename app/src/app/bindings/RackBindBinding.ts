import { AppUi, type Binding, type RegistryApi } from "../core/framework";
import { InventoryRepository } from "../data/repositories/InventoryRepository";
import { OfflineQueueService } from "../data/services/OfflineQueueService";
import { StorageService } from "../data/services/StorageService";
import type { PutAwayHandOff } from "../modules/rack_bind/controllers/put-away-hand-off";
import { RackBindController } from "../modules/rack_bind/controllers/RackBindController";

/** The device's queue of actions kept while the server cannot be reached; none where start-up made none. */
export function offlineQueue(r: RegistryApi): OfflineQueueService | null {
  return r.isRegistered(OfflineQueueService) ? r.find(OfflineQueueService) : null;
}

export class RackBindBinding implements Binding {
  dependencies(r: RegistryApi): void {
    r.lazyPut(
      RackBindController,
      () =>
        new RackBindController(
          r.find(InventoryRepository),
          r.find(StorageService),
          r.find(AppUi),
          offlineQueue(r),
        ),
    );
  }
}

/** The hand-off other screens get instead of the binding controller itself; it registers rack binding
 *  (no change when the shell already has) and finds it at the moment of the hand-off. */
export function putAwayHandOff(r: RegistryApi): PutAwayHandOff {
  new RackBindBinding().dependencies(r);
  return { handOver: (batch) => r.find(RackBindController).handOver(batch) };
}
