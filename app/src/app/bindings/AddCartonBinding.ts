/*
 * Registers a lazy factory for the carton-adding controller: nothing is built until the first
 * find, which then looks up the stock repository and UI.
 */
import { AppUi, type Binding, type RegistryApi } from "../core/framework";
import { InventoryRepository } from "../data/repositories/InventoryRepository";
import { AddCartonController } from "../modules/add_carton/controllers/AddCartonController";

export class AddCartonBinding implements Binding {
  dependencies(r: RegistryApi): void {
    r.lazyPut(AddCartonController, () => new AddCartonController(r.find(InventoryRepository), r.find(AppUi)));
  }
}
