import type { RouteRecordRaw } from "vue-router";
import { RouteName } from "@/shell/routeNames";
import ScreenPlaceholder from "@/shell/ScreenPlaceholder.vue";

/** The sign-in, magic-link and profile screens. */
export const sessionRoutes: RouteRecordRaw[] = [
  { path: "/auth", name: RouteName.AUTH, component: ScreenPlaceholder },
  { path: "/auth/magic-link", name: RouteName.MAGIC_LINK, component: ScreenPlaceholder },
  { path: "/profile", name: RouteName.PROFILE, component: ScreenPlaceholder, meta: { requiresAuth: true } },
];
