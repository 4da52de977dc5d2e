import type { RouteRecordRaw } from "vue-router";
import { RouteName } from "@/shell/routeNames";
import LandingPage from "./LandingPage.vue";
import PaymentOverlay from "./PaymentOverlay.vue";

/** The home screen and the payment screen. */
export const subscriptionRoutes: RouteRecordRaw[] = [
  { path: "/", name: RouteName.HOME, component: LandingPage },
  { path: "/payment", name: RouteName.PAYMENT, component: PaymentOverlay, meta: { requiresAuth: true } },
];
