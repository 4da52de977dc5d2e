import { openExternalBrowser } from "@/platform/externalBrowser";
import { openMailLink } from "@/platform/mailLink";
import { telegramChatUrl } from "@/common/telegramChatUrl";
import { useSettingsStore } from "@/settings/settingsStore";
import { useUserStore } from "./userStore";

/** The prefilled support message; it names the user's Telegram id, or the account's id when none is linked. */
export function supportMessage(telegramID: string | undefined, userId: string): string {
  if (telegramID) return `My tgID: ${telegramID}`;
  return userId ? `My tgID: нет (ID: ${userId})` : "My tgID: нет";
}

/** Telegram's chat with the support bot, with the support message prefilled (encoded as a whole address). */
export function supportTelegramUrl(botUsername: string, message: string): string {
  return encodeURI(`${telegramChatUrl(botUsername)}?text=${message}`);
}

/** A mail link to the support address, subject "Поддержка", the support message as body. */
export function supportMailUrl(supportEmail: string, message: string): string {
  return `mailto:${supportEmail}?subject=${encodeURIComponent("Поддержка")}&body=${encodeURIComponent(message)}`;
}

function currentSupportMessage(): string {
  const { user } = useUserStore();
  return supportMessage(user.telegramID, user.id);
}

/** Opens the support bot's chat in the external browser. Reports nothing when it cannot be opened. */
export async function contactViaTelegram(): Promise<void> {
  try {
    await openExternalBrowser(supportTelegramUrl(useSettingsStore().supportBotUsername, currentSupportMessage()));
  } catch {
    // Nothing to tell the user beyond the browser's own silence.
  }
}

/** Hands a support mail to the device's mail application. Reports nothing when it cannot be opened. */
export function contactViaEmail(): void {
  try {
    openMailLink(supportMailUrl(useSettingsStore().supportEmail, currentSupportMessage()));
  } catch {
    // As above: nothing to report.
  }
}
