import type { RouteDef } from "../core/framework/contracts";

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
  ],
};
