import { createApp } from "vue";
import { createPinia } from "pinia";
import { buildSettings } from "@/common/buildSettings";
import { install as installUiKit } from "@/common/vuetify";
import { recordViewError } from "@/platform/viewErrors";
import { useReachStore } from "@/common/reachStore";
import { installReachListener } from "@/protocol/backendReach";
import { installSessionLink } from "@/protocol/sessionLink";
import { installPendingPaymentStart } from "@/session/afterSignIn";
import { authSessionLink } from "@/session/authSessionLink";
import { installTunnelStop } from "@/session/sessionEnd";
import { usePayStore } from "@/subscription/payStore";
import App from "./App.vue";
import { router } from "./router";
import { runStartupRoutine } from "./startupRoutine";

async function start(): Promise<void> {
  await runStartupRoutine();
  const app = createApp(App);
  app.config.errorHandler = buildSettings.devBackendUrl
    ? (error, _view, info) => recordViewError(error, info)
    : swallowViewError;
  app.use(createPinia());
  installSessionLink(authSessionLink);
  installReachListener(useReachStore());
  installPendingPaymentStart(() => usePayStore().tryStartPendingPayment());
  // The tunnel's code comes with the subscriber's home, in a chunk of its own; a sign-out fetches it if need be.
  installTunnelStop(async () => (await import("@/vpn/tunnelController")).useTunnelController().disconnectRunning());
  app.use(router);
  installUiKit(app);
  app.mount("#app");
}

// A view that fails keeps what it has drawn; a release build neither shows nor logs such errors, while a
// development build keeps them on the page so that a browser journey fails on one.
function swallowViewError(): void {}

void start();
