import { AppUi, type Binding, type RegistryApi } from "../core/framework";
import { AuthRepository } from "../data/repositories/AuthRepository";
import { AppUpdateService } from "../data/services/AppUpdateService";
import { AuthService } from "../data/services/AuthService";
import { StorageService } from "../data/services/StorageService";
import { DashboardController } from "../modules/dashboard/controllers/DashboardController";
import { NavigationController } from "../modules/navigation/controllers/NavigationController";
import { ProfileController } from "../modules/profile/controllers/ProfileController";
import { DashboardBinding } from "./DashboardBinding";
import { InventoryBinding } from "./InventoryBinding";
import { offlineQueue, RackBindBinding } from "./RackBindBinding";
import { RackScanBinding } from "./RackScanBinding";

/** The shell builds all five tabs at once, so it registers every tab's controller. */
export class NavigationBinding implements Binding {
  dependencies(r: RegistryApi): void {
    // Made at once, so whoever follows which tab shows (the camera kept between scans) sees every change.
    r.put(NavigationController, new NavigationController());
    // The tab routes' own bindings, so each controller has one factory wherever it is registered from.
    new DashboardBinding().dependencies(r);
    new RackBindBinding().dependencies(r);
    new RackScanBinding().dependencies(r);
    new InventoryBinding().dependencies(r);
    // "/profile" has no binding of its own: the shell's registration is the only one.
    r.lazyPut(
      ProfileController,
      () =>
        new ProfileController(
          r.find(AuthService),
          r.find(StorageService),
          r.find(AuthRepository),
          r.find(AppUi),
          r.find(AppUpdateService),
          offlineQueue(r),
        ),
    );
    // The dashboard is the tab the shell opens on: its controller, and so its load, starts with the
    // route, the moment the session is known, not after the shell's screens are fetched and built (a
    // shell built ahead behind the login starts it when shown).
    r.find(DashboardController);
  }
}
