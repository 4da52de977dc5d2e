import { useSettingsStore } from "@/settings/settingsStore";
import { RouteName } from "@/shell/routeNames";
import { useApiStore } from "@/subscription/apiStore";
import { usePayStore } from "@/subscription/payStore";
import { useUserStore } from "./userStore";

/**
 * Loads what a fresh session shows: the user record, the settings and, when asked, the user's server links.
 * Waits for all of them and never rejects; their outcomes are each store's to report.
 */
export async function loadSessionData(options: { serverLinks: boolean }): Promise<void> {
  await Promise.allSettled([
    useUserStore().getUserData(),
    useSettingsStore().getSettings(),
    options.serverLinks ? useApiStore().getUserToServers() : undefined,
  ]);
}

/** Where a fresh session goes: the payment screen when a tariff chosen as a guest now awaits payment, else home. */
export async function routeAfterSignIn(): Promise<RouteName> {
  return (await usePayStore().tryStartPendingPayment()) ? RouteName.PAYMENT : RouteName.HOME;
}
