import { computed, ref, watch } from "vue";
import { showSystemAlert } from "@/platform/systemAlert";
import { errorText } from "@/common/errorText";
import { useApiStore } from "@/catalogue/apiStore";
import {
  connectButtonLabel,
  connectCaption,
  connectedDisplayLabel,
  type ConnectButtonState,
} from "./connectButtonTexts";
import { pickFastestServer } from "./fastestServer";
import { useServerSelection } from "./serverSelection";
import { useTunnelController } from "./tunnelController";

/**
 * The connect button's behaviour for the view that shows it: press, the automatic choice with its picking state,
 * and a reconnection whenever the chosen server changes while a tunnel is up or coming up. Lives with the view.
 */
export function useConnectAction() {
  const api = useApiStore();
  const selection = useServerSelection();
  const controller = useTunnelController();

  const isPicking = ref(false);
  const pickedName = ref("");
  const pickedPing = ref<number | undefined>(undefined);

  const state = computed<ConnectButtonState>(() => ({
    isPicking: isPicking.value,
    isConnecting: controller.isConnecting,
    isConnected: controller.isConnected,
    isPlatformSupported: controller.isPlatformSupported,
  }));
  const isBusy = computed(() => isPicking.value || controller.isConnecting);
  const label = computed(() => connectButtonLabel(state.value));
  const caption = computed(() =>
    connectCaption(
      state.value,
      connectedDisplayLabel({
        connectedServerLabel: controller.connectedServerLabel,
        isAutoSelected: selection.isAutoSelected,
        selectedServerName: selection.selectedServerName,
        pickedName: pickedName.value,
        pickedPing: pickedPing.value,
      }),
    ),
  );

  async function connectAutomatically(): Promise<void> {
    isPicking.value = true;
    pickedName.value = "";
    pickedPing.value = undefined;
    try {
      await controller.refreshPings(selection.serverPingTargets);
      const picked = pickFastestServer(controller.pingByTag, api.userToServers, selection);
      if (!picked) throw new Error("Нет доступных серверов");
      pickedName.value = picked.name;
      pickedPing.value = picked.pingMs;
      await controller.connect(picked.url, `Авто: ${picked.name}`);
    } catch (error) {
      showSystemAlert(`Не удалось автовыбрать сервер: ${errorText(error)}`);
    } finally {
      isPicking.value = false;
    }
  }

  async function startConnection(): Promise<void> {
    if (selection.isAutoSelected) {
      await connectAutomatically();
      return;
    }
    try {
      await controller.connect(selection.generatedLink, selection.selectedServerName);
    } catch (error) {
      showSystemAlert(`Не удалось запустить туннель: ${errorText(error)}`);
    }
  }

  /** The button's press: disconnects a running tunnel, otherwise connects to the current choice. */
  async function press(): Promise<void> {
    if (isBusy.value) return;
    try {
      if (controller.isConnected) await controller.disconnect();
      else await startConnection();
    } catch (error) {
      showSystemAlert(`Ошибка при изменении подключения: ${errorText(error)}`);
    }
  }

  watch(
    () => selection.selectedServer,
    async (now, before) => {
      if (now === before || !(controller.isConnected || controller.isConnecting)) return;
      try {
        await controller.disconnect();
        await startConnection();
      } catch (error) {
        showSystemAlert(`Ошибка при изменении подключения: ${errorText(error)}`);
      }
    },
  );

  return { label, caption, isBusy, press };
}
