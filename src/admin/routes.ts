import type { RouteRecordRaw } from "vue-router";
import { adminOnly } from "@/shell/routeMeta";
import { RouteName } from "@/shell/routeNames";

// Every screen is its own chunk, loaded on demand, so that visitors and ordinary users never download them.
/** The administration menu and its screens; each needs a session with the admin flag. */
export const adminRoutes: RouteRecordRaw[] = [
  { path: "/admin", name: RouteName.ADMIN_NAV, component: () => import("./AdminNavigation.vue"), meta: adminOnly },
  { path: "/admin/servers", name: RouteName.SERVERS, component: () => import("./servers/AdminServers.vue"), meta: adminOnly },
  { path: "/admin/users", name: RouteName.USERS, component: () => import("./users/AdminUsers.vue"), meta: adminOnly },
  { path: "/admin/messages", name: RouteName.MESSAGES, component: () => import("./messages/AdminMessages.vue"), meta: adminOnly },
  { path: "/admin/works", name: RouteName.WORKS, component: () => import("./messages/AdminWorks.vue"), meta: adminOnly },
  {
    path: "/admin/statistics",
    name: RouteName.STATISTICS,
    component: () => import("./statistics/AdminStatistics.vue"),
    meta: adminOnly,
  },
  { path: "/admin/settings", name: RouteName.SETTINGS, component: () => import("./settings/AdminSettings.vue"), meta: adminOnly },
  { path: "/admin/guides", name: RouteName.GUIDES, component: () => import("./guides/AdminGuides.vue"), meta: adminOnly },
  {
    path: "/admin/transactions",
    name: RouteName.TRANSACTIONS,
    component: () => import("./transactions/AdminTransactions.vue"),
    meta: adminOnly,
  },
  { path: "/admin/console", name: RouteName.CONSOLE, component: () => import("./console/AdminConsole.vue"), meta: adminOnly },
];
