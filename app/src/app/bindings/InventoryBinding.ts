import { AppUi, type Binding, type RegistryApi } from "../core/framework";
import { InventoryRepository } from "../data/repositories/InventoryRepository";
import {
  InventoryController,
  StockFilter,
  type StockListHandOff,
} from "../modules/inventory/controllers/InventoryController";
import { putAwayHandOff } from "./RackBindBinding";

export class InventoryBinding implements Binding {
  dependencies(r: RegistryApi): void {
    r.lazyPut(
      InventoryController,
      () => new InventoryController(r.find(InventoryRepository), putAwayHandOff(r), r.find(AppUi)),
    );
  }
}

/** The hand-off other screens get instead of the stock list controller itself; it registers the stock
 *  list (no change when the shell already has) and finds it at the moment of the hand-off. */
export function stockListHandOff(r: RegistryApi): StockListHandOff {
  new InventoryBinding().dependencies(r);
  return { showPending: () => r.find(InventoryController).setFilter(StockFilter.pending) };
}
