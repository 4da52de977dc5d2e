import { createRouter, createWebHistory } from "vue-router";
import { adminRoutes } from "@/admin/routes";
import { sessionRoutes } from "@/session/routes";
import { subscriptionRoutes } from "@/subscription/routes";
import { useFeedbackStore } from "@/common/feedbackStore";
import { isChunkLoadFailure } from "./chunkLoadFailure";
import { navigationGuard } from "./navigationGuard";
import { shellRoutes } from "./routes";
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

// The tap that found no screen code says why; the next one fetches it again, as the router keeps no failed load.
router.onError((error) => {
  if (isChunkLoadFailure(error)) useFeedbackStore().showToast({ type: "error", message: "Нет связи с сервером" });
});
