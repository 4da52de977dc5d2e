import { defineStore } from "pinia";
import { ref } from "vue";
import type { MessageInitShape } from "@bufbuild/protobuf";
import { backendClients } from "@/protocol/backendClients";
import { callEndpoint } from "@/protocol/callEndpoint";
import type { ServerShowingInformation } from "@/protocol/gen/server_pb.js";
import type { CreateLogRequestSchema } from "@/protocol/gen/settings_pb.js";
import type { UserToServer } from "@/protocol/gen/userToServer_pb.js";
import { tariffCatalogue } from "./tariffCatalogue";

/** The catalogue the user sees (tariffs, public servers, the user's server links) and log forwarding. */
export const useApiStore = defineStore("apiStore", () => {
  const { tariffs, getTariffs, resetTariffs } = tariffCatalogue();
  const publicServers = ref<ServerShowingInformation[]>([]);
  const userToServers = ref<UserToServer[]>([]);
  const isServersLoading = ref(false);

  /** Back to the initial state; sign-out does this. */
  function reset(): void {
    resetTariffs();
    publicServers.value = [];
    userToServers.value = [];
    isServersLoading.value = false;
  }

  /** Sends one log message to the backend's collector; every failure is ignored. */
  async function sendLogToBackend(request: MessageInitShape<typeof CreateLogRequestSchema>): Promise<void> {
    await callEndpoint(() => backendClients.SettingsEndpoint.createLog(request), "createLog");
  }

  return { tariffs, getTariffs, publicServers, userToServers, isServersLoading, reset, sendLogToBackend };
});
