import { AppUi, type Binding, type RegistryApi } from "../core/framework";
import { InventoryRepository } from "../data/repositories/InventoryRepository";
import { InventoryController } from "../modules/inventory/controllers/InventoryController";

export class InventoryBinding implements Binding {
  dependencies(r: RegistryApi): void {
    // The registry itself goes in too: "Bind to Rack" hands the record over only when a binding screen exists.
    r.lazyPut(
      InventoryController,
      () => new InventoryController(r.find(InventoryRepository), r, r.find(AppUi)),
    );
  }
}
