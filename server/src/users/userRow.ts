import type { Db } from "../db/database.js";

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

/** The user with this id, or undefined. */
export function findUserById(db: Db, id: string): UserRow | undefined {
  const record = db.prepare("SELECT * FROM users WHERE id = ?").get(id) as UserRecord | undefined;
  return record && toUserRow(record);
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

/** How many users name this user as their referrer. */
export function countReferrals(db: Db, userId: string): number {
  return Number(db.prepare("SELECT COUNT(*) FROM users WHERE referrer_id = ?").pluck().get(userId));
}

/** The id of the user whose referral code this is (already normalised), or undefined. */
export function findUserIdByReferralCode(db: Db, code: string): string | undefined {
  return db.prepare("SELECT id FROM users WHERE referral_code = ?").pluck().get(code) as string | undefined;
}

/** Deletes the user; false when there was none. */
export function deleteUser(db: Db, id: string): boolean {
  return db.prepare("DELETE FROM users WHERE id = ?").run(id).changes > 0;
}
