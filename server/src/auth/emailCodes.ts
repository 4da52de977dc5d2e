import { createHmac, hkdfSync, randomInt, timingSafeEqual } from "node:crypto";
import type { ServiceDeps } from "../deps.js";
import { Refusal, RefusalCode } from "../errors.js";
import { randomToken, tokenHash } from "../session/tokenHash.js";

export type EmailCodePurpose = "sign_in" | "sign_up" | "bind";

/** A mailed code as stored: only the HMAC of the code and the hash of the link token are kept. */
export interface EmailCodeRecord {
  id: number;
  email: string;
  purpose: EmailCodePurpose;
  user_id: string | null;
  first_name: string;
  last_name: string;
  referrer_id: string | null;
  code_hash: string;
  link_hash: string;
  attempts_left: number;
  created_at: number;
  expires_at: number;
}

export interface EmailCodeRequest {
  email: string;
  purpose: EmailCodePurpose;
  userId?: string;
  firstName?: string;
  lastName?: string;
  referrerId?: string | null;
}

// A six-digit code has too few values for a plain hash: it is keyed with a secret of the server.
function codeHash(deps: ServiceDeps, email: string, code: string): string {
  const key = Buffer.from(hkdfSync("sha256", deps.config.jwtSecret, Buffer.alloc(0), "orvanta e-mail codes v1", 32));
  return createHmac("sha256", key).update(`${email}\n${code}`).digest("hex");
}

const sameHex = (a: string, b: string): boolean =>
  a.length === b.length && timingSafeEqual(Buffer.from(a, "hex"), Buffer.from(b, "hex"));

/**
 * Makes a new code and link token for the address, replacing any unused earlier one, and returns
 * them in the clear (for the mail only). Refuses when a mail went to this address less than
 * `mailIntervalSeconds` ago.
 */
export function issueEmailCode(deps: ServiceDeps, request: EmailCodeRequest): { code: string; linkToken: string } {
  const { db, config } = deps;
  const now = deps.now();
  const code = String(randomInt(0, 1_000_000)).padStart(6, "0");
  const linkToken = randomToken();
  db.transaction(() => {
    const last = db.prepare("SELECT MAX(created_at) FROM email_codes WHERE email = ?").pluck().get(request.email) as number | null;
    const waitMs = last === null ? 0 : last + config.mailIntervalSeconds * 1000 - now;
    if (waitMs > 0) {
      throw new Refusal(
        `Письмо уже отправлено. Повторите через ${Math.ceil(waitMs / 1000)} с`,
        "one mail per address per interval",
        RefusalCode.TooManyRequests,
      );
    }
    db.prepare("DELETE FROM email_codes WHERE expires_at <= ? AND created_at <= ?").run(now, now - config.mailIntervalSeconds * 1000);
    db.prepare("UPDATE email_codes SET consumed_at = ? WHERE email = ? AND consumed_at IS NULL").run(now, request.email);
    db.prepare(
      `INSERT INTO email_codes (email, purpose, user_id, first_name, last_name, referrer_id, code_hash, link_hash, attempts_left, created_at, expires_at)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    ).run(
      request.email,
      request.purpose,
      request.userId ?? null,
      request.firstName ?? "",
      request.lastName ?? "",
      request.referrerId ?? null,
      codeHash(deps, request.email, code),
      tokenHash(linkToken),
      config.signInCodeAttempts,
      now,
      now + config.signInCodeTtlSeconds * 1000,
    );
  })();
  return { code, linkToken };
}

/**
 * Checks a code or link token for the address inside the caller's transaction. A match spends
 * it and returns the record; a mismatch uses up one attempt and returns a Refusal for the caller
 * to throw after committing (so that the spent attempt is kept).
 */
export function spendEmailCode(deps: ServiceDeps, email: string, token: string): EmailCodeRecord | Refusal {
  const now = deps.now();
  const record = deps.db
    .prepare("SELECT * FROM email_codes WHERE email = ? AND consumed_at IS NULL ORDER BY id DESC LIMIT 1")
    .get(email) as EmailCodeRecord | undefined;
  if (!record || record.expires_at <= now || record.attempts_left <= 0) {
    return new Refusal("Код недействителен или истёк. Запросите новый", "no usable code for this address", RefusalCode.Gone);
  }
  const matches = /^\d{6}$/.test(token)
    ? sameHex(codeHash(deps, email, token), record.code_hash)
    : sameHex(tokenHash(token), record.link_hash);
  if (!matches) {
    const left = record.attempts_left - 1;
    deps.db.prepare("UPDATE email_codes SET attempts_left = ? WHERE id = ?").run(left, record.id);
    return left > 0
      ? new Refusal("Неверный код", `wrong code, ${left} attempts left`)
      : new Refusal("Попытки исчерпаны. Запросите новый код", "wrong code, no attempts left", RefusalCode.Gone);
  }
  deps.db.prepare("UPDATE email_codes SET consumed_at = ? WHERE id = ?").run(now, record.id);
  return record;
}
