import { computed, effectScope, reactive, ref, watch } from "vue";
import type { ServerShowingInformation } from "@proto/server_pb.js";
import { useApiStore } from "@/catalogue/apiStore";
import { probeTargets, tagPosition } from "./probeTargets";
import { isRussianLocation, serverLocationName } from "./serverLocation";

/** The code of the automatic entry of the server drop-down. */
export const autoServerCode = "__auto__";

/** One entry of the server drop-down; the automatic entry carries no figures. */
export interface ServerItem {
  name: string;
  code: string;
  pingMs?: number;
  activeUsersCount?: number;
}

// Made on first use: the first collator of a run loads the locale's collation data.
let collator: Intl.Collator | undefined;

function createServerSelection() {
  const api = useApiStore();
  const servers = ref<ServerItem[]>([]);
  /** Empty at start; `autoServerCode` or a server id. */
  const selectedServer = ref("");

  const isAutoSelected = computed(() => selectedServer.value === autoServerCode);
  const chosenServer = computed(() => api.publicServers.find((server) => server.id === selectedServer.value));
  const selectedServerName = computed(() => {
    if (isAutoSelected.value) return "Авто";
    return chosenServer.value ? serverLocationName(chosenServer.value) : "сервер не выбран";
  });
  /** The chosen server's link; empty when the user has none for it. */
  const generatedLink = computed(
    () => api.userToServers.find((link) => link.serverId === selectedServer.value)?.connectionUrl ?? "",
  );
  const serverPingTargets = computed(() => probeTargets(api.userToServers));

  function serverForTag(tag: string): ServerShowingInformation | undefined {
    const position = tagPosition(tag);
    const link = position === undefined ? undefined : api.userToServers[position];
    return link && api.publicServers.find((server) => server.id === link.serverId);
  }

  /** "Country, City" of the server behind a probe tag, or undefined when the tag leads to no known server. */
  function nameForOutboundTag(tag: string): string | undefined {
    const server = serverForTag(tag);
    return server && serverLocationName(server);
  }

  /** Whether the server behind a probe tag stands in Russia; false when the tag leads to no known server. */
  function isRussianServerByTag(tag: string): boolean {
    const server = serverForTag(tag);
    return server !== undefined && isRussianLocation(server);
  }

  /** Rebuilds the drop-down from the public list (automatic entry first) and goes back to the automatic entry. */
  function updateSelectData(): void {
    const items: ServerItem[] = api.publicServers.map((server) => ({
      name: `${server.country} (${server.city})`,
      code: server.id,
      pingMs: server.pingMs,
      activeUsersCount: server.activeUsersCount,
    }));
    items.sort((a, b) => (collator ??= new Intl.Collator("ru")).compare(a.name, b.name));
    servers.value = [{ name: "Авто (по скорости)", code: autoServerCode }, ...items];
    selectedServer.value = autoServerCode;
  }

  /** What every view showing the choice does when it appears: load the lists if needed, then rebuild. */
  async function refreshServerChoice(): Promise<void> {
    await api.loadServers();
    updateSelectData();
  }

  watch(
    () => api.publicServers,
    (list) => {
      if (list.length > 0) updateSelectData();
    },
  );

  return reactive({
    servers,
    selectedServer,
    isAutoSelected,
    selectedServerName,
    generatedLink,
    serverPingTargets,
    nameForOutboundTag,
    isRussianServerByTag,
    updateSelectData,
    refreshServerChoice,
  });
}

export type ServerSelection = ReturnType<typeof createServerSelection>;

let selection: ServerSelection | undefined;

/** The one server selection of the run, made on first use; its rules stay for the run. */
export function useServerSelection(): ServerSelection {
  selection ??= effectScope(true).run(createServerSelection)!;
  return selection;
}
