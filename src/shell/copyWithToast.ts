import { writeClipboardText } from "@/platform/clipboard";
import { appLogger } from "./appLogger";
import { errorText } from "./errorText";
import { useFeedbackStore } from "./feedbackStore";

/**
 * Puts `text` on the clipboard and shows the success toast "Скопировали!". When the clipboard refuses, the failure
 * is logged and an error toast says so instead. Never rejects.
 */
export async function copyWithToast(text: string): Promise<void> {
  const feedback = useFeedbackStore();
  try {
    await writeClipboardText(text);
  } catch (error) {
    appLogger.error("copyWithToast", [`Ошибка: ${errorText(error)}`]);
    feedback.showToast({ type: "error", message: "Не удалось скопировать" });
    return;
  }
  feedback.showToast({ type: "success", message: "Скопировали!" });
}
