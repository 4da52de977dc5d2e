/*
 * Turns the protocol's payment status, method and currency values into the text shown for them,
 * plus a chip tone for statuses. Each lookup has a fallback, so a value without a label still
 * gives something to show.
 */
import { Currency } from "@proto/currency_pb.js";
import { PaymentMethod } from "@proto/paymentMethod_pb.js";
import { PaymentStatus } from "@proto/paymentStatus_pb.js";

/** The status choices, in the order offered, with their labels and tones (each readable as a chip's text). */
export const paymentStatuses: readonly { value: PaymentStatus; title: string; tone: string }[] = [
  { value: PaymentStatus.PaymentPending, title: "Ожидает", tone: "warning" },
  { value: PaymentStatus.PaymentCancelled, title: "Отменена", tone: "error" },
  { value: PaymentStatus.PaymentCompleted, title: "Завершена", tone: "success" },
  { value: PaymentStatus.PaymentRefunded, title: "Возврат", tone: "info" },
];

export function statusLabel(status: PaymentStatus): { title: string; tone: string } {
  // A status outside the list keeps its number in the title, so two unlisted ones can still be
  // told apart.
  return paymentStatuses.find((choice) => choice.value === status) ?? { title: `Статус ${status}`, tone: "secondary" };
}

const methodLabels: Partial<Record<PaymentMethod, string>> = {
  [PaymentMethod.YooKassa]: "ЮKassa",
  [PaymentMethod.Manual]: "Вручную",
  [PaymentMethod.ReferralSystem]: "Реферальный бонус",
};

export function methodLabel(method: PaymentMethod): string {
  return methodLabels[method] ?? "Неизвестно";
}

/**
 * The dash stands for any value other than the two named.
 */
export function currencyLabel(currency: Currency): string {
  return currency === Currency.RUB ? "RUB" : currency === Currency.USD ? "USD" : "—";
}
