import { createRouter, createWebHistory } from "vue-router";
import { adminRoutes } from "@/admin/routes";
import { sessionRoutes } from "@/session/routes";
import { subscriptionRoutes } from "@/subscription/routes";
import { navigationGuard } from "./navigationGuard";
import { shellRoutes } from "./routes";
import { loadScreenCode } from "./screenCode";
import "@/common/routeMeta";

/**
 * The app's router. Paths sit in the address path itself (not after "#"), so mailed links such as
 * "/auth/magic-link?email=…&token=…" open their screen directly; the serving host answers every unknown
 * path with the host page. The catch-all of the shell comes last.
 */
export const router = createRouter({
  history: createWebHistory(import.meta.env.BASE_URL),
  routes: [...subscriptionRoutes, ...adminRoutes, ...sessionRoutes, ...shellRoutes],
});

router.beforeEach(navigationGuard);
router.beforeEach(loadScreenCode);
