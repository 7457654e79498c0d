import { InventoryBinding } from "../bindings/InventoryBinding";
import { RackScanBinding } from "../bindings/RackScanBinding";
import { RackTransferBinding } from "../bindings/RackTransferBinding";
import type { RouteDef } from "../core/framework/contracts";
import { InventoryView } from "../modules/inventory/views/InventoryView";
import { RackScanView } from "../modules/rack_scan/views/RackScanView";
import { RackTransferView } from "../modules/rack_transfer/views/RackTransferView";

/** Route names, so callers never spell a path twice. */
export const Routes = {
  login: "/login",
  root: "/",
  dashboard: "/dashboard",
  rackBind: "/rack-bind",
  rackScan: "/rack-scan",
  rackTransfer: "/rack-transfer",
  inventory: "/inventory",
  partDetails: "/part-details",
  outward: "/outward",
  outwardDetail: "/outward-detail",
  addCarton: "/add-carton",
  createPackaging: "/create-packaging",
  packaging: "/packaging",
  packagingDetail: "/packaging-detail",
  profile: "/profile",
} as const;

/** The route table, in registration order. Routes whose screens are not built yet are simply absent: opening
 *  one opens nothing. */
export const AppPages: { routes: RouteDef[] } = {
  routes: [
    // routes: entries are added here in table order
    { name: "/rack-scan", screen: RackScanView, binding: new RackScanBinding() },
    { name: "/rack-transfer", screen: RackTransferView, binding: new RackTransferBinding() },
    { name: "/inventory", screen: InventoryView, binding: new InventoryBinding() },
  ],
};
