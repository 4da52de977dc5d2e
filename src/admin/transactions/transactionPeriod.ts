import type { Transaction } from "@proto/transaction_pb.js";

/** Where a transaction's days lie against the present moment. */
export type TransactionPeriod = "current" | "future" | "past";

/** The period choices, in the order offered, with their labels and tones (each readable as a chip's text, the
 * past one on the greyed card too). */
export const transactionPeriods: readonly { value: TransactionPeriod; title: string; tone: string }[] = [
  { value: "current", title: "Текущая", tone: "success" },
  { value: "future", title: "Будущая", tone: "info" },
  { value: "past", title: "Прошлая", tone: "light" },
];

/** The period at `now` (milliseconds), both ends included; none without both dates. Nanoseconds are ignored. */
export function transactionPeriod(
  transaction: Pick<Transaction, "dateTimeStart" | "dateTimeEnd">,
  now: number,
): TransactionPeriod | undefined {
  if (!transaction.dateTimeStart || !transaction.dateTimeEnd) return undefined;
  const start = Number(transaction.dateTimeStart.seconds) * 1000;
  const end = Number(transaction.dateTimeEnd.seconds) * 1000;
  if (now < start) return "future";
  return now <= end ? "current" : "past";
}
