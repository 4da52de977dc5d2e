import type { RouteRecordRaw } from "vue-router";
import { adminOnly } from "@/shell/routeMeta";
import { RouteName } from "@/shell/routeNames";

// Loaded on demand, so that visitors and ordinary users never download the administration area.
const placeholder = () => import("@/shell/ScreenPlaceholder.vue");

/** The administration menu and its screens; each needs a session with the admin flag. */
export const adminRoutes: RouteRecordRaw[] = [
  { path: "/admin", name: RouteName.ADMIN_NAV, component: placeholder, meta: adminOnly },
  { path: "/admin/servers", name: RouteName.SERVERS, component: placeholder, meta: adminOnly },
  { path: "/admin/users", name: RouteName.USERS, component: placeholder, meta: adminOnly },
  { path: "/admin/messages", name: RouteName.MESSAGES, component: placeholder, meta: adminOnly },
  { path: "/admin/works", name: RouteName.WORKS, component: placeholder, meta: adminOnly },
  { path: "/admin/statistics", name: RouteName.STATISTICS, component: placeholder, meta: adminOnly },
  { path: "/admin/settings", name: RouteName.SETTINGS, component: placeholder, meta: adminOnly },
  { path: "/admin/guides", name: RouteName.GUIDES, component: placeholder, meta: adminOnly },
  { path: "/admin/transactions", name: RouteName.TRANSACTIONS, component: placeholder, meta: adminOnly },
  { path: "/admin/console", name: RouteName.CONSOLE, component: placeholder, meta: adminOnly },
];
