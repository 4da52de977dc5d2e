import { defineStore } from "pinia";
import { ref } from "vue";
import { settingsClient } from "@/protocol/clients/settings";
import { callEndpoint } from "@/protocol/callEndpoint";
import { errorRecordText } from "@/protocol/errorRecord";
import { appLogger } from "@/common/appLogger";
import { errorText } from "@/common/errorText";
import { useFeedbackStore } from "@/common/feedbackStore";
import { persistentStorage } from "@/platform/storage";
import { StorageKey } from "@/platform/storageKeys";
import { keptPart } from "@/common/keptState";
import { messageCodec } from "@/protocol/keptMessages";
import { SettingsSchema, type Settings } from "@proto/settings_pb.js";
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

/** The service settings the backend publishes to every client. */
export const useSettingsStore = defineStore("settingsStore", () => {
  const supportBotUsername = ref("");
  const supportEmail = ref("");
  const showMainLogo = ref(false);
  const showGlobalNotification = ref(false);
  const notificationText = ref("");
  const proxyURLs = ref<string[]>([]);

  /** Holds the published settings, the backend's answer or the kept one. */
  function hold(settings: Settings): void {
    supportBotUsername.value = settings.supportBotUsername;
    showMainLogo.value = settings.showMainLogo;
    showGlobalNotification.value = settings.showGlobalNotification;
    notificationText.value = settings.notificationText;
    supportEmail.value = settings.supportEmail;
    proxyURLs.value = [...settings.proxyURLs];
  }

  const keptSettings = keptPart(persistentStorage, StorageKey.keptSettings, messageCodec(SettingsSchema));
  const kept = keptSettings.read();
  if (kept) hold(kept.value);
  // Kept settings count as loaded: screens draw from them while the backend is asked again in the background.
  const isLoaded = ref(kept !== undefined);
  // A save sends the whole proxy list, so it must be the backend's own of this run, never a kept one.
  let confirmedThisRun = false;
  const updates = updateNoticeSlice();

  /** Loads the settings; needs no session. A failure keeps the held values. */
  async function getSettings(): Promise<boolean> {
    try {
      const { ok, response } = await callEndpoint(() => settingsClient.getSettings({}), "getSettings");
      if (!ok) {
        appLogger.error("getSettings", ["Не удалось загрузить настройки", response.error ?? null]);
        return false;
      }
      const received = response.settings;
      if (received) {
        hold(received);
        void keptSettings.save(received);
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
          settingsClient.updateSettings({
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
