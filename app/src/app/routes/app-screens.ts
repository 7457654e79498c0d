// Every screen but the login, fetched on first use (see lazyScreen); the shell and its five tabs are
// fetched while the login screen waits, the rest while the shell is idle.
import { lazyScreen } from "../core/framework";
import type { PushedScreens } from "./tab-screens";

// The shell and the dashboard come in one file, the other tabs in another, asked for from the first, and
// the screens pushed later are asked for from the second: what a screen shares with those fetched before
// it stays in their files. Left to the bundler as separate screens, what they shared became a file per
// part (each icon, each small MUI component), fetched in waves after the sign-in, a round trip each.
const shell = () => import("./shell-screens");
const tabs = () => shell().then((m) => m.loadTabScreens());
const pushed = <K extends keyof PushedScreens>(name: K) =>
  lazyScreen(() => tabs().then((m) => m.pushedScreens[name]()));

export const AppScreens = {
  MainNavigationView: lazyScreen(() => shell().then((m) => m.MainNavigationView), { early: true }),
  DashboardView: lazyScreen(() => shell().then((m) => m.DashboardView), { early: true }),
  RackBindView: lazyScreen(() => tabs().then((m) => m.RackBindView), { early: true }),
  RackScanView: lazyScreen(() => tabs().then((m) => m.RackScanView), { early: true }),
  InventoryView: lazyScreen(() => tabs().then((m) => m.InventoryView), { early: true }),
  ProfileView: lazyScreen(() => tabs().then((m) => m.ProfileView), { early: true }),
  AddCartonView: pushed("AddCartonView"),
  CreatePackagingView: pushed("CreatePackagingView"),
  OutwardDetailView: pushed("OutwardDetailView"),
  OutwardDispatchesView: pushed("OutwardDispatchesView"),
  PackagingDetailView: pushed("PackagingDetailView"),
  PackagingListView: pushed("PackagingListView"),
  PartDetailsView: pushed("PartDetailsView"),
  RackTransferView: pushed("RackTransferView"),
} as const;
