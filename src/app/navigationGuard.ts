import type { RouteLocationNormalized, RouteLocationRaw } from "vue-router";
import { useAuthStore } from "@/session/authStore";
import { useUserStore } from "@/session/userStore";
import { useSettingsStore } from "@/settings/settingsStore";
import { RouteName } from "@/common/routeNames";

/**
 * Runs before every navigation. A protected screen without an active session first tries the stored one (and
 * loads the user and the settings with it); without any, the visitor goes to sign-in. Admin screens need the
 * admin flag, else home; there the user record is asked for even when one is kept, since the flag it brings
 * outranks the stored token's claim. Loads that fail do not stop the navigation.
 */
export async function navigationGuard(to: RouteLocationNormalized): Promise<true | RouteLocationRaw> {
  const { requiresAuth, requiresAdmin } = to.meta;
  if (requiresAuth || requiresAdmin) {
    const auth = useAuthStore();
    if (!auth.isAuth) {
      if (!(await auth.restoreAuth())) return { name: RouteName.AUTH };
      const user = useUserStore();
      const settings = useSettingsStore();
      await Promise.all([
        user.isUserData && !requiresAdmin ? undefined : user.getUserData(),
        settings.isLoaded ? undefined : settings.getSettings(),
      ]);
    }
  }
  if (requiresAdmin && !useUserStore().user.isAdmin) return { name: RouteName.HOME };
  return true;
}
