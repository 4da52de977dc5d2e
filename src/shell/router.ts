import { createRouter, createWebHistory, type RouteRecordRaw } from "vue-router";

// The route table, in the order paths are matched; each screen adds its route here.
const routes: RouteRecordRaw[] = [];

/**
 * The app's router. Paths sit in the address path itself (not after "#"), so mailed links such as
 * "/auth/magic-link?email=…&token=…" open their screen directly; the serving host answers every unknown
 * path with the host page.
 */
export const router = createRouter({
  history: createWebHistory(import.meta.env.BASE_URL),
  routes,
});
