import type { RouteRecordRaw } from "vue-router";
import { RouteName } from "@/common/routeNames";
import PageNotFound from "./PageNotFound.vue";

/** The shell's own route: every path that no other route matches, however many segments it has. */
export const shellRoutes: RouteRecordRaw[] = [
  { path: "/:pathMatch(.*)*", name: RouteName.NOT_FOUND, component: PageNotFound },
];
