// The tabs the shell builds right after its first frame, in one file. The screens pushed later are asked
// for from here, so that what they share with the tabs (fields, lists, chips) stays in this file rather
// than in a file per shared part.
export { InventoryView } from "../modules/inventory/views/InventoryView";
export { ProfileView } from "../modules/profile/views/ProfileView";
export { RackBindView } from "../modules/rack_bind/views/RackBindView";
export { RackScanView } from "../modules/rack_scan/views/RackScanView";

export const pushedScreens = {
  AddCartonView: () => import("../modules/add_carton/views/AddCartonView").then((m) => m.AddCartonView),
  CreatePackagingView: () =>
    import("../modules/create_packaging/views/CreatePackagingView").then((m) => m.CreatePackagingView),
  OutwardDetailView: () =>
    import("../modules/outward/views/OutwardDetailView").then((m) => m.OutwardDetailView),
  OutwardDispatchesView: () =>
    import("../modules/outward/views/OutwardDispatchesView").then((m) => m.OutwardDispatchesView),
  PackagingDetailView: () =>
    import("../modules/packaging/views/PackagingDetailView").then((m) => m.PackagingDetailView),
  PackagingListView: () =>
    import("../modules/packaging/views/PackagingListView").then((m) => m.PackagingListView),
  PartDetailsView: () =>
    import("../modules/part_details/views/PartDetailsView").then((m) => m.PartDetailsView),
  RackTransferView: () =>
    import("../modules/rack_transfer/views/RackTransferView").then((m) => m.RackTransferView),
};

export type PushedScreens = typeof pushedScreens;

// The dialogs' views (each module's dialogs.ts loads its own through this table) are asked for from here
// too: what a dialog shares with the shell and the tabs (icons, transitions, cards) then stays in their
// files instead of becoming a file of its own that the first screen after sign-in waits for.
export const dialogViews = {
  AppUpdateDialog: () => import("../modules/widgets/AppUpdateDialog"),
  CartonSelectionBottomSheet: () => import("../modules/widgets/CartonSelectionBottomSheet"),
  ConfirmDialog: () => import("../modules/widgets/ConfirmDialog"),
  DispatchConfirmDialog: () => import("../modules/outward/views/widgets/DispatchConfirmDialog"),
  NewOldStockDialog: () => import("../modules/add_carton/views/widgets/NewOldStockDialog"),
  NotSentSheet: () => import("../modules/widgets/NotSentSheet"),
  PackagingEditDialogs: () => import("../modules/packaging/views/widgets/PackagingEditDialogs"),
  QrCameraScannerDialog: () => import("../modules/rack_bind/views/widgets/QrCameraScannerDialog"),
  RackBindPickerSheets: () => import("../modules/rack_bind/views/widgets/RackBindPickerSheets"),
};

export type DialogViews = typeof dialogViews;
