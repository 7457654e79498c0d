// Every route of the app, declared once: its path with the types of its argument and of its result, its
// screen and its binding. Screens and bindings are fetched on first use (see lazyScreen, lazyBinding);
// the shell's tabs' screens are fetched while the login screen waits, the rest while the shell is idle.
// What the first screen needs comes with the first download and is only marked here (see AppPages), so
// that controllers, which name their routes from this file, never import a view.
import {
  inFirstDownload,
  lazyBinding,
  lazyScreen,
  type RouteTable,
  route,
  routeNames,
} from "../core/framework";
import type { BatchItemModel } from "../data/models/BatchItemModel";
import type { DeleteResult, SaveResult } from "../data/models/route-results";

// The shell and the dashboard come in one file, the other tabs in another, asked for from the first, and
// the screens pushed later are asked for from the second: what a screen shares with those fetched before
// it stays in their files. Left to the bundler as separate screens, what they shared became a file per
// part (each icon, each small MUI component), fetched in waves after the sign-in, a round trip each.
const shell = () => import("./shell-screens");
const tabs = () => shell().then((m) => m.loadTabScreens());

type DialogViews = typeof import("./tab-screens")["dialogViews"];

/** The dialogs' views, reached the same way (see tab-screens.ts). The login's own dialog loads apart:
 *  the login screen does not wait for the shell's files. */
export const dialogView = <K extends keyof DialogViews>(name: K): ReturnType<DialogViews[K]> =>
  tabs().then((m) => (m.dialogViews[name] as () => unknown)()) as ReturnType<DialogViews[K]>;

/** What "/rack-transfer" opens with: the stock to move, or a carton number to look up. */
export type RackTransferArgument = BatchItemModel | { batch: BatchItemModel } | { carton_no: string };

export const AppRoutes = {
  login: { name: route("/login"), screen: inFirstDownload, binding: inFirstDownload },
  root: {
    name: route("/"),
    screen: lazyScreen(() => shell().then((m) => m.MainNavigationView), { early: true }),
    binding: inFirstDownload,
  },
  // The tabs' bindings come with the shell's, which registers them all.
  dashboard: {
    name: route("/dashboard"),
    screen: lazyScreen(() => shell().then((m) => m.DashboardView), { early: true }),
    binding: inFirstDownload,
  },
  rackBind: {
    // The carton as shown by the packaging detail; the binding screen reads no argument today.
    name: route<{ carton: string } | undefined>("/rack-bind"),
    screen: lazyScreen(() => tabs().then((m) => m.RackBindView), { early: true }),
    binding: inFirstDownload,
  },
  rackScan: {
    name: route("/rack-scan"),
    screen: lazyScreen(() => tabs().then((m) => m.RackScanView), { early: true }),
    binding: inFirstDownload,
  },
  rackTransfer: {
    name: route<RackTransferArgument | undefined>("/rack-transfer"),
    screen: lazyScreen(() => tabs().then((m) => m.pushedScreens.RackTransferView())),
    binding: lazyBinding(() =>
      import("../bindings/RackTransferBinding").then((m) => new m.RackTransferBinding()),
    ),
  },
  inventory: {
    name: route("/inventory"),
    screen: lazyScreen(() => tabs().then((m) => m.InventoryView), { early: true }),
    binding: inFirstDownload,
  },
  partDetails: {
    /** The item code to look up at once. */
    name: route<string | undefined>("/part-details"),
    screen: lazyScreen(() => tabs().then((m) => m.pushedScreens.PartDetailsView())),
    binding: lazyBinding(() =>
      import("../bindings/PartDetailsBinding").then((m) => new m.PartDetailsBinding()),
    ),
  },
  // Both outward routes share one binding, so the detail finds the list's controller.
  outward: {
    name: route("/outward"),
    screen: lazyScreen(() => tabs().then((m) => m.pushedScreens.OutwardDispatchesView())),
    binding: lazyBinding(() => import("../bindings/OutwardBinding").then((m) => new m.OutwardBinding())),
  },
  outwardDetail: {
    name: route("/outward-detail"),
    screen: lazyScreen(() => tabs().then((m) => m.pushedScreens.OutwardDetailView())),
    binding: lazyBinding(() => import("../bindings/OutwardBinding").then((m) => new m.OutwardBinding())),
  },
  addCarton: {
    name: route<{ purchase_id: number } | undefined, SaveResult>("/add-carton"),
    screen: lazyScreen(() => tabs().then((m) => m.pushedScreens.AddCartonView())),
    binding: lazyBinding(() => import("../bindings/AddCartonBinding").then((m) => new m.AddCartonBinding())),
  },
  createPackaging: {
    name: route<void, SaveResult>("/create-packaging"),
    screen: lazyScreen(() => tabs().then((m) => m.pushedScreens.CreatePackagingView())),
    binding: lazyBinding(() =>
      import("../bindings/CreatePackagingBinding").then((m) => new m.CreatePackagingBinding()),
    ),
  },
  // Both packaging routes share one binding: it registers the list and the detail controller.
  packaging: {
    name: route("/packaging"),
    screen: lazyScreen(() => tabs().then((m) => m.pushedScreens.PackagingListView())),
    binding: lazyBinding(() => import("../bindings/PackagingBinding").then((m) => new m.PackagingBinding())),
  },
  packagingDetail: {
    name: route<{ id: number }, DeleteResult>("/packaging-detail"),
    screen: lazyScreen(() => tabs().then((m) => m.pushedScreens.PackagingDetailView())),
    binding: lazyBinding(() => import("../bindings/PackagingBinding").then((m) => new m.PackagingBinding())),
  },
  // "/profile" has no binding: it uses the ProfileController the shell registered.
  profile: {
    name: route("/profile"),
    screen: lazyScreen(() => tabs().then((m) => m.ProfileView), { early: true }),
  },
} as const satisfies RouteTable;

/** Every route's name, typed with its argument and result: what code opens a screen by. */
export const Routes = routeNames(AppRoutes);
