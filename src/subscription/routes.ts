import type { RouteRecordRaw } from "vue-router";
import { RouteName } from "@/shell/routeNames";
import ScreenPlaceholder from "@/shell/ScreenPlaceholder.vue";

/** The home screen and the payment screen. */
export const subscriptionRoutes: RouteRecordRaw[] = [
  { path: "/", name: RouteName.HOME, component: ScreenPlaceholder },
  { path: "/payment", name: RouteName.PAYMENT, component: ScreenPlaceholder, meta: { requiresAuth: true } },
];
