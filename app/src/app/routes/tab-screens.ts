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
