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

/** Route names, so callers never spell a path twice. */
export const Routes = {
  login: "/login",
  root: "/",
  dashboard: "/dashboard",
  rackBind: "/rack-bind",
  rackScan: "/rack-scan",
  rackTransfer: "/rack-transfer",
  inventory: "/inventory",
  partDetails: "/part-details",
  outward: "/outward",
  outwardDetail: "/outward-detail",
  addCarton: "/add-carton",
  createPackaging: "/create-packaging",
  packaging: "/packaging",
  packagingDetail: "/packaging-detail",
  profile: "/profile",
} as const;

/** The route table, in registration order. Routes whose screens are not built yet are simply absent: opening
 *  one opens nothing. */
export const AppPages: { routes: RouteDef[] } = {
  routes: [
    // routes: entries are added here in table order
    { name: "/login", screen: LoginView, binding: new AuthBinding() },
    { name: "/", screen: MainNavigationView, binding: new NavigationBinding() },
    { name: "/dashboard", screen: DashboardView, binding: new DashboardBinding() },
    { name: "/rack-bind", screen: RackBindView, binding: new RackBindBinding() },
    { name: "/rack-scan", screen: RackScanView, binding: new RackScanBinding() },
    { name: "/rack-transfer", screen: RackTransferView, binding: new RackTransferBinding() },
    { name: "/inventory", screen: InventoryView, binding: new InventoryBinding() },
    // "/profile" has no binding: it uses the ProfileController the shell registered.
    { name: "/profile", screen: ProfileView },
  ],
};
