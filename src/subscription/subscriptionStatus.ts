import { formatDateTime } from "@/common/formats";

const dayMs = 86_400_000;

export type StatusColour = "green" | "yellow" | "red";

/** How the home screen states the subscription. */
export interface SubscriptionStatus {
  text: string;
  colour: StatusColour;
  /** The date is written with the time of day. */
  withTime: boolean;
}

/** Whole days until `expiresAt`, rounded up and never below 0; 0 without an expiry. */
export function daysLeft(expiresAt: number | undefined, now: number): number {
  if (expiresAt === undefined) return 0;
  return Math.max(0, Math.ceil((expiresAt - now) / dayMs));
}

/** The status line of a subscription that ends at `expiresAt` (undefined while unknown), seen at `now`. */
export function subscriptionStatus(expiresAt: number | undefined, now: number): SubscriptionStatus {
  if (expiresAt === undefined) return { text: "Загрузка данных...", colour: "red", withTime: false };
  const days = daysLeft(expiresAt, now);
  if (days > 3) return { text: "Тариф подключен до", colour: "green", withTime: false };
  if (days > 0 && now < expiresAt) return { text: "Тариф истечёт", colour: "yellow", withTime: true };
  return { text: "Тариф истёк", colour: "red", withTime: true };
}

/** The expiry as the status line writes it; "" without one. */
export function expiryText(expiresAt: number | undefined, status: SubscriptionStatus): string {
  return expiresAt === undefined ? "" : formatDateTime(expiresAt, status.withTime);
}
