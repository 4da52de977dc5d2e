import { ref, type Ref } from "vue";
import { backendClients, type UnaryCall } from "@/protocol/backendClients";
import { callEndpoint, type ResponseOf } from "@/protocol/callEndpoint";
import type { ServerShowingInformation } from "@proto/server_pb.js";
import type { UserToServer } from "@proto/userToServer_pb.js";
import { appLogger } from "@/common/appLogger";
import { errorText } from "@/common/errorText";

type ListLabel = "getPublicServers" | "getUserToServers";

/**
 * The server half of `apiStore`: the public server list and the user's own server links. The store composes it,
 * so there is still one instance of each list.
 */
export function serverListsSlice() {
  const publicServers = ref<ServerShowingInformation[]>([]);
  const userToServers = ref<UserToServer[]>([]);
  const isServersLoading = ref(false);

  // Both lists load alike: a failure is logged under the label and keeps the list as it was.
  async function loadList<L extends ListLabel, T>(
    label: L,
    operation: () => UnaryCall<ResponseOf<L>>,
    failureText: string,
    target: Ref<T[]>,
    listOf: (response: ResponseOf<L>) => T[],
  ): Promise<boolean> {
    try {
      const { ok, response } = await callEndpoint(operation, label);
      if (!ok) {
        appLogger.error(label, [failureText, response.error ?? null]);
        return false;
      }
      target.value = listOf(response);
      return true;
    } catch (error) {
      appLogger.error(label, [`Catch: ${errorText(error)}`]);
      return false;
    }
  }

  /** Replaces `publicServers` from the backend; needs a session. Never rejects. */
  function getPublicServers(): Promise<boolean> {
    return loadList(
      "getPublicServers",
      () => backendClients.ServerEndpoint.getPublicServers({}),
      "Не удалось загрузить публичные серверы",
      publicServers,
      (response) => response.servers,
    );
  }

  /** Replaces `userToServers` from the backend; needs a session. Never rejects. */
  function getUserToServers(): Promise<boolean> {
    return loadList(
      "getUserToServers",
      () => backendClients.UserToServerEndpoint.getUserToServers({}),
      "Не удалось загрузить серверы пользователя",
      userToServers,
      (response) => response.userToServers,
    );
  }

  /**
   * Loads both lists, unless the public list is already there or a load is under way: then it resolves true at
   * once without waiting. Otherwise true only when both loads succeeded. Never rejects.
   */
  async function loadServers(): Promise<boolean> {
    if (publicServers.value.length > 0 || isServersLoading.value) return true;
    isServersLoading.value = true;
    try {
      const [publicLoaded, linksLoaded] = await Promise.all([getPublicServers(), getUserToServers()]);
      return publicLoaded && linksLoaded;
    } finally {
      isServersLoading.value = false;
    }
  }

  function resetServerLists(): void {
    publicServers.value = [];
    userToServers.value = [];
    isServersLoading.value = false;
  }

  return { publicServers, userToServers, isServersLoading, getPublicServers, getUserToServers, loadServers, resetServerLists };
}
