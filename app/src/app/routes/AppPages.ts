import { AddCartonBinding } from "../bindings/AddCartonBinding";
import { AuthBinding } from "../bindings/AuthBinding";
import { CreatePackagingBinding } from "../bindings/CreatePackagingBinding";
import { DashboardBinding } from "../bindings/DashboardBinding";
import { InventoryBinding } from "../bindings/InventoryBinding";
import { NavigationBinding } from "../bindings/NavigationBinding";
import { OutwardBinding } from "../bindings/OutwardBinding";
import { PackagingBinding } from "../bindings/PackagingBinding";
import { RackBindBinding } from "../bindings/RackBindBinding";
import { RackScanBinding } from "../bindings/RackScanBinding";
import { RackTransferBinding } from "../bindings/RackTransferBinding";
import type { RouteDef } from "../core/framework/contracts";
import { LoginView } from "../modules/auth/views/LoginView";
import { PartDetailsBinding } from "../modules/part_details/bindings/PartDetailsBinding";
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
    { name: Routes.rackTransfer, screen: AppScreens.RackTransferView, binding: new RackTransferBinding() },
    { name: Routes.inventory, screen: AppScreens.InventoryView, binding: new InventoryBinding() },
    { name: Routes.partDetails, screen: AppScreens.PartDetailsView, binding: new PartDetailsBinding() },
    // Both outward routes share one binding, so the detail finds the list's controller.
    { name: Routes.outward, screen: AppScreens.OutwardDispatchesView, binding: new OutwardBinding() },
    { name: Routes.outwardDetail, screen: AppScreens.OutwardDetailView, binding: new OutwardBinding() },
    { name: Routes.addCarton, screen: AppScreens.AddCartonView, binding: new AddCartonBinding() },
    {
      name: Routes.createPackaging,
      screen: AppScreens.CreatePackagingView,
      binding: new CreatePackagingBinding(),
    },
    // Both packaging routes share one binding: it registers the list and the detail controller.
    { name: Routes.packaging, screen: AppScreens.PackagingListView, binding: new PackagingBinding() },
    { name: Routes.packagingDetail, screen: AppScreens.PackagingDetailView, binding: new PackagingBinding() },
    // "/profile" has no binding: it uses the ProfileController the shell registered.
    { name: Routes.profile, screen: AppScreens.ProfileView },
  ],
};
