import type { RouteRecordRaw } from "vue-router";
import { RouteName } from "@/common/routeNames";

// Loaded on demand: a visitor's first view is the home screen.
/** The sign-in, magic-link and profile screens. */
export const sessionRoutes: RouteRecordRaw[] = [
  { path: "/auth", name: RouteName.AUTH, component: () => import("./AuthPage.vue") },
  { path: "/auth/magic-link", name: RouteName.MAGIC_LINK, component: () => import("./MagicLinkPage.vue") },
  {
    path: "/profile",
    name: RouteName.PROFILE,
    component: () => import("./ProfilePage.vue"),
    meta: { requiresAuth: true },
  },
];
