/*
 * Builds a fresh app around a backend URL and returns its stores, clients and storage for a test
 * to drive. Order matters: module cache, environment and Pinia first, then the storage backends,
 * then the modules that use them, and last the links between stores and protocol code.
 */
import { createPinia, setActivePinia } from "pinia";
import { vi } from "vitest";
import { memoryStorageBackend } from "@/platform/storageBackend";

/**
 * Loads the app's stores and clients afresh, pointed at a backend (the development backend setting), with
 * in-memory device storage holding `stored`. Endpoints are fixed when their module loads, hence the fresh import.
 */
export async function appAgainst(
  backendUrl: string,
  stored: { secret?: Record<string, string>; persistent?: Record<string, string>; run?: Record<string, string> } = {},
) {
  vi.resetModules();
  vi.stubEnv("VITE_BACKEND_URL", backendUrl);
  setActivePinia(createPinia());
  const storage = {
    secret: memoryStorageBackend(stored.secret),
    persistent: memoryStorageBackend(stored.persistent),
    run: memoryStorageBackend(stored.run),
  };
  const platformStorage = await import("@/platform/storage");
  // Awaited before the stores are loaded, so whatever they read on loading or creation comes from
  // `stored`.
  await platformStorage.useStorageBackends(storage);

  const [link, authLink, auth, user, settings, api, callEndpoint, clients, logger, feedback, reach, reachLink] =
    await Promise.all([
      import("@/protocol/sessionLink"),
      import("@/session/authSessionLink"),
      import("@/session/authStore"),
      import("@/session/userStore"),
      import("@/settings/settingsStore"),
      import("@/catalogue/apiStore"),
      import("@/protocol/callEndpoint"),
      import("./serviceClients").then((module) => module.serviceClients()),
      import("@/common/appLogger"),
      import("@/common/feedbackStore"),
      import("@/common/reachStore"),
      import("@/protocol/backendReach"),
    ]);
  // Connects the protocol code to the session and, below, to the reach store, before the caller
  // can make a call.
  link.installSessionLink(authLink.authSessionLink);
  const reachStore = reach.useReachStore();
  reachLink.installReachListener(reachStore);
  // `storage` holds the very backends the app writes to, so tests can inspect their entries.
  return {
    storage,
    authStore: auth.useAuthStore(),
    userStore: user.useUserStore(),
    settingsStore: settings.useSettingsStore(),
    apiStore: api.useApiStore(),
    feedbackStore: feedback.useFeedbackStore(),
    reachStore,
    callEndpoint: callEndpoint.callEndpoint,
    backendClients: clients,
    appLogger: logger.appLogger,
    modules: { logger },
  };
}
