// Every screen but the login, fetched on first use (see lazyScreen); the shell and its five tabs are
// fetched while the login screen waits, the rest while the shell is idle.
import { lazyScreen } from "../core/framework";

/**
 * Each `import()` sits inside an arrow function, so loading this table fetches no view; a static
 * import of one of these views from start-up code would pull it back into the first download. The
 * `.then` picks the named export, so renaming a view's export has to be followed here. `early:
 * true` marks the six screens wanted soonest, and an entry without it falls in the later group.
 * `lazyScreen` runs once per entry when this module loads, so whoever reads an entry, such as the
 * route table, gets the same screen value each time.
 */
export const AppScreens = {
  MainNavigationView: lazyScreen(
    () => import("../modules/navigation/views/MainNavigationView").then((m) => m.MainNavigationView),
    { early: true },
  ),
  DashboardView: lazyScreen(
    () => import("../modules/dashboard/views/DashboardView").then((m) => m.DashboardView),
    { early: true },
  ),
  RackBindView: lazyScreen(
    () => import("../modules/rack_bind/views/RackBindView").then((m) => m.RackBindView),
    { early: true },
  ),
  RackScanView: lazyScreen(
    () => import("../modules/rack_scan/views/RackScanView").then((m) => m.RackScanView),
    { early: true },
  ),
  InventoryView: lazyScreen(
    () => import("../modules/inventory/views/InventoryView").then((m) => m.InventoryView),
    { early: true },
  ),
  ProfileView: lazyScreen(() => import("../modules/profile/views/ProfileView").then((m) => m.ProfileView), {
    early: true,
  }),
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
