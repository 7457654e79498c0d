// The shell's five tabs, fetched while the login screen waits. Apart from the other screens because the
// shell itself names them: the shell is one of AppScreens, so naming that table would make it import
// itself round.
import { lazyScreen } from "../core/framework";

export const TabScreens = {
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
} as const;
