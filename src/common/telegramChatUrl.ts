/** Telegram's public chat link for a user name. */
export function telegramChatUrl(username: string): string {
  return `https://t.me/${encodeURIComponent(username)}`;
}
