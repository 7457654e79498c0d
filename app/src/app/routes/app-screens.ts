// Every screen but the login, fetched on first use (see lazyScreen); the shell and its five tabs are
// fetched while the login screen waits, the rest while the shell is idle.
import { lazyScreen } from "../core/framework";
import { TabScreens } from "./tab-screens";

export const AppScreens = {
  MainNavigationView: lazyScreen(
    () => import("../modules/navigation/views/MainNavigationView").then((m) => m.MainNavigationView),
    { early: true },
  ),
  ...TabScreens,
  AddCartonView: lazyScreen(() =>
    import("../modules/add_carton/views/AddCartonView").then((m) => m.AddCartonView),
  ),
  CreatePackagingView: lazyScreen(() =>
    import("../modules/create_packaging/views/CreatePackagingView").then((m) => m.CreatePackagingView),
  ),
  OutwardDetailView: lazyScreen(() =>
    import("../modules/outward/views/OutwardDetailView").then((m) => m.OutwardDetailView),
  ),
  OutwardDispatchesView: lazyScreen(() =>
    import("../modules/outward/views/OutwardDispatchesView").then((m) => m.OutwardDispatchesView),
  ),
  PackagingDetailView: lazyScreen(() =>
    import("../modules/packaging/views/PackagingDetailView").then((m) => m.PackagingDetailView),
  ),
  PackagingListView: lazyScreen(() =>
    import("../modules/packaging/views/PackagingListView").then((m) => m.PackagingListView),
  ),
  PartDetailsView: lazyScreen(() =>
    import("../modules/part_details/views/PartDetailsView").then((m) => m.PartDetailsView),
  ),
  RackTransferView: lazyScreen(() =>
    import("../modules/rack_transfer/views/RackTransferView").then((m) => m.RackTransferView),
  ),
} as const;
