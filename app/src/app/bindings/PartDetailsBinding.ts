import { AppUi, type Binding, type RegistryApi } from "../core/framework";
import { InventoryRepository } from "../data/repositories/InventoryRepository";
import { PartDetailsController } from "../modules/part_details/controllers/PartDetailsController";

/** One controller per visit: it leaves the registry with the route. */
export class PartDetailsBinding implements Binding {
  dependencies(r: RegistryApi): void {
    r.lazyPut(
      PartDetailsController,
      () => new PartDetailsController(r.find(InventoryRepository), r.find(AppUi)),
    );
  }
}
