import { useFeedbackStore } from "@/common/feedbackStore";
import { fetchUpdateInfo, type UpdateDetails } from "./appUpdate";

/**
 * The profile's "Проверить обновления": asks the update host and tells the user. Resolves with the details when a
 * newer version is offered (for the update dialog); otherwise shows the toast itself and resolves undefined. The
 * banner of the silent check is left as it is. Never rejects.
 */
export async function runManualUpdateCheck(): Promise<UpdateDetails | undefined> {
  const feedback = useFeedbackStore();
  const result = await fetchUpdateInfo();
  if (!result.ok) {
    feedback.showToast({ type: "error", message: result.message || "Ошибка при проверке обновлений" });
    return undefined;
  }
  if (result.details.hasUpdate) return result.details;
  feedback.showToast({
    type: "info",
    message: `У вас установлена последняя версия (v${result.details.currentVersion})`,
  });
  return undefined;
}
