import type { Tariff } from "@proto/tariff_pb.js";
import { fullDateTime } from "@/common/formats";

const dayMs = 24 * 60 * 60 * 1000;

/** Whole days from `now` to the expiry, rounded up; negative once it has passed. */
export function daysLeft(expiresAtSeconds: number, now: number): number {
  // `|| 0` turns the ceiling's -0 into 0.
  return Math.ceil((expiresAtSeconds * 1000 - now) / dayMs) || 0;
}

/** "Подписка до": the date and time with the days left, or "-" without an expiry. */
export function expiryText(expiresAtSeconds: number | undefined, now: number): string {
  if (expiresAtSeconds === undefined) return "-";
  return `${fullDateTime(expiresAtSeconds * 1000)} (${daysLeft(expiresAtSeconds, now)} дн.)`;
}

/** "Текущий тариф": the tariff's period name, the identifier itself for an unknown tariff, "-" without one. */
export function tariffName(
  lastTariffID: string | undefined,
  tariffs: readonly Pick<Tariff, "id" | "periodName">[],
): string {
  if (lastTariffID === undefined) return "-";
  return tariffs.find((tariff) => tariff.id === lastTariffID)?.periodName ?? lastTariffID;
}
