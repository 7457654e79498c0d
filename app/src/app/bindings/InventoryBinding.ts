import { AppUi, type Binding, type RegistryApi } from "../core/framework";
import { InventoryRepository } from "../data/repositories/InventoryRepository";
import { InventoryController } from "../modules/inventory/controllers/InventoryController";
import { putAwayHandOff } from "./RackBindBinding";

export class InventoryBinding implements Binding {
  dependencies(r: RegistryApi): void {
    r.lazyPut(
      InventoryController,
      () => new InventoryController(r.find(InventoryRepository), putAwayHandOff(r), r.find(AppUi)),
    );
  }
}
