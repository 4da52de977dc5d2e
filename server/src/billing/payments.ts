import { randomUUID } from "node:crypto";
import type { ServiceDeps } from "../deps.js";
import { Refusal, RefusalCode } from "../errors.js";
import { PaymentMethod } from "@proto/paymentMethod_pb.js";
import { PaymentStatus } from "@proto/paymentStatus_pb.js";
import { randomToken, tokenHash } from "../session/tokenHash.js";
import type { TariffRow } from "../tariffs/tariffRows.js";
import { findUserById } from "../users/userRow.js";
import { announceStatusChange } from "./paymentEvents.js";
import {
  cancelOldestPendingBeyondLimit,
  expireStalePayments,
  reusablePendingPayment,
  takePaymentAllowance,
} from "./pendingPayments.js";
import { grantReferralBonuses } from "./referralBonus.js";
import { recomputeSubscription } from "./subscription.js";
import {
  findTransaction,
  insertTransaction,
  toTransactionRow,
  transactionColumns,
  type TransactionRow,
} from "./transactionRows.js";

/** A pending payment and the one-time token the checkout takes it by. */
export interface CreatedPayment {
  id: string;
  confirmationToken: string;
}

/**
 * Starts a payment of the tariff for the user: the user's pending payment of the same tariff when one can be
 * taken up again (a checkout left and opened again), else a new pending one, for which the user's oldest pending
 * payment is cancelled when the user already has `maxPendingPayments`. A new payment copies the tariff's price,
 * period and bonus days, so a later change or deletion of the tariff does not alter it. Every start hands out a
 * new confirmation token, of which only the hash is stored. Refuses (429) a user who creates payments too fast.
 */
export function createPayment(deps: ServiceDeps, userId: string, tariff: TariffRow): CreatedPayment {
  expireStalePayments(deps);
  const confirmationToken = randomToken();
  const reused = reusablePendingPayment(deps, userId, tariff);
  if (reused !== undefined) {
    // Only the hash of the first token is kept, so the payment goes out again under a new one; the checkout
    // that was left holds the old token, which no longer finds it.
    deps.db
      .prepare("UPDATE transactions SET confirmation_token_hash = ? WHERE id = ?")
      .run(tokenHash(confirmationToken), reused);
    return { id: reused, confirmationToken };
  }
  takePaymentAllowance(deps, userId);
  const id = randomUUID();
  const replaced = deps.db.transaction(() => {
    const cancelled = cancelOldestPendingBeyondLimit(deps, userId);
    insertTransaction(deps.db, id, {
      userId,
      tariffId: tariff.id,
      price: tariff.price,
      durationDays: tariff.periodDays,
      currency: tariff.currency,
      paymentMethod: PaymentMethod.YooKassa,
      paymentStatus: PaymentStatus.PaymentPending,
      referralBonusDays: tariff.referralBonusDays,
      createdAt: deps.now(),
      completedAt: null,
      providerPaymentId: `checkout-${randomUUID()}`,
      confirmationTokenHash: tokenHash(confirmationToken),
    });
    return cancelled;
  })();
  for (const cancelled of replaced) announceStatusChange(deps.db, cancelled);
  return { id, confirmationToken };
}

/** The payment a confirmation token was issued for, whatever its status now (an expired one cancelled), or undefined. */
export function findPaymentByToken(deps: ServiceDeps, confirmationToken: string): TransactionRow | undefined {
  if (confirmationToken === "") return undefined;
  expireStalePayments(deps);
  const row = deps.db
    .prepare(`SELECT ${transactionColumns} FROM transactions WHERE confirmation_token_hash = ?`)
    .get(tokenHash(confirmationToken));
  return row === undefined ? undefined : toTransactionRow(row);
}

function requirePending(deps: ServiceDeps, id: string): TransactionRow {
  const payment = findTransaction(deps.db, id);
  if (!payment) throw new Refusal("Платёж не найден", `transaction ${id} does not exist`, RefusalCode.NotFound);
  if (payment.paymentStatus !== PaymentStatus.PaymentPending) {
    throw new Refusal("Платёж уже обработан", `transaction ${id} is not pending`, RefusalCode.Conflict);
  }
  return payment;
}

/**
 * Completes a pending payment: its days extend the user's subscription, a referred user's first
 * payment gives both sides their bonus days, and open status streams are told. Refuses a payment
 * that is unknown or no longer pending.
 */
export function completePayment(deps: ServiceDeps, id: string): void {
  deps.db.transaction(() => {
    const payment = requirePending(deps, id);
    deps.db
      .prepare("UPDATE transactions SET payment_status = ?, completed_at = ? WHERE id = ?")
      .run(PaymentStatus.PaymentCompleted, deps.now(), id);
    recomputeSubscription(deps.db, payment.userId);
    grantReferralBonuses(deps, payment);
  })();
  announceStatusChange(deps.db, id);
}

/** Marks a pending payment cancelled (the buyer refused, or an admin cancelled it); refuses any other. */
export function cancelPendingPayment(deps: ServiceDeps, id: string): void {
  deps.db.transaction(() => {
    requirePending(deps, id);
    deps.db.prepare("UPDATE transactions SET payment_status = ? WHERE id = ?").run(PaymentStatus.PaymentCancelled, id);
  })();
  announceStatusChange(deps.db, id);
}

/**
 * An admin's cancellation: a pending payment becomes cancelled; a completed transaction becomes
 * refunded and its days are taken back out of the subscription. Refuses one already cancelled or
 * refunded, and an unknown id.
 */
export function cancelTransaction(deps: ServiceDeps, id: string): void {
  const transaction = findTransaction(deps.db, id);
  if (!transaction)
    throw new Refusal("Транзакция не найдена", `transaction ${id} does not exist`, RefusalCode.NotFound);
  if (transaction.paymentStatus === PaymentStatus.PaymentPending) {
    cancelPendingPayment(deps, id);
    return;
  }
  if (transaction.paymentStatus !== PaymentStatus.PaymentCompleted) {
    throw new Refusal(
      "Транзакция уже отменена",
      `transaction ${id} has status ${transaction.paymentStatus}`,
      RefusalCode.Conflict,
    );
  }
  deps.db.transaction(() => {
    deps.db.prepare("UPDATE transactions SET payment_status = ? WHERE id = ?").run(PaymentStatus.PaymentRefunded, id);
    recomputeSubscription(deps.db, transaction.userId);
  })();
  announceStatusChange(deps.db, id);
}

/** Gives a transaction, and with it its days, to another user; both subscriptions are recomputed. */
export function moveTransaction(deps: ServiceDeps, id: string, targetUserId: string): void {
  const transaction = findTransaction(deps.db, id);
  if (!transaction)
    throw new Refusal("Транзакция не найдена", `transaction ${id} does not exist`, RefusalCode.NotFound);
  if (!findUserById(deps.db, targetUserId)) {
    throw new Refusal("Пользователь не найден", `user ${targetUserId} does not exist`, RefusalCode.NotFound);
  }
  if (transaction.userId === targetUserId) {
    throw new Refusal(
      "Транзакция уже принадлежит этому пользователю",
      `transaction ${id} already belongs to ${targetUserId}`,
    );
  }
  deps.db.transaction(() => {
    deps.db.prepare("UPDATE transactions SET user_id = ? WHERE id = ?").run(targetUserId, id);
    recomputeSubscription(deps.db, transaction.userId);
    recomputeSubscription(deps.db, targetUserId);
  })();
  announceStatusChange(deps.db, id);
}
