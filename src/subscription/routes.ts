import type { RouteRecordRaw } from "vue-router";
import { RouteName } from "@/common/routeNames";
import LandingPage from "./LandingPage.vue";

/** The home screen and the payment screen (loaded on demand). */
export const subscriptionRoutes: RouteRecordRaw[] = [
  { path: "/", name: RouteName.HOME, component: LandingPage },
  {
    path: "/payment",
    name: RouteName.PAYMENT,
    component: () => import("./PaymentOverlay.vue"),
    meta: { requiresAuth: true },
  },
];
