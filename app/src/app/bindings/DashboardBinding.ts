/*
 * Registers the dashboard's controller as a lazy factory.
 */
import { AppUi, type Binding, type RegistryApi } from "../core/framework";
import { DashboardRepository } from "../data/repositories/DashboardRepository";
import { AppUpdateService } from "../data/services/AppUpdateService";
import { AuthService } from "../data/services/AuthService";
import { DashboardController } from "../modules/dashboard/controllers/DashboardController";
import { stockListHandOff } from "./InventoryBinding";
import { putAwayHandOff } from "./RackBindBinding";

export class DashboardBinding implements Binding {
  dependencies(r: RegistryApi): void {
    // Both hand-offs are made inside the factory, so building this controller also registers rack
    // binding and the stock list where they are not yet registered; their controllers are found
    // only when a hand-off is used.
    r.lazyPut(
      DashboardController,
      () =>
        new DashboardController(
          r.find(DashboardRepository),
          r.find(AuthService),
          putAwayHandOff(r),
          r.find(AppUi),
          r.find(AppUpdateService),
          stockListHandOff(r),
        ),
    );
  }
}
