import { AuthBinding } from "../bindings/AuthBinding";
import { DashboardBinding } from "../bindings/DashboardBinding";
import { InventoryBinding } from "../bindings/InventoryBinding";
import { NavigationBinding } from "../bindings/NavigationBinding";
import { RackBindBinding } from "../bindings/RackBindBinding";
import { RackScanBinding } from "../bindings/RackScanBinding";
import { RackTransferBinding } from "../bindings/RackTransferBinding";
import type { RouteDef } from "../core/framework/contracts";
import { LoginView } from "../modules/auth/views/LoginView";
import { DashboardView } from "../modules/dashboard/views/DashboardView";
import { InventoryView } from "../modules/inventory/views/InventoryView";
import { MainNavigationView } from "../modules/navigation/views/MainNavigationView";
import { ProfileView } from "../modules/profile/views/ProfileView";
import { RackBindView } from "../modules/rack_bind/views/RackBindView";
import { RackScanView } from "../modules/rack_scan/views/RackScanView";
import { RackTransferView } from "../modules/rack_transfer/views/RackTransferView";
import { Routes } from "./app-routes";

export { Routes };

/** The route table, in registration order: one entry per route of `Routes`, naming its screen and binding.
 *  Routes whose screens are not built yet are simply absent: opening one opens nothing. */
export const AppPages: { routes: RouteDef[] } = {
  routes: [
    // routes: entries are added here in table order
    { name: Routes.login, screen: LoginView, binding: new AuthBinding() },
    { name: Routes.root, screen: MainNavigationView, binding: new NavigationBinding() },
    { name: Routes.dashboard, screen: DashboardView, binding: new DashboardBinding() },
    { name: Routes.rackBind, screen: RackBindView, binding: new RackBindBinding() },
    { name: Routes.rackScan, screen: RackScanView, binding: new RackScanBinding() },
    { name: Routes.rackTransfer, screen: RackTransferView, binding: new RackTransferBinding() },
    { name: Routes.inventory, screen: InventoryView, binding: new InventoryBinding() },
    // "/profile" has no binding: it uses the ProfileController the shell registered.
    { name: Routes.profile, screen: ProfileView },
  ],
};
