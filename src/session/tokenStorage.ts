import { secretStorage } from "@/platform/storage";
import { StorageKey } from "@/platform/storageKeys";

/** The session tokens across restarts. */
export const tokenStorage = {
  /** Writes both keys; rejects when the device refuses, having put the previous pair back where it could. */
  async saveTokens(accessToken: string, refreshToken: string): Promise<void> {
    const previous = tokenStorage.readTokens();
    try {
      await secretStorage.write(StorageKey.accessToken, accessToken);
      await secretStorage.write(StorageKey.refreshToken, refreshToken);
    } catch (error) {
      await Promise.allSettled([
        secretStorage.write(StorageKey.accessToken, previous.accessToken),
        secretStorage.write(StorageKey.refreshToken, previous.refreshToken),
      ]);
      throw error;
    }
  },

  async clearTokens(): Promise<void> {
    await Promise.all([secretStorage.remove(StorageKey.accessToken), secretStorage.remove(StorageKey.refreshToken)]);
  },

  /** Both tokens, each "" when its key is absent. */
  readTokens(): { accessToken: string; refreshToken: string } {
    return {
      accessToken: secretStorage.read(StorageKey.accessToken) ?? "",
      refreshToken: secretStorage.read(StorageKey.refreshToken) ?? "",
    };
  },
};
