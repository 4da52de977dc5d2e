import { openInNewWindow } from "@/platform/newWindow";
import { appLogger } from "@/common/appLogger";
import { errorText } from "@/common/errorText";
import { useFeedbackStore } from "@/common/feedbackStore";

/** Opens an address in a new window; a refusal (a blocked pop-up) is logged and shown. Never throws. */
export function openAddress(url: string): void {
  try {
    openInNewWindow(url);
  } catch (error) {
    appLogger.error("openAddress", [`Ошибка: ${errorText(error)}`]);
    useFeedbackStore().showToast({ type: "error", message: "Не удалось открыть ссылку" });
  }
}
