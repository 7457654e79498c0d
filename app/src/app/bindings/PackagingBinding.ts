/*
 * Registers the packaging list and detail controllers as separate lazy factories over the same
 * stock repository, so opening one does not build the other.
 */
import { AppUi, type Binding, type RegistryApi } from "../core/framework";
import { InventoryRepository } from "../data/repositories/InventoryRepository";
import { PackagingDetailController } from "../modules/packaging/controllers/PackagingDetailController";
import { PackagingListController } from "../modules/packaging/controllers/PackagingListController";
import { putAwayHandOff } from "./RackBindBinding";

/** Both packaging routes register both controllers; each is created (and owned) by the route that asks. */
export class PackagingBinding implements Binding {
  dependencies(r: RegistryApi): void {
    r.lazyPut(
      PackagingListController,
      () => new PackagingListController(r.find(InventoryRepository), r.find(AppUi)),
    );
    // Building the detail controller also registers rack binding if needed, through the hand-off;
    // the binding controller itself is found when a batch is handed over.
    r.lazyPut(
      PackagingDetailController,
      () => new PackagingDetailController(r.find(InventoryRepository), putAwayHandOff(r), r.find(AppUi)),
    );
  }
}
