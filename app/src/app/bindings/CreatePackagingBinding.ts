/*
 * Registers the controller for creating packaging as a lazy factory; its stock repository and UI
 * are looked up at the first find, not at registration.
 */
import { AppUi, type Binding, type RegistryApi } from "../core/framework";
import { InventoryRepository } from "../data/repositories/InventoryRepository";
import { CreatePackagingController } from "../modules/create_packaging/controllers/CreatePackagingController";

export class CreatePackagingBinding implements Binding {
  dependencies(r: RegistryApi): void {
    r.lazyPut(
      CreatePackagingController,
      () => new CreatePackagingController(r.find(InventoryRepository), r.find(AppUi)),
    );
  }
}
