import type { RouteRecordRaw } from "vue-router";
import { adminOnly } from "@/common/routeMeta";
import { RouteName } from "@/common/routeNames";
import { adminScreens } from "./adminScreens";

/** The administration menu and its screens; each needs a session with the admin flag. */
export const adminRoutes: RouteRecordRaw[] = [
  { path: "/admin", name: RouteName.ADMIN_NAV, component: () => import("./AdminNavigation.vue"), meta: adminOnly },
  ...adminScreens.map(({ path, name, component }) => ({ path, name, component, meta: adminOnly })),
];
