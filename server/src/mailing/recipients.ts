import type { Db } from "../db/database.js";
import { MailingUserFilter } from "@proto/mailing_pb.js";
import { PaymentMethod } from "@proto/paymentMethod_pb.js";
import { PaymentStatus } from "@proto/paymentStatus_pb.js";

/** Where a mailing can reach one user. */
export interface Recipient {
  id: string;
  email: string | null;
  telegramId: string | null;
}

/**
 * The users a mailing goes to: the given ids when there are any (unknown ones are skipped),
 * otherwise the group of the filter. ACTIVE have a running subscription, FORMER had one that has
 * ended, NEW_NO_PURCHASE never completed a payment. Blocked users are never included.
 */
export function mailingRecipients(
  db: Db,
  now: number,
  userIds: readonly string[],
  filter: MailingUserFilter,
): Recipient[] {
  const select = "SELECT id, email, telegram_id AS telegramId FROM users WHERE is_blocked = 0";
  if (userIds.length > 0) {
    const ids = [...new Set(userIds)];
    return db
      .prepare(`${select} AND id IN (${ids.map(() => "?").join(", ")}) ORDER BY created_at, id`)
      .all(...ids) as Recipient[];
  }
  switch (filter) {
    case MailingUserFilter.ACTIVE:
      return db.prepare(`${select} AND subscription_ends_at > ? ORDER BY created_at, id`).all(now) as Recipient[];
    case MailingUserFilter.FORMER:
      return db.prepare(`${select} AND subscription_ends_at <= ? ORDER BY created_at, id`).all(now) as Recipient[];
    case MailingUserFilter.NEW_NO_PURCHASE:
      return db
        .prepare(
          `${select} AND NOT EXISTS (SELECT 1 FROM transactions t WHERE t.user_id = users.id AND t.payment_method = ?
             AND t.payment_status IN (?, ?)) ORDER BY created_at, id`,
        )
        .all(PaymentMethod.YooKassa, PaymentStatus.PaymentCompleted, PaymentStatus.PaymentRefunded) as Recipient[];
    case MailingUserFilter.ALL:
      return db.prepare(`${select} ORDER BY created_at, id`).all() as Recipient[];
  }
}
