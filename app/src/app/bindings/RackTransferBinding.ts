/*
 * Registers the rack transfer controller lazily: its repository, Ui and offline queue are looked
 * up when the controller is built, and the queue may be null.
 */
import { AppUi, type Binding, type RegistryApi } from "../core/framework";
import { InventoryRepository } from "../data/repositories/InventoryRepository";
import { RackTransferController } from "../modules/rack_transfer/controllers/RackTransferController";
import { offlineQueue } from "./RackBindBinding";

export class RackTransferBinding implements Binding {
  dependencies(r: RegistryApi): void {
    r.lazyPut(
      RackTransferController,
      () => new RackTransferController(r.find(InventoryRepository), r.find(AppUi), offlineQueue(r)),
    );
  }
}
