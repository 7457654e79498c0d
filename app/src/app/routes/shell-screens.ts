// What the sign-in shows first, in one file: the shell and its dashboard. The other tabs are asked for
// from here, so that what they share with these stays in this file.
export { DashboardView } from "../modules/dashboard/views/DashboardView";
export { MainNavigationView } from "../modules/navigation/views/MainNavigationView";

export const loadTabScreens = () => import("./tab-screens");
