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
import { AddCartonView } from "../modules/add_carton/views/AddCartonView";
import { LoginView } from "../modules/auth/views/LoginView";
import { CreatePackagingView } from "../modules/create_packaging/views/CreatePackagingView";
import { DashboardView } from "../modules/dashboard/views/DashboardView";
import { InventoryView } from "../modules/inventory/views/InventoryView";
import { MainNavigationView } from "../modules/navigation/views/MainNavigationView";
import { OutwardDetailView } from "../modules/outward/views/OutwardDetailView";
import { OutwardDispatchesView } from "../modules/outward/views/OutwardDispatchesView";
import { PackagingDetailView } from "../modules/packaging/views/PackagingDetailView";
import { PackagingListView } from "../modules/packaging/views/PackagingListView";
import { PartDetailsBinding } from "../modules/part_details/bindings/PartDetailsBinding";
import { PartDetailsView } from "../modules/part_details/views/PartDetailsView";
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
    { name: Routes.partDetails, screen: PartDetailsView, binding: new PartDetailsBinding() },
    // Both outward routes share one binding, so the detail finds the list's controller.
    { name: Routes.outward, screen: OutwardDispatchesView, binding: new OutwardBinding() },
    { name: Routes.outwardDetail, screen: OutwardDetailView, binding: new OutwardBinding() },
    { name: Routes.addCarton, screen: AddCartonView, binding: new AddCartonBinding() },
    { name: Routes.createPackaging, screen: CreatePackagingView, binding: new CreatePackagingBinding() },
    // Both packaging routes share one binding: it registers the list and the detail controller.
    { name: Routes.packaging, screen: PackagingListView, binding: new PackagingBinding() },
    { name: Routes.packagingDetail, screen: PackagingDetailView, binding: new PackagingBinding() },
    // "/profile" has no binding: it uses the ProfileController the shell registered.
    { name: Routes.profile, screen: ProfileView },
  ],
};
