import { AuthBinding } from "../bindings/AuthBinding";
import { DashboardBinding } from "../bindings/DashboardBinding";
import { InventoryBinding } from "../bindings/InventoryBinding";
import { NavigationBinding } from "../bindings/NavigationBinding";
import { RackBindBinding } from "../bindings/RackBindBinding";
import { RackScanBinding } from "../bindings/RackScanBinding";
import type { RouteDef } from "../core/framework/contracts";
import { LoginView } from "../modules/auth/views/LoginView";
import { AppBindings } from "./app-bindings";
import { Routes } from "./app-routes";
import { AppScreens } from "./app-screens";

export { Routes };

/** The route table, in registration order: one entry per route of `Routes`, naming its screen and binding.
 *  Routes whose screens are not built yet are simply absent: opening one opens nothing. */
export const AppPages: { routes: RouteDef[] } = {
  routes: [
    // routes: entries are added here in table order
    { name: Routes.login, screen: LoginView, binding: new AuthBinding() },
    { name: Routes.root, screen: AppScreens.MainNavigationView, binding: new NavigationBinding() },
    { name: Routes.dashboard, screen: AppScreens.DashboardView, binding: new DashboardBinding() },
    { name: Routes.rackBind, screen: AppScreens.RackBindView, binding: new RackBindBinding() },
    { name: Routes.rackScan, screen: AppScreens.RackScanView, binding: new RackScanBinding() },
    { name: Routes.rackTransfer, screen: AppScreens.RackTransferView, binding: AppBindings.rackTransfer() },
    { name: Routes.inventory, screen: AppScreens.InventoryView, binding: new InventoryBinding() },
    { name: Routes.partDetails, screen: AppScreens.PartDetailsView, binding: AppBindings.partDetails() },
    // Both outward routes share one binding, so the detail finds the list's controller.
    { name: Routes.outward, screen: AppScreens.OutwardDispatchesView, binding: AppBindings.outward() },
    { name: Routes.outwardDetail, screen: AppScreens.OutwardDetailView, binding: AppBindings.outward() },
    { name: Routes.addCarton, screen: AppScreens.AddCartonView, binding: AppBindings.addCarton() },
    {
      name: Routes.createPackaging,
      screen: AppScreens.CreatePackagingView,
      binding: AppBindings.createPackaging(),
    },
    // Both packaging routes share one binding: it registers the list and the detail controller.
    { name: Routes.packaging, screen: AppScreens.PackagingListView, binding: AppBindings.packaging() },
    {
      name: Routes.packagingDetail,
      screen: AppScreens.PackagingDetailView,
      binding: AppBindings.packaging(),
    },
    // "/profile" has no binding: it uses the ProfileController the shell registered.
    { name: Routes.profile, screen: AppScreens.ProfileView },
  ],
};
