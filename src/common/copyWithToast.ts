import { writeClipboardText } from "@/platform/clipboard";
import { appLogger } from "./appLogger";
import { errorText } from "./errorText";
import { useFeedbackStore, type ToastRequest } from "./feedbackStore";

/**
 * Puts `text` on the clipboard and shows the success toast "Скопировали!", or `done` when given. When the
 * clipboard refuses, the failure is logged and an error toast says so instead. Never rejects.
 */
export async function copyWithToast(
  text: string,
  done: ToastRequest = { type: "success", message: "Скопировали!" },
): Promise<void> {
  const feedback = useFeedbackStore();
  try {
    await writeClipboardText(text);
  } catch (error) {
    appLogger.error("copyWithToast", [`Ошибка: ${errorText(error)}`]);
    feedback.showToast({ type: "error", message: "Не удалось скопировать" });
    return;
  }
  feedback.showToast(done);
}
