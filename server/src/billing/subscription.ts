import { randomUUID } from "node:crypto";
import type { Db } from "../db/database.js";
import type { ServiceDeps } from "../deps.js";
import { Currency } from "@proto/currency_pb.js";
import { PaymentMethod } from "@proto/paymentMethod_pb.js";
import { PaymentStatus } from "@proto/paymentStatus_pb.js";
import { insertTransaction, toTransactionRow, transactionColumns } from "./transactionRows.js";

const DAY_MS = 86_400_000;

/**
 * Lays the user's completed transactions end to end, in the order their days were granted: each
 * starts when it was granted, or when the one before it ends if that is later. Writes every span
 * (`date_time_start`/`date_time_end`), the subscription end (null when nothing is left), the last
 * paid tariff and the referral bonus days received. Because the whole chain is rebuilt, taking
 * out or moving any transaction leaves the rest consistent, however they overlapped.
 * Call inside the transaction that changed the user's transactions.
 */
export function recomputeSubscription(db: Db, userId: string): void {
  const rows = db
    .prepare(
      `SELECT ${transactionColumns} FROM transactions WHERE user_id = ? AND payment_status = ?
       ORDER BY completed_at, created_at, id`,
    )
    .all(userId, PaymentStatus.PaymentCompleted)
    .map(toTransactionRow);
  const setSpan = db.prepare("UPDATE transactions SET date_time_start = ?, date_time_end = ? WHERE id = ?");
  let end: number | null = null;
  let lastTariffId: string | null = null;
  let bonusDays = 0;
  for (const row of rows) {
    const granted = row.completedAt ?? row.createdAt;
    const start: number = end === null ? granted : Math.max(granted, end);
    end = start + row.durationDays * DAY_MS;
    if (row.dateTimeStart !== start || row.dateTimeEnd !== end) setSpan.run(start, end, row.id);
    if (row.tariffId !== null && row.paymentMethod === PaymentMethod.YooKassa) lastTariffId = row.tariffId;
    if (row.paymentMethod === PaymentMethod.ReferralSystem) bonusDays += row.durationDays;
  }
  db.prepare("UPDATE users SET subscription_ends_at = ?, last_tariff_id = ?, referral_bonus_days = ? WHERE id = ?").run(
    end,
    lastTariffId,
    bonusDays,
    userId,
  );
}

/** A grant of days without a payment: a manual one by an admin, or a referral bonus. */
export interface DaysGrant {
  userId: string;
  days: number;
  paymentMethod: PaymentMethod.Manual | PaymentMethod.ReferralSystem;
  currency?: Currency;
}

/**
 * Records a completed transaction of the grant and extends the subscription by its days: from its
 * current end when it is still running, else from now. Returns the new transaction's id.
 * Call inside a database transaction when the grant is part of a larger change.
 */
export function grantDays(deps: ServiceDeps, grant: DaysGrant): string {
  const id = randomUUID();
  const now = deps.now();
  insertTransaction(deps.db, id, {
    userId: grant.userId,
    tariffId: null,
    price: 0,
    durationDays: grant.days,
    currency: grant.currency ?? Currency.RUB,
    paymentMethod: grant.paymentMethod,
    paymentStatus: PaymentStatus.PaymentCompleted,
    referralBonusDays: 0,
    createdAt: now,
    completedAt: now,
    providerPaymentId: "",
    confirmationTokenHash: null,
  });
  recomputeSubscription(deps.db, grant.userId);
  return id;
}
