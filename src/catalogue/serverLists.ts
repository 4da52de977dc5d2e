import { ref } from "vue";
import type { UnaryCall } from "@/protocol/backendClients";
import { callEndpoint, type ResponseOf } from "@/protocol/callEndpoint";
import type { ServerShowingInformation } from "@proto/server_pb.js";
import type { UserToServer } from "@proto/userToServer_pb.js";
import { persistentStorage, secretStorage } from "@/platform/storage";
import { StorageKey } from "@/platform/storageKeys";
import { deferredKeptRef, type KeptRef } from "@/common/keptRef";
import { appLogger } from "@/common/appLogger";
import { errorText } from "@/common/errorText";

// Only a signed-in user reads or keeps the server lists: their services and schemas load with the first need, so a
// visitor's first view carries none of them.
const serverCalls = async () => (await import("@/protocol/clients/server")).serverClient;
const linkCalls = async () => (await import("@/protocol/clients/userToServer")).userToServerClient;
const codecs = () => import("./keptServerLists");

type ListLabel = "getPublicServers" | "getUserToServers";

/**
 * The server half of `apiStore`: the public server list and the user's own server links. The store composes it,
 * so there is still one instance of each list.
 */
export function serverListsSlice() {
  const keptPublic = deferredKeptRef<ServerShowingInformation[]>(
    persistentStorage,
    StorageKey.keptPublicServers,
    async () => (await codecs()).publicServersCodec,
    () => [],
  );
  // The links carry the user's VLESS credentials: they sit beside the session tokens, in the secret storage.
  const keptLinks = deferredKeptRef<UserToServer[]>(
    secretStorage,
    StorageKey.keptServerLinks,
    async () => (await codecs()).serverLinksCodec,
    () => [],
  );
  // Started at once when something is kept (a returning user), so the lists are in as soon as their code is.
  const keptRead = Promise.all([keptPublic.restore(), keptLinks.restore()]).then(() => undefined);
  const publicServers = keptPublic.value;
  const userToServers = keptLinks.value;
  const isServersLoading = ref(false);
  // Counts resets (sign-outs): a list that arrives after one belongs to the ended session and is dropped.
  let resets = 0;

  // Both lists load alike: a failure is logged under the label and keeps the list as it was.
  async function loadList<L extends ListLabel, T>(
    label: L,
    operation: () => Promise<UnaryCall<ResponseOf<L>>>,
    failureText: string,
    target: KeptRef<T[]>,
    listOf: (response: ResponseOf<L>) => T[],
  ): Promise<boolean> {
    const since = resets;
    try {
      const { ok, response } = await callEndpoint(operation, label);
      if (!ok) {
        appLogger.error(label, [failureText, response.error ?? null]);
        return false;
      }
      if (since !== resets) return false;
      target.confirm(listOf(response));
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
      async () => (await serverCalls()).getPublicServers({}),
      "Не удалось загрузить публичные серверы",
      keptPublic,
      (response) => response.servers,
    );
  }

  /** Replaces `userToServers` from the backend; needs a session. Never rejects. */
  function getUserToServers(): Promise<boolean> {
    return loadList(
      "getUserToServers",
      async () => (await linkCalls()).getUserToServers({}),
      "Не удалось загрузить серверы пользователя",
      keptLinks,
      (response) => response.userToServers,
    );
  }

  /**
   * Loads both lists, unless the public list is already there or a load is under way: then it resolves true at
   * once without waiting. Otherwise true only when both loads succeeded. Never rejects.
   */
  async function loadServers(): Promise<boolean> {
    await keptRead;
    if (publicServers.value.length > 0 || isServersLoading.value) return true;
    return refreshServers();
  }

  /** Loads both lists again, even when they are held (a load under way is not doubled). Never rejects. */
  async function refreshServers(): Promise<boolean> {
    if (isServersLoading.value) return true;
    isServersLoading.value = true;
    try {
      const [publicLoaded, linksLoaded] = await Promise.all([getPublicServers(), getUserToServers()]);
      return publicLoaded && linksLoaded;
    } finally {
      isServersLoading.value = false;
    }
  }

  /** Forgets both lists, on the device too. */
  function resetServerLists(): void {
    resets += 1;
    keptPublic.forget();
    keptLinks.forget();
    isServersLoading.value = false;
  }

  /** Resolves once the kept lists (if any) are held. Never rejects. */
  function readKeptServers(): Promise<void> {
    return keptRead;
  }

  return {
    publicServers,
    userToServers,
    userToServersConfirmedAt: keptLinks.confirmedAt,
    isServersLoading,
    getPublicServers,
    getUserToServers,
    loadServers,
    refreshServers,
    resetServerLists,
    readKeptServers,
  };
}
