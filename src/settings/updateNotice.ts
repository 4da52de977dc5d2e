import { reactive } from "vue";
import { openExternalBrowser } from "@/platform/externalBrowser";
import { persistentStorage } from "@/platform/storage";
import { StorageKey } from "@/platform/storageKeys";
import { appLogger } from "@/common/appLogger";
import { errorText } from "@/common/errorText";
import { apkUrl, emptyUpdateDetails, fetchUpdateInfo } from "./appUpdate";

const postponementMs = 24 * 60 * 60 * 1000;

/** True while the user postponed exactly this version less than a day ago ("Позже"). */
function isPostponed(version: string, now = Date.now()): boolean {
  if (persistentStorage.read(StorageKey.updateIgnoredVersion) !== version) return false;
  const since = Number(persistentStorage.read(StorageKey.updateIgnoredTime));
  return Number.isFinite(since) && since <= now && now - since < postponementMs;
}

/** The update notice of the settings store: the silent check's result, the download, the postponement. */
export function updateNoticeSlice() {
  const updateInfo = reactive(emptyUpdateDetails());

  /** Sets the notice when a newer, not postponed version is offered; every failure is silent. Never rejects. */
  async function checkAppUpdateSilent(): Promise<void> {
    const result = await fetchUpdateInfo();
    if (result.ok && result.details.hasUpdate && !isPostponed(result.details.serverVersion)) {
      Object.assign(updateInfo, result.details);
    }
  }

  /** Opens the package's address in the system browser. Never rejects. */
  async function downloadApk(): Promise<void> {
    try {
      await openExternalBrowser(apkUrl());
    } catch (error) {
      appLogger.error("downloadApk", [`Ошибка открытия браузера: ${errorText(error)}`]);
    }
  }

  /** "Позже": the silent check leaves this version alone for a day. Never rejects. */
  async function postponeUpdate(version: string): Promise<void> {
    try {
      await persistentStorage.write(StorageKey.updateIgnoredVersion, version);
      await persistentStorage.write(StorageKey.updateIgnoredTime, String(Date.now()));
    } catch (error) {
      appLogger.error("postponeUpdate", [`Ошибка: ${errorText(error)}`]);
    }
  }

  return { updateInfo, checkAppUpdateSilent, downloadApk, postponeUpdate };
}
