import type { Db } from "../db/database.js";
import { Refusal } from "../errors.js";
import type { Currency } from "@proto/currency_pb.js";
import type { PaymentMethod } from "@proto/paymentMethod_pb.js";
import type { PaymentStatus } from "@proto/paymentStatus_pb.js";

/** A row of `transactions` in camelCase; times are milliseconds since the epoch. */
export interface TransactionRow {
  id: string;
  userId: string;
  tariffId: string | null;
  price: number;
  durationDays: number;
  currency: Currency;
  paymentMethod: PaymentMethod;
  paymentStatus: PaymentStatus;
  /** Bonus days the tariff promised at purchase; given to both sides on a referred user's first payment. */
  referralBonusDays: number;
  createdAt: number;
  /** When the days were granted; orders the transactions in the subscription. */
  completedAt: number | null;
  dateTimeStart: number | null;
  dateTimeEnd: number | null;
  providerPaymentId: string;
  isBonusesAddedToReferrer: boolean;
}

interface StoredTransaction {
  id: string;
  user_id: string;
  tariff_id: string | null;
  price: number;
  duration_days: number;
  currency: Currency;
  payment_method: PaymentMethod;
  payment_status: PaymentStatus;
  referral_bonus_days: number;
  created_at: number;
  completed_at: number | null;
  date_time_start: number | null;
  date_time_end: number | null;
  provider_payment_id: string;
  is_bonuses_added_to_referrer: number;
}

/** The column list matching `TransactionRow`, for SELECTs of whole rows. */
export const transactionColumns =
  "id, user_id, tariff_id, price, duration_days, currency, payment_method, payment_status, referral_bonus_days, " +
  "created_at, completed_at, date_time_start, date_time_end, provider_payment_id, is_bonuses_added_to_referrer";

/** Maps a raw row selected with `transactionColumns`. */
export function toTransactionRow(row: unknown): TransactionRow {
  const stored = row as StoredTransaction;
  return {
    id: stored.id,
    userId: stored.user_id,
    tariffId: stored.tariff_id,
    price: stored.price,
    durationDays: stored.duration_days,
    currency: stored.currency,
    paymentMethod: stored.payment_method,
    paymentStatus: stored.payment_status,
    referralBonusDays: stored.referral_bonus_days,
    createdAt: stored.created_at,
    completedAt: stored.completed_at,
    dateTimeStart: stored.date_time_start,
    dateTimeEnd: stored.date_time_end,
    providerPaymentId: stored.provider_payment_id,
    isBonusesAddedToReferrer: stored.is_bonuses_added_to_referrer === 1,
  };
}

/** The transaction with this id, or undefined. */
export function findTransaction(db: Db, id: string): TransactionRow | undefined {
  const row = db.prepare(`SELECT ${transactionColumns} FROM transactions WHERE id = ?`).get(id);
  return row === undefined ? undefined : toTransactionRow(row);
}

/** What a new transaction is made of; its span and bonus mark start empty. */
export type NewTransaction = Omit<
  TransactionRow,
  "id" | "dateTimeStart" | "dateTimeEnd" | "isBonusesAddedToReferrer"
> & {
  confirmationTokenHash: string | null;
};

/** Inserts a transaction under the given id. */
export function insertTransaction(db: Db, id: string, row: NewTransaction): void {
  db.prepare(
    `INSERT INTO transactions (id, user_id, tariff_id, price, duration_days, currency, payment_method, payment_status,
       referral_bonus_days, created_at, completed_at, provider_payment_id, confirmation_token_hash)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  ).run(
    id,
    row.userId,
    row.tariffId,
    row.price,
    row.durationDays,
    row.currency,
    row.paymentMethod,
    row.paymentStatus,
    row.referralBonusDays,
    row.createdAt,
    row.completedAt,
    row.providerPaymentId,
    row.confirmationTokenHash,
  );
}

const MAX_FILTER_ENTRIES = 500;

/** Transactions newest first; each given list narrows the result, an empty one does not. Refuses over 500 entries. */
export function queryTransactions(db: Db, ids: string[], userIds: string[], statuses: number[]): TransactionRow[] {
  if (ids.length + userIds.length + statuses.length > MAX_FILTER_ENTRIES) {
    throw new Refusal("Слишком много условий фильтра", `at most ${MAX_FILTER_ENTRIES} filter entries are accepted`);
  }
  const conditions: string[] = [];
  const values: (string | number)[] = [];
  const narrow = (column: string, list: readonly (string | number)[]): void => {
    if (list.length === 0) return;
    conditions.push(`${column} IN (${list.map(() => "?").join(", ")})`);
    values.push(...list);
  };
  narrow("id", ids);
  narrow("user_id", userIds);
  narrow("payment_status", statuses);
  const where = conditions.length === 0 ? "" : `WHERE ${conditions.join(" AND ")}`;
  return db
    .prepare(`SELECT ${transactionColumns} FROM transactions ${where} ORDER BY created_at DESC, id`)
    .all(...values)
    .map(toTransactionRow);
}
