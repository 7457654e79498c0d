/*
 * Registers the rack scanning controller as a lazy factory, which looks up the stock repository
 * and UI at the first find.
 */
import { AppUi, type Binding, type RegistryApi } from "../core/framework";
import { InventoryRepository } from "../data/repositories/InventoryRepository";
import { RackScanController } from "../modules/rack_scan/controllers/RackScanController";

export class RackScanBinding implements Binding {
  dependencies(r: RegistryApi): void {
    r.lazyPut(RackScanController, () => new RackScanController(r.find(InventoryRepository), r.find(AppUi)));
  }
}
