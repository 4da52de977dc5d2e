import { persistentStorage } from "@/platform/storage";
import { StorageKey } from "@/platform/storageKeys";
import { appLogger } from "@/common/appLogger";
import { errorText } from "@/common/errorText";

/** The inviting user's code, kept on the device until sign-up succeeds, a link is confirmed or the user signs out. */
export const referralCodeStorage = {
  read(): string {
    return persistentStorage.read(StorageKey.referralCode) ?? "";
  },

  /** Never rejects; a device that refuses keeps the code for this screen only. */
  async remember(code: string): Promise<void> {
    try {
      await persistentStorage.write(StorageKey.referralCode, code);
    } catch (error) {
      appLogger.error("referralCode", [`Ошибка: ${errorText(error)}`]);
    }
  },

  /** Never rejects. */
  async forget(): Promise<void> {
    try {
      await persistentStorage.remove(StorageKey.referralCode);
    } catch (error) {
      appLogger.error("referralCode", [`Ошибка: ${errorText(error)}`]);
    }
  },
};
