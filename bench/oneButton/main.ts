// The yardstick for the app's start: the same stack (Vue, the UI kit with its styles, one gRPC-web call) drawing one
// button, built the same way.
import "vuetify/styles";
import { createGrpcWebTransport } from "@connectrpc/connect-web";
import { createClient } from "@connectrpc/connect";
import { createApp, h } from "vue";
import { createVuetify } from "vuetify";
import { VApp, VBtn } from "vuetify/components";
import { TariffEndpoint } from "@proto/tariff_pb.js";

const tariffs = createClient(TariffEndpoint, createGrpcWebTransport({ baseUrl: "/", useBinaryFormat: true }));

createApp({ render: () => h(VApp, () => h(VBtn, { onClick: () => void tariffs.getTariffs({}) }, () => "Кнопка")) })
  .use(createVuetify())
  .mount("#app");
