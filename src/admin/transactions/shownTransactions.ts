import { PaymentStatus } from "@proto/paymentStatus_pb.js";
import type { Transaction } from "@proto/transaction_pb.js";
import { transactionPeriod, type TransactionPeriod } from "./transactionPeriod";

/** A listed transaction with its period and whether its card offers the cancellation. */
export interface ShownTransaction {
  transaction: Transaction;
  period?: TransactionPeriod;
  showCancel: boolean;
}

/**
 * The transactions whose period is among `periods` (all of them when none is chosen), in list order; only the
 * first completed one shown, the newest, may be cancelled.
 */
export function shownTransactions(
  transactions: readonly Transaction[],
  periods: readonly TransactionPeriod[],
  now: number,
): ShownTransaction[] {
  const shown = transactions
    .map((transaction) => ({ transaction, period: transactionPeriod(transaction, now), showCancel: false }))
    .filter(({ period }) => periods.length === 0 || (period !== undefined && periods.includes(period)));
  const newestCompleted = shown.find(({ transaction }) => transaction.paymentStatus === PaymentStatus.PaymentCompleted);
  if (newestCompleted) newestCompleted.showCancel = true;
  return shown;
}
