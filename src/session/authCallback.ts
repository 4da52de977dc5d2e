import type { Router } from "vue-router";
import { appLaunchUrl, onAppUrlOpen } from "@/platform/appUrlOpen";
import { appLogger } from "@/common/appLogger";
import { errorText } from "@/common/errorText";
import { useFeedbackStore } from "@/common/feedbackStore";
import { RouteName } from "@/common/routeNames";
import { loadSessionData, routeAfterSignIn } from "./afterSignIn";
import { useAuthStore } from "./authStore";
import { claimWebSignInReturn } from "./webSignIn";

/** The app's own callback, `orvantavpn://auth-callback` with its query: no other scheme, host, user or path. */
function isAuthCallback(url: URL): boolean {
  return (
    url.protocol === "orvantavpn:" &&
    url.host === "auth-callback" &&
    url.username === "" &&
    url.password === "" &&
    (url.pathname === "" || url.pathname === "/")
  );
}

/**
 * Takes the session that the web sign-in page hands back through `orvantavpn://auth-callback`. Only the return
 * this device asked for counts (the form it opened the page in, within ten minutes, once); any other URL changes
 * nothing. Ends on the profile after linking, else on the payment or home screen. Never rejects.
 */
export async function handleAuthCallback(url: string, router: Router): Promise<void> {
  const feedback = useFeedbackStore();
  let release: (() => void) | undefined;
  try {
    const parsed = new URL(url);
    if (!isAuthCallback(parsed)) return;
    const accessToken = parsed.searchParams.get("accessToken");
    const refreshToken = parsed.searchParams.get("refreshToken");
    const linking = parsed.searchParams.get("action") === "link";
    if (!accessToken || !refreshToken) return;
    if (!(await claimWebSignInReturn(linking ? "link" : "login"))) return;

    release = feedback.holdLoading();
    if (!(await useAuthStore().loginWithTokens(accessToken, refreshToken))) {
      feedback.showToast({ type: "error", message: "Ошибка авторизации" });
      return;
    }
    await loadSessionData({ serverLinks: true });
    if (linking) {
      await router.replace({ name: RouteName.PROFILE });
      feedback.showToast({ type: "success", message: "Telegram успешно привязан" });
    } else {
      await router.replace({ name: await routeAfterSignIn() });
      feedback.showToast({ type: "success", message: "Успешный вход через Telegram" });
    }
  } catch (error) {
    appLogger.error("handleAuthCallback", [`Ошибка: ${errorText(error)}`]);
    feedback.showToast({ type: "error", message: "Ошибка обработки ссылки" });
  } finally {
    release?.();
  }
}

/**
 * Handles every return URL of the run: the ones the system opens the running app with, and the one it started
 * the app with. Resolves once the handler is registered and the launch URL was read, its handling going on
 * behind; never rejects, so that start-up goes on even when the phone bridge fails.
 */
export async function listenForAuthCallbacks(router: Router): Promise<void> {
  try {
    await onAppUrlOpen((url) => void handleAuthCallback(url, router));
    const launchUrl = await appLaunchUrl();
    if (launchUrl) void handleAuthCallback(launchUrl, router);
  } catch (error) {
    appLogger.error("listenForAuthCallbacks", [`Ошибка: ${errorText(error)}`]);
  }
}
