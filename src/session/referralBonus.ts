import type { Tariff } from "@proto/tariff_pb.js";

/** The tariffs that give referral bonus days, shortest period first; equal periods keep catalogue order. */
export function referralBonusList(tariffs: readonly Tariff[]): Tariff[] {
  return tariffs.filter((tariff) => tariff.referralBonusDays > 0).sort((a, b) => a.periodDays - b.periodDays);
}

/** The text invitees are sent with the link; it names the VPN only when the service shows its main logo. */
export function referralShareText(showMainLogo: boolean): string {
  return showMainLogo ? "Подключайся к VPN по моей реферальной ссылке!" : "Подключайся по моей реферальной ссылке!";
}

export type ShareTarget = "Telegram" | "WhatsApp" | "X";

/**
 * The address that shares `link` with `text` through `target`. Both are percent-encoded as URI components
 * (every UTF-8 byte but ASCII letters, digits and - _ . ! ~ * ' ( ) as %XX); "%0A" puts the link on its own line.
 */
export function shareAddress(target: ShareTarget, text: string, link: string): string {
  const t = encodeURIComponent(text);
  const l = encodeURIComponent(link);
  switch (target) {
    case "Telegram":
      return `https://t.me/share/url?url=${l}&text=${t}`;
    case "WhatsApp":
      return `https://wa.me/?text=${t}%0A${l}`;
    case "X":
      return `https://twitter.com/intent/tweet?text=${t}%0A${l}`;
  }
}
