import { openInNewWindow } from "@/platform/newWindow";
import { appLogger } from "@/shell/appLogger";
import { errorText } from "@/shell/errorText";
import { useFeedbackStore } from "@/shell/feedbackStore";

/** Opens an address in a new window; a refusal (a blocked pop-up) is logged and shown. Never throws. */
export function openAddress(url: string): void {
  try {
    openInNewWindow(url);
  } catch (error) {
    appLogger.error("openAddress", [`Ошибка: ${errorText(error)}`]);
    useFeedbackStore().showToast({ type: "error", message: "Не удалось открыть ссылку" });
  }
}
