import { createApp } from "vue";
import { createPinia } from "pinia";
import App from "./shell/App.vue";
import { installSessionLink } from "./protocol/sessionLink";
import { authSessionLink } from "./session/authSessionLink";
import { router } from "./shell/router";
import { runStartupRoutine } from "./shell/startupRoutine";
import { install as installUiKit } from "./shell/vuetify";

async function start(): Promise<void> {
  await runStartupRoutine();
  const app = createApp(App);
  app.config.errorHandler = swallowViewError;
  app.use(createPinia());
  installSessionLink(authSessionLink);
  app.use(router);
  installUiKit(app);
  app.mount("#app");
}

// A view that fails keeps what it has drawn; such errors are neither shown nor logged.
function swallowViewError(): void {}

void start();
