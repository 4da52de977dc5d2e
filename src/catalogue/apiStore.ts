import { defineStore } from "pinia";
import type { MessageInitShape } from "@bufbuild/protobuf";
import { settingsClient } from "@/protocol/clients/settings";
import { callEndpoint } from "@/protocol/callEndpoint";
import type { CreateLogRequestSchema } from "@proto/settings_pb.js";
import { serverListsSlice } from "./serverLists";
import { tariffCatalogue } from "./tariffCatalogue";

/** The catalogue the user sees (tariffs, public servers, the user's server links) and log forwarding. */
export const useApiStore = defineStore("apiStore", () => {
  const { tariffs, tariffsConfirmedAt, getTariffs, resetTariffs } = tariffCatalogue();
  const servers = serverListsSlice();

  /** Back to the initial state, on the device too; sign-out does this. */
  function reset(): void {
    resetTariffs();
    servers.resetServerLists();
  }

  /** Sends one log message to the backend's collector; every failure is ignored. */
  async function sendLogToBackend(request: MessageInitShape<typeof CreateLogRequestSchema>): Promise<void> {
    await callEndpoint(() => settingsClient.createLog(request), "createLog");
  }

  return { tariffs, tariffsConfirmedAt, getTariffs, ...servers, reset, sendLogToBackend };
});
