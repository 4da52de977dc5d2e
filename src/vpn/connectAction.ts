import { computed, effectScope, reactive, ref, watch } from "vue";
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

function createConnectProgress() {
  const controller = useTunnelController();
  const isPicking = ref(false);
  const pickedName = ref("");
  const pickedPing = ref<number | undefined>(undefined);
  /** While it holds, the server choice stays as it is: the tunnel coming up is the one the screen will name. */
  const isBusy = computed(() => isPicking.value || controller.isConnecting);
  return reactive({ isPicking, pickedName, pickedPing, isBusy });
}

export type ConnectProgress = ReturnType<typeof createConnectProgress>;

let progress: ConnectProgress | undefined;

/**
 * The run's automatic choice: whether it is under way and what it picked. It belongs to the run, not to a view:
 * a person may leave the screen while the pings run, and the screen they come back to must still know.
 */
export function useConnectProgress(): ConnectProgress {
  progress ??= effectScope(true).run(createConnectProgress)!;
  return progress;
}

/** What the view showing the button adds: whether connecting must wait for a renewal, and how to offer one. */
export interface RenewalOffer {
  subscriptionEnded: () => boolean;
  renew: () => void;
}

/**
 * The connect button's behaviour for the view that shows it: press, the automatic choice with its picking state,
 * a renewal offered instead of a connect once the subscription has ended, and a reconnection whenever the chosen
 * server changes while a tunnel is up or coming up. Lives with the view.
 */
export function useConnectAction(renewal?: RenewalOffer) {
  const api = useApiStore();
  const selection = useServerSelection();
  const controller = useTunnelController();
  const run = useConnectProgress();

  const state = computed<ConnectButtonState>(() => ({
    isPicking: run.isPicking,
    isConnecting: controller.isConnecting,
    isConnected: controller.isConnected,
    isPlatformSupported: controller.isPlatformSupported,
    subscriptionEnded: renewal?.subscriptionEnded() ?? false,
  }));
  const isBusy = computed(() => run.isBusy);
  /** A press offers the renewal: the subscription has ended and no tunnel is up or coming up. */
  const offersRenewal = computed(() => state.value.subscriptionEnded && !run.isBusy && !controller.isConnected);
  const label = computed(() => connectButtonLabel(state.value));
  const caption = computed(() =>
    connectCaption(
      state.value,
      connectedDisplayLabel({
        connectedServerLabel: controller.connectedServerLabel,
        isAutoSelected: selection.isAutoSelected,
        selectedServerName: selection.selectedServerName,
        pickedName: run.pickedName,
        pickedPing: run.pickedPing,
      }),
    ),
  );

  async function connectAutomatically(): Promise<void> {
    run.isPicking = true;
    run.pickedName = "";
    run.pickedPing = undefined;
    try {
      await controller.refreshPings(selection.serverPingTargets);
      const picked = pickFastestServer(controller.pingByTag, api.userToServers, selection);
      if (!picked) throw new Error("Нет доступных серверов");
      run.pickedName = picked.name;
      run.pickedPing = picked.pingMs;
      await controller.connect(picked.url, `Авто: ${picked.name}`);
    } catch (error) {
      showSystemAlert(`Не удалось автовыбрать сервер: ${errorText(error)}`);
    } finally {
      run.isPicking = false;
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

  /** The button's press: disconnects a running tunnel, offers the renewal, or connects to the current choice. */
  async function press(): Promise<void> {
    if (isBusy.value) return;
    if (offersRenewal.value) {
      renewal?.renew();
      return;
    }
    try {
      if (controller.isConnected) await controller.disconnect();
      else await startConnection();
    } catch (error) {
      showSystemAlert(`Ошибка при изменении подключения: ${errorText(error)}`);
    }
  }

  // The server list is locked while a choice or a connect is under way (`isBusy`): a person's change lands on a
  // running tunnel or on none, and only a reset of the list can still meet a tunnel coming up.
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

  return { label, caption, isBusy, offersRenewal, press };
}
