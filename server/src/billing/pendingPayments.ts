import type { Db } from "../db/database.js";
import type { ServiceDeps } from "../deps.js";
import { Refusal, RefusalCode } from "../errors.js";
import { PaymentMethod } from "@proto/paymentMethod_pb.js";
import { PaymentStatus } from "@proto/paymentStatus_pb.js";
import { createTokenBuckets, type TokenBuckets } from "../settings/tokenBucket.js";
import type { TariffRow } from "../tariffs/tariffRows.js";
import { announceStatusChange } from "./paymentEvents.js";

const HOUR_SECONDS = 3600;
const SWEEP_MAX_INTERVAL_MS = 60_000;

/**
 * Cancels every pending payment older than `pendingPaymentTtlSeconds` and tells their open
 * streams. Returns how many were cancelled.
 */
export function expireStalePayments(deps: ServiceDeps): number {
  const { db } = deps;
  const cutoff = deps.now() - deps.config.pendingPaymentTtlSeconds * 1000;
  const stale = db
    .prepare("SELECT id FROM transactions WHERE payment_status = ? AND created_at <= ?")
    .pluck()
    .all(PaymentStatus.PaymentPending, cutoff) as string[];
  if (stale.length === 0) return 0;
  const cancel = db.prepare("UPDATE transactions SET payment_status = ? WHERE id = ? AND payment_status = ?");
  db.transaction(() => {
    for (const id of stale) cancel.run(PaymentStatus.PaymentCancelled, id, PaymentStatus.PaymentPending);
  })();
  for (const id of stale) announceStatusChange(db, id);
  return stale.length;
}

const sweepers = new WeakMap<Db, NodeJS.Timeout>();

/**
 * Starts, once per database, the timer that expires stale payments even when no request comes.
 * It never keeps the process alive and stops once the database is closed.
 */
export function startPaymentExpiry(deps: ServiceDeps): void {
  if (sweepers.has(deps.db)) return;
  const intervalMs = Math.min(SWEEP_MAX_INTERVAL_MS, (deps.config.pendingPaymentTtlSeconds * 1000) / 4);
  const timer = setInterval(() => {
    if (!deps.db.open) {
      stopPaymentExpiry(deps);
      return;
    }
    expireStalePayments(deps);
  }, intervalMs);
  timer.unref();
  sweepers.set(deps.db, timer);
}

/** Stops the timer of `startPaymentExpiry`; the server's shutdown calls it. */
export function stopPaymentExpiry(deps: ServiceDeps): void {
  clearInterval(sweepers.get(deps.db));
  sweepers.delete(deps.db);
}

const creationBuckets = new WeakMap<Db, TokenBuckets>();

/** Refuses (429) a new payment of a user who has created payments faster than the per-user rate allows. */
export function takePaymentAllowance(deps: ServiceDeps, userId: string): void {
  const { db, config } = deps;
  let buckets = creationBuckets.get(db);
  if (!buckets) {
    buckets = createTokenBuckets(config.paymentRateBurst, config.paymentRatePerHour / HOUR_SECONDS);
    creationBuckets.set(db, buckets);
  }
  if (!buckets.take(userId, deps.now())) {
    throw new Refusal(
      "Слишком много платежей подряд. Повторите позже",
      "payment creation rate of this user exceeded",
      RefusalCode.TooManyRequests,
    );
  }
}

/**
 * The user's pending payment of this tariff at its current terms that has at least half its time left, so that a
 * checkout left and opened again takes it up instead of starting another; undefined when there is none. One
 * nearer its end is not offered again: the checkout would open on a payment about to be cancelled.
 */
export function reusablePendingPayment(deps: ServiceDeps, userId: string, tariff: TariffRow): string | undefined {
  const freshFrom = deps.now() - (deps.config.pendingPaymentTtlSeconds * 1000) / 2;
  return deps.db
    .prepare(
      `SELECT id FROM transactions
       WHERE user_id = ? AND payment_status = ? AND payment_method = ? AND tariff_id = ? AND price = ?
         AND duration_days = ? AND currency = ? AND referral_bonus_days = ? AND created_at > ?
       ORDER BY created_at DESC, id LIMIT 1`,
    )
    .pluck()
    .get(
      userId,
      PaymentStatus.PaymentPending,
      PaymentMethod.YooKassa,
      tariff.id,
      tariff.price,
      tariff.periodDays,
      tariff.currency,
      tariff.referralBonusDays,
      freshFrom,
    ) as string | undefined;
}

/**
 * Cancels the user's oldest pending payments until one more fits under `maxPendingPayments`, so a user who
 * keeps starting payments never holds more than that at once. Call inside the transaction that adds the new
 * one; returns the cancelled ids, whose streams are told once it has committed.
 */
export function cancelOldestPendingBeyondLimit(deps: ServiceDeps, userId: string): string[] {
  return cancelPendingPayments(deps.db, userId, deps.config.maxPendingPayments - 1);
}

/**
 * Cancels the user's pending payments but the `keepNewest` newest; a deleted user keeps none, so that no checkout
 * completes a payment for nobody. Call inside a transaction; returns the cancelled ids, whose streams are told
 * once it has committed.
 */
export function cancelPendingPayments(db: Db, userId: string, keepNewest = 0): string[] {
  const pending = db
    .prepare("SELECT id FROM transactions WHERE user_id = ? AND payment_status = ? ORDER BY created_at DESC, id DESC")
    .pluck()
    .all(userId, PaymentStatus.PaymentPending) as string[];
  const cancelled = pending.slice(keepNewest);
  const cancel = db.prepare("UPDATE transactions SET payment_status = ? WHERE id = ? AND payment_status = ?");
  for (const id of cancelled) cancel.run(PaymentStatus.PaymentCancelled, id, PaymentStatus.PaymentPending);
  return cancelled;
}
