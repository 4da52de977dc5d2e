import type { RouteRecordRaw } from "vue-router";
import { RouteName } from "@/shell/routeNames";
import AuthPage from "./AuthPage.vue";
import MagicLinkPage from "./MagicLinkPage.vue";
import ProfilePage from "./ProfilePage.vue";

/** The sign-in, magic-link and profile screens. */
export const sessionRoutes: RouteRecordRaw[] = [
  { path: "/auth", name: RouteName.AUTH, component: AuthPage },
  { path: "/auth/magic-link", name: RouteName.MAGIC_LINK, component: MagicLinkPage },
  { path: "/profile", name: RouteName.PROFILE, component: ProfilePage, meta: { requiresAuth: true } },
];
