import { useApiStore } from "@/catalogue/apiStore";
import { RouteName } from "@/common/routeNames";
import { useSettingsStore } from "@/settings/settingsStore";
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

/** Starts the payment of a tariff chosen as a guest; true when the payment screen should follow. Never rejects. */
export type PendingPaymentStart = () => Promise<boolean>;

// The payment flow sits above the session, so start-up hands its entry point down instead of this module importing it.
let startPendingPayment: PendingPaymentStart = () => Promise.resolve(false);

/** Installs the payment flow's entry point; start-up does this once. */
export function installPendingPaymentStart(start: PendingPaymentStart): void {
  startPendingPayment = start;
}

/** Where a fresh session goes: the payment screen when a tariff chosen as a guest now awaits payment, else home. */
export async function routeAfterSignIn(): Promise<RouteName> {
  return (await startPendingPayment()) ? RouteName.PAYMENT : RouteName.HOME;
}
