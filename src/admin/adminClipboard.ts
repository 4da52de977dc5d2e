import { writeClipboardText } from "@/platform/clipboard";
import { appLogger } from "@/common/appLogger";
import { errorText } from "@/common/errorText";
import { useFeedbackStore } from "@/common/feedbackStore";

/** Puts `text` on the clipboard; a refusal is logged and shown as an error toast. Resolves true on success, never rejects. */
export async function copyText(text: string): Promise<boolean> {
  try {
    await writeClipboardText(text);
    return true;
  } catch (error) {
    appLogger.error("copyText", [`Ошибка: ${errorText(error)}`]);
    useFeedbackStore().showToast({ type: "error", message: "Не удалось скопировать" });
    return false;
  }
}
