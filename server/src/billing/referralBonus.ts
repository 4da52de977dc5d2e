import type { ServiceDeps } from "../deps.js";
import { PaymentMethod } from "@proto/paymentMethod_pb.js";
import { PaymentStatus } from "@proto/paymentStatus_pb.js";
import { findUserById } from "../users/userRow.js";
import { grantDays } from "./subscription.js";
import type { TransactionRow } from "./transactionRows.js";

/**
 * After a payment has been completed: when it is the first payment of a user who came by a
 * referral link and its tariff promised bonus days, both the user and the referrer get those days
 * as referral bonus transactions, and the payment is marked `isBonusesAddedToReferrer`.
 * A later payment never gives bonuses again, nor does one following a refunded first payment.
 * Call inside the database transaction that completed the payment.
 */
export function grantReferralBonuses(deps: ServiceDeps, payment: TransactionRow): void {
  if (payment.referralBonusDays <= 0) return;
  const user = findUserById(deps.db, payment.userId);
  if (!user?.referrerId || user.referrerId === user.id) return;
  const earlierPayment = deps.db
    .prepare(
      `SELECT 1 FROM transactions WHERE user_id = ? AND id <> ? AND payment_method = ?
         AND (payment_status IN (?, ?) OR is_bonuses_added_to_referrer = 1)`,
    )
    .get(user.id, payment.id, PaymentMethod.YooKassa, PaymentStatus.PaymentCompleted, PaymentStatus.PaymentRefunded);
  if (earlierPayment) return;
  for (const userId of [user.id, user.referrerId]) {
    grantDays(deps, {
      userId,
      days: payment.referralBonusDays,
      paymentMethod: PaymentMethod.ReferralSystem,
      currency: payment.currency,
    });
  }
  deps.db.prepare("UPDATE transactions SET is_bonuses_added_to_referrer = 1 WHERE id = ?").run(payment.id);
}
