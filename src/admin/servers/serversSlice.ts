import { ref } from "vue";
import { serverClient } from "@/protocol/clients/server";
import { callEndpoint } from "@/protocol/callEndpoint";
import type { Server } from "@proto/server_pb.js";
import { loadList, runChange } from "../adminOperation";

/** A new server's fields; the panel login and password are only ever sent, here. */
export interface NewServer {
  country: string;
  city: string;
  adminPanelURL: string;
  isDefault: boolean;
  login: string;
  password: string;
  vlessURL: string;
  inboundID?: number;
}

/** The fields of a server an admin may change; `id` names the server. */
export type ServerChange = Pick<Server, "id"> &
  Partial<Pick<Server, "country" | "city" | "adminPanelURL" | "vlessURL" | "inboundID" | "isDefault">>;

/** Every VPN server with its secrets-free record, and the changes of one. */
export function serversSlice() {
  const servers = ref<Server[]>([]);

  function getServers(): Promise<boolean> {
    return loadList(
      "getServers",
      () => callEndpoint(() => serverClient.getServers({}), "getServers"),
      (response) => {
        servers.value = response.servers;
      },
    );
  }

  async function createServer(server: NewServer): Promise<boolean> {
    const response = await runChange(
      "createServer",
      { failure: "Ошибка создания сервера", success: "Сервер успешно создан" },
      () => callEndpoint(() => serverClient.createServer(server), "createServer"),
      getServers,
    );
    return response !== undefined;
  }

  /** Saves the supplied fields; a new inbound reloads the list (the backend derives the port and query from it). */
  async function updateServer(change: ServerChange): Promise<boolean> {
    const response = await runChange(
      "updateServer",
      { failure: "Ошибка обновления сервера", success: "Сервер обновлен" },
      () => callEndpoint(() => serverClient.updateServer(change), "updateServer"),
      async () => {
        if (change.inboundID !== undefined) {
          await getServers();
          return;
        }
        const server = servers.value.find((candidate) => candidate.id === change.id);
        if (!server) return;
        if (change.isDefault) for (const other of servers.value) other.isDefault = false;
        Object.assign(server, change);
      },
    );
    return response !== undefined;
  }

  async function deleteServer(id: string): Promise<boolean> {
    const response = await runChange(
      "deleteServer",
      { failure: "Ошибка удаления", success: "Сервер удален" },
      () => callEndpoint(() => serverClient.deleteServer({ id }), "deleteServer"),
      () => {
        servers.value = servers.value.filter((server) => server.id !== id);
      },
    );
    return response !== undefined;
  }

  return { servers, getServers, createServer, updateServer, deleteServer };
}
