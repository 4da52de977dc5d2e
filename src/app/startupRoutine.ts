import { loadDeviceStorage } from "@/platform/storage";
import { appLogger, installLogSink } from "@/common/appLogger";
import { installConsoleCapture } from "@/common/consoleCapture";
import { errorText } from "@/common/errorText";
import { remoteLogSink } from "./remoteLogSink";

/**
 * Runs before the app exists: captures the console from here on, loads device storage into memory (stores read
 * it synchronously) and starts forwarding log records to the backend. Never rejects: without device storage the
 * app starts as on a fresh install.
 */
export async function runStartupRoutine(): Promise<void> {
  installConsoleCapture();
  try {
    await loadDeviceStorage();
  } catch (error) {
    appLogger.error("startupRoutine", ["Не удалось прочитать хранилище устройства", errorText(error)]);
  }
  installLogSink(remoteLogSink);
}
