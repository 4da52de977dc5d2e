import { defineAsyncComponent } from "vue";

// The parts of the home screen that only a signed-in user sees, in chunks of their own: a visitor's first view
// never draws them, so it does not wait for their code.
const loaders = {
  paid: () => import("./PaidInterface.vue"),
  promo: () => import("./PromoInterface.vue"),
  emailBind: () => import("@/session/EmailBindDialog.vue"),
};

export const PaidInterface = defineAsyncComponent(loaders.paid);
export const PromoInterface = defineAsyncComponent(loaders.promo);
export const EmailBindDialog = defineAsyncComponent(loaders.emailBind);

/**
 * Starts loading the signed-in user's parts, so that they are ready when the session's data is; resolves when
 * they are loaded or their load failed (the view then fails on its own), never rejects.
 */
export async function preloadSubscriberHome(): Promise<void> {
  await Promise.allSettled(Object.values(loaders).map((load) => load()));
}
