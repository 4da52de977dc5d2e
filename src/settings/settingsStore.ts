import { defineStore } from "pinia";
import { ref } from "vue";
import { backendClients } from "@/protocol/backendClients";
import { callEndpoint } from "@/protocol/callEndpoint";
import { errorRecordText } from "@/protocol/errorRecord";
import { appLogger } from "@/common/appLogger";
import { errorText } from "@/common/errorText";
import { useFeedbackStore } from "@/common/feedbackStore";
import { persistentStorage } from "@/platform/storage";
import { StorageKey } from "@/platform/storageKeys";
import { keptPart, type KeptCodec } from "@/common/keptState";
import { updateNoticeSlice } from "./updateNotice";

/** The settings an administrator may change; each one given is sent, each one left out stays as it is. */
export interface SettingsChange {
  supportBotUsername?: string;
  showMainLogo?: boolean;
  showGlobalNotification?: boolean;
  notificationText?: string;
  supportEmail?: string;
  proxyURLs?: string[];
}

/** The published settings as the device keeps them. */
interface PublishedSettings {
  supportBotUsername: string;
  supportEmail: string;
  showMainLogo: boolean;
  showGlobalNotification: boolean;
  notificationText: string;
  proxyURLs: string[];
}

const publishedSettingsCodec: KeptCodec<PublishedSettings> = {
  encode: (settings) => settings,
  decode(stored) {
    const value = stored as Partial<Record<keyof PublishedSettings, unknown>> | null;
    const texts = [value?.supportBotUsername, value?.supportEmail, value?.notificationText];
    const flags = [value?.showMainLogo, value?.showGlobalNotification];
    const urls = value?.proxyURLs;
    if (
      !texts.every((text) => typeof text === "string") ||
      !flags.every((flag) => typeof flag === "boolean") ||
      !Array.isArray(urls) ||
      !urls.every((url) => typeof url === "string")
    ) {
      throw new Error("настройки в неизвестном виде");
    }
    return value as PublishedSettings;
  },
};

/** The service settings the backend publishes to every client. */
export const useSettingsStore = defineStore("settingsStore", () => {
  const keptSettings = keptPart(persistentStorage, StorageKey.keptSettings, publishedSettingsCodec);
  const kept = keptSettings.read();
  const supportBotUsername = ref(kept?.value.supportBotUsername ?? "");
  const supportEmail = ref(kept?.value.supportEmail ?? "");
  const showMainLogo = ref(kept?.value.showMainLogo ?? false);
  const showGlobalNotification = ref(kept?.value.showGlobalNotification ?? false);
  const notificationText = ref(kept?.value.notificationText ?? "");
  const proxyURLs = ref<string[]>(kept?.value.proxyURLs ?? []);
  // Kept settings count as loaded: screens draw from them while the backend is asked again in the background.
  const isLoaded = ref(kept !== undefined);
  // A save sends the whole proxy list, so it must be the backend's own of this run, never a kept one.
  let confirmedThisRun = false;
  const updates = updateNoticeSlice();

  /** Loads the settings; needs no session. A failure keeps the held values. */
  async function getSettings(): Promise<boolean> {
    try {
      const { ok, response } = await callEndpoint(() => backendClients.SettingsEndpoint.getSettings({}), "getSettings");
      if (!ok) {
        appLogger.error("getSettings", ["Не удалось загрузить настройки", response.error ?? null]);
        return false;
      }
      const received = response.settings;
      if (received) {
        supportBotUsername.value = received.supportBotUsername;
        showMainLogo.value = received.showMainLogo;
        showGlobalNotification.value = received.showGlobalNotification;
        notificationText.value = received.notificationText;
        supportEmail.value = received.supportEmail;
        proxyURLs.value = [...received.proxyURLs];
        void keptSettings.save({
          supportBotUsername: received.supportBotUsername,
          supportEmail: received.supportEmail,
          showMainLogo: received.showMainLogo,
          showGlobalNotification: received.showGlobalNotification,
          notificationText: received.notificationText,
          proxyURLs: [...received.proxyURLs],
        });
      }
      isLoaded.value = true;
      confirmedThisRun = true;
      return true;
    } catch (error) {
      appLogger.error("getSettings", [`Catch: ${errorText(error)}`]);
      return false;
    }
  }

  /**
   * Saves the given settings, then holds what the backend stored (the typed values when that reload fails). The proxy list cannot be left out of the request, so without a list of its own
   * the held one is sent, and it is loaded first when nothing was loaded yet: a save never wipes the backend's list.
   */
  async function updateSettings(change: SettingsChange): Promise<boolean> {
    const feedback = useFeedbackStore();
    const releaseLoading = feedback.holdLoading();
    try {
      if (change.proxyURLs === undefined && !confirmedThisRun && !(await getSettings())) {
        appLogger.error("updateSettings", ["Настройки не сохранены: текущие настройки не загрузились"]);
        feedback.showToast({
          type: "error",
          message: "Не удалось загрузить текущие настройки, изменения не сохранены",
        });
        return false;
      }
      const { ok, response } = await callEndpoint(
        () =>
          backendClients.SettingsEndpoint.updateSettings({
            supportBotUsername: change.supportBotUsername,
            showMainLogo: change.showMainLogo,
            showGlobalNotification: change.showGlobalNotification,
            notificationText: change.notificationText,
            supportEmail: change.supportEmail,
            proxyURLs: change.proxyURLs ?? proxyURLs.value,
          }),
        "updateSettings",
      );
      if (response.error) {
        appLogger.error("updateSettings", ["Ошибка обновления настроек", response.error]);
        feedback.showToast({ type: "error", message: errorRecordText(response.error) });
        return false;
      }
      if (!ok) {
        appLogger.error("updateSettings", ["Не удалось обновить настройки"]);
        return false;
      }
      if (change.supportBotUsername !== undefined) supportBotUsername.value = change.supportBotUsername;
      if (change.showMainLogo !== undefined) showMainLogo.value = change.showMainLogo;
      if (change.showGlobalNotification !== undefined) showGlobalNotification.value = change.showGlobalNotification;
      if (change.notificationText !== undefined) notificationText.value = change.notificationText;
      if (change.supportEmail !== undefined) supportEmail.value = change.supportEmail;
      if (change.proxyURLs !== undefined) proxyURLs.value = [...change.proxyURLs];
      // The backend cleans what it stores (no leading "@", no empty proxies); hold its values, not the typed ones.
      await getSettings();
      feedback.showToast({ type: "success", message: "Настройки сохранены" });
      return true;
    } catch (error) {
      appLogger.error("updateSettings", [`Catch: ${errorText(error)}`]);
      return false;
    } finally {
      releaseLoading();
    }
  }

  return {
    supportBotUsername,
    supportEmail,
    showMainLogo,
    showGlobalNotification,
    notificationText,
    proxyURLs,
    isLoaded,
    getSettings,
    updateSettings,
    ...updates,
  };
});
