import { randomBytes, randomUUID } from "node:crypto";
import type { ServiceDeps } from "../deps.js";
import { findUserById, type UserRow } from "./userRow.js";

export interface NewUser {
  email?: string | null;
  telegramId?: string | null;
  firstName?: string;
  lastName?: string;
  referrerId?: string | null;
  isAdmin?: boolean;
}

// Unambiguous upper-case letters and digits: a code is read aloud and typed by hand.
const CODE_ALPHABET = "ABCDEFGHJKLMNPQRSTUVWXYZ23456789";

function referralCode(): string {
  return [...randomBytes(8)].map((byte) => CODE_ALPHABET[byte % CODE_ALPHABET.length]).join("");
}

/** Inserts a user with a fresh id and referral code and returns the stored row. */
export function createUser(deps: ServiceDeps, user: NewUser): UserRow {
  const id = randomUUID();
  const now = deps.now();
  const insert = deps.db.prepare(
    `INSERT INTO users (id, email, telegram_id, first_name, last_name, referrer_id, referral_code, is_admin, created_at, last_seen_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  );
  for (;;) {
    const code = referralCode();
    if (deps.db.prepare("SELECT 1 FROM users WHERE referral_code = ?").get(code)) continue;
    insert.run(
      id,
      user.email ?? null,
      user.telegramId ?? null,
      user.firstName ?? "",
      user.lastName ?? "",
      user.referrerId ?? null,
      code,
      user.isAdmin ? 1 : 0,
      now,
      now,
    );
    const row = findUserById(deps.db, id);
    if (!row) throw new Error("user vanished right after insertion");
    return row;
  }
}
