// The navigator's routes: the route table with the parts that come with the first download, which the
// table only marks. The compiler asks here for every part marked and for no other.
import { AuthBinding } from "../bindings/AuthBinding";
import { DashboardBinding } from "../bindings/DashboardBinding";
import { InventoryBinding } from "../bindings/InventoryBinding";
import { NavigationBinding } from "../bindings/NavigationBinding";
import { RackBindBinding } from "../bindings/RackBindBinding";
import { RackScanBinding } from "../bindings/RackScanBinding";
import { type RouteDef, routeDefs } from "../core/framework";
import { LoginView } from "../modules/auth/views/LoginView";
import { AppRoutes, Routes } from "./app-routes";

export { Routes };

export const AppPages: { routes: RouteDef[] } = {
  routes: routeDefs(AppRoutes, {
    login: { screen: LoginView, binding: new AuthBinding() },
    root: { binding: new NavigationBinding() },
    dashboard: { binding: new DashboardBinding() },
    rackBind: { binding: new RackBindBinding() },
    rackScan: { binding: new RackScanBinding() },
    inventory: { binding: new InventoryBinding() },
  }),
};
