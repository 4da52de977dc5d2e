import type { Db } from "../db/database.js";
import { preparedOnce } from "../db/preparedOnce.js";

/** A row of `users` in camelCase; times are milliseconds since the epoch. */
export interface UserRow {
  id: string;
  email: string | null;
  newEmail: string | null;
  firstName: string;
  lastName: string;
  telegramId: string | null;
  avatarUrl: string | null;
  referrerId: string | null;
  referralCode: string;
  isAdmin: boolean;
  isBlocked: boolean;
  description: string;
  isWebInterfaceOpened: boolean;
  isOnboardingCompleted: boolean;
  createdAt: number;
  lastSeenAt: number;
  subscriptionEndsAt: number | null;
  lastTariffId: string | null;
  referralBonusDays: number;
}

/** The raw shape better-sqlite3 returns for `SELECT * FROM users`. */
export interface UserRecord {
  id: string;
  email: string | null;
  new_email: string | null;
  first_name: string;
  last_name: string;
  telegram_id: string | null;
  avatar_url: string | null;
  referrer_id: string | null;
  referral_code: string;
  is_admin: number;
  is_blocked: number;
  description: string;
  is_web_interface_opened: number;
  is_onboarding_completed: number;
  created_at: number;
  last_seen_at: number;
  subscription_ends_at: number | null;
  last_tariff_id: string | null;
  referral_bonus_days: number;
}

/** Maps a raw `users` row to a `UserRow`. */
export function toUserRow(record: UserRecord): UserRow {
  return {
    id: record.id,
    email: record.email,
    newEmail: record.new_email,
    firstName: record.first_name,
    lastName: record.last_name,
    telegramId: record.telegram_id,
    avatarUrl: record.avatar_url,
    referrerId: record.referrer_id,
    referralCode: record.referral_code,
    isAdmin: record.is_admin === 1,
    isBlocked: record.is_blocked === 1,
    description: record.description,
    isWebInterfaceOpened: record.is_web_interface_opened === 1,
    isOnboardingCompleted: record.is_onboarding_completed === 1,
    createdAt: record.created_at,
    lastSeenAt: record.last_seen_at,
    subscriptionEndsAt: record.subscription_ends_at,
    lastTariffId: record.last_tariff_id,
    referralBonusDays: record.referral_bonus_days,
  };
}

// Every signed-in call reads its user by id. The row comes as an array, in the order of these columns, which costs
// a third less than an object with named properties.
const userColumns = `id, email, new_email, first_name, last_name, telegram_id, avatar_url, referrer_id, referral_code,
  is_admin, is_blocked, description, is_web_interface_opened, is_onboarding_completed, created_at, last_seen_at,
  subscription_ends_at, last_tariff_id, referral_bonus_days`;
const userById = preparedOnce(`SELECT ${userColumns} FROM users WHERE id = ?`);
// One statement rather than two: each one takes and releases the database's read lock, a system call each way.
const userWithReferralCountById = preparedOnce(
  `SELECT ${userColumns}, (SELECT COUNT(*) FROM users AS invited WHERE invited.referrer_id = users.id)
   FROM users WHERE id = ?`,
);

function fromColumns(row: unknown[]): UserRow {
  return {
    id: row[0] as string,
    email: row[1] as string | null,
    newEmail: row[2] as string | null,
    firstName: row[3] as string,
    lastName: row[4] as string,
    telegramId: row[5] as string | null,
    avatarUrl: row[6] as string | null,
    referrerId: row[7] as string | null,
    referralCode: row[8] as string,
    isAdmin: row[9] === 1,
    isBlocked: row[10] === 1,
    description: row[11] as string,
    isWebInterfaceOpened: row[12] === 1,
    isOnboardingCompleted: row[13] === 1,
    createdAt: row[14] as number,
    lastSeenAt: row[15] as number,
    subscriptionEndsAt: row[16] as number | null,
    lastTariffId: row[17] as string | null,
    referralBonusDays: row[18] as number,
  };
}

/** The user with this id, or undefined. */
export function findUserById(db: Db, id: string): UserRow | undefined {
  const row = userById(db).raw().get(id) as unknown[] | undefined;
  return row && fromColumns(row);
}

/** The user with this id and the number of users who name the user as their referrer, or undefined. */
export function findUserWithReferralCount(db: Db, id: string): { user: UserRow; referralCount: number } | undefined {
  const row = userWithReferralCountById(db).raw().get(id) as unknown[] | undefined;
  return row && { user: fromColumns(row), referralCount: Number(row[19]) };
}

/** The user whose bound address is this (already normalised) e-mail, or undefined. */
export function findUserByEmail(db: Db, email: string): UserRow | undefined {
  const record = db.prepare("SELECT * FROM users WHERE email = ?").get(email) as UserRecord | undefined;
  return record && toUserRow(record);
}

/** The user with this Telegram id, or undefined. */
export function findUserByTelegramId(db: Db, telegramId: string): UserRow | undefined {
  const record = db.prepare("SELECT * FROM users WHERE telegram_id = ?").get(telegramId) as UserRecord | undefined;
  return record && toUserRow(record);
}

/** The id of the user whose referral code this is (already normalised), or undefined. */
export function findUserIdByReferralCode(db: Db, code: string): string | undefined {
  return db.prepare("SELECT id FROM users WHERE referral_code = ?").pluck().get(code) as string | undefined;
}

/** Deletes the user; false when there was none. */
export function deleteUser(db: Db, id: string): boolean {
  return db.prepare("DELETE FROM users WHERE id = ?").run(id).changes > 0;
}
