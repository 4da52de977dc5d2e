import type { Db } from "../db/database.js";
import type { ServiceDeps } from "../deps.js";
import { Refusal, RefusalCode } from "../errors.js";
import { PaymentStatus } from "@proto/paymentStatus_pb.js";
import { createTokenBuckets, type TokenBuckets } from "../settings/tokenBucket.js";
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

/**
 * Refuses (429) a new payment of the user when they already have `maxPendingPayments` pending
 * or have created payments faster than the per-user rate allows.
 */
export function refuseTooManyPayments(deps: ServiceDeps, userId: string): void {
  const { db, config } = deps;
  const pending = Number(
    db
      .prepare("SELECT COUNT(*) FROM transactions WHERE user_id = ? AND payment_status = ?")
      .pluck()
      .get(userId, PaymentStatus.PaymentPending),
  );
  if (pending >= config.maxPendingPayments) {
    throw new Refusal(
      "Слишком много неоплаченных платежей. Завершите начатый платёж или повторите позже",
      `user has ${pending} pending payments, the limit is ${config.maxPendingPayments}`,
      RefusalCode.TooManyRequests,
    );
  }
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
