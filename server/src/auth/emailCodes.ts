import { createHmac, hkdfSync, randomInt, timingSafeEqual } from "node:crypto";
import type { ServiceDeps } from "../deps.js";
import { Refusal, RefusalCode } from "../errors.js";
import { randomToken, tokenHash } from "../session/tokenHash.js";
import { takeMailAllowance } from "./mailLimits.js";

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
  created_at: number;
  expires_at: number;
}

export interface EmailCodeRequest {
  email: string;
  /** The client key of the caller (`clientKey`), for the per-client mail limit. */
  client: string;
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

const HOUR_MS = 3_600_000;
const DAY_MS = 86_400_000;

const sameHex = (a: string, b: string): boolean =>
  a.length === b.length && timingSafeEqual(Buffer.from(a, "hex"), Buffer.from(b, "hex"));

/**
 * Makes a new code and link token for the address, replacing any unused earlier one, and returns
 * them in the clear (for the mail only). Refuses when a mail went to this address less than
 * `mailIntervalSeconds` ago, or when the client's or the service's mail allowance for this purpose is spent.
 */
export function issueEmailCode(deps: ServiceDeps, request: EmailCodeRequest): { code: string; linkToken: string } {
  const { db, config } = deps;
  const now = deps.now();
  const code = String(randomInt(0, 1_000_000)).padStart(6, "0");
  const linkToken = randomToken();
  db.transaction(() => {
    const last = db.prepare("SELECT MAX(created_at) FROM email_codes WHERE email = ?").pluck().get(request.email) as
      number | null;
    const waitMs = last === null ? 0 : last + config.mailIntervalSeconds * 1000 - now;
    if (waitMs > 0) {
      throw new Refusal(
        `Письмо уже отправлено. Повторите через ${Math.ceil(waitMs / 1000)} с`,
        "one mail per address per interval",
        RefusalCode.TooManyRequests,
      );
    }
    takeMailAllowance(deps, request.client, request.purpose);
    db.prepare("DELETE FROM email_codes WHERE expires_at <= ? AND created_at <= ?").run(
      now,
      now - config.mailIntervalSeconds * 1000,
    );
    db.prepare("DELETE FROM wrong_code_guesses WHERE guessed_at <= ?").run(now - DAY_MS);
    db.prepare("UPDATE email_codes SET consumed_at = ? WHERE email = ? AND consumed_at IS NULL").run(
      now,
      request.email,
    );
    db.prepare(
      `INSERT INTO email_codes (email, purpose, user_id, first_name, last_name, referrer_id, code_hash, link_hash, created_at, expires_at)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    ).run(
      request.email,
      request.purpose,
      request.userId ?? null,
      request.firstName ?? "",
      request.lastName ?? "",
      request.referrerId ?? null,
      codeHash(deps, request.email, code),
      tokenHash(linkToken),
      now,
      now + config.signInCodeTtlSeconds * 1000,
    );
  })();
  return { code, linkToken };
}

const noUsableCode = (detail: string): Refusal =>
  new Refusal("Код недействителен или истёк. Запросите новый", detail, RefusalCode.Gone);

const countOf = (deps: ServiceDeps, sql: string, ...params: unknown[]): number =>
  Number(
    deps.db
      .prepare(sql)
      .pluck()
      .get(...params),
  );

/**
 * Checks a guess at the six-digit code. Wrong guesses count per code and client (so that no one
 * else can use up the owner's attempts), per client over every address in the last hour, and per
 * address in the last day; a guess over any limit is not even compared.
 */
function checkCode(deps: ServiceDeps, record: EmailCodeRecord, code: string, client: string): Refusal | undefined {
  const { config } = deps;
  const now = deps.now();
  const byClient = countOf(
    deps,
    "SELECT COUNT(*) FROM wrong_code_guesses WHERE client = ? AND guessed_at > ?",
    client,
    now - HOUR_MS,
  );
  if (byClient >= config.codeGuessesPerClientPerHour) {
    return new Refusal(
      "Слишком много неверных попыток. Повторите позже или войдите по ссылке из письма",
      "wrong guesses of this client address over the limit",
      RefusalCode.TooManyRequests,
    );
  }
  const atEmail = countOf(
    deps,
    "SELECT COUNT(*) FROM wrong_code_guesses WHERE email = ? AND guessed_at > ?",
    record.email,
    now - DAY_MS,
  );
  if (atEmail >= config.codeGuessesPerEmailPerDay) {
    return new Refusal(
      "Слишком много неверных попыток для этого адреса. Войдите по ссылке из письма",
      "wrong guesses of this address over the daily limit",
      RefusalCode.TooManyRequests,
    );
  }
  const used = countOf(
    deps,
    "SELECT COUNT(*) FROM wrong_code_guesses WHERE code_id = ? AND client = ?",
    record.id,
    client,
  );
  if (used >= config.signInCodeAttempts) return noUsableCode("no attempts left for this code from this client");
  if (sameHex(codeHash(deps, record.email, code), record.code_hash)) return undefined;
  deps.db
    .prepare("INSERT INTO wrong_code_guesses (email, code_id, client, guessed_at) VALUES (?, ?, ?, ?)")
    .run(record.email, record.id, client, now);
  const left = config.signInCodeAttempts - used - 1;
  return left > 0
    ? new Refusal("Неверный код", `wrong code, ${left} attempts left`)
    : new Refusal("Попытки исчерпаны. Запросите новый код", "wrong code, no attempts left", RefusalCode.Gone);
}

/**
 * Checks a code or link token for the address inside the caller's transaction. A match spends
 * it and returns the record; a mismatch returns a Refusal for the caller to throw after
 * committing (so that a wrong code guess stays counted). The link token, far too long to guess,
 * is never limited by guesses at the code.
 */
export function spendEmailCode(
  deps: ServiceDeps,
  email: string,
  token: string,
  client: string,
): EmailCodeRecord | Refusal {
  const now = deps.now();
  const record = deps.db
    .prepare("SELECT * FROM email_codes WHERE email = ? AND consumed_at IS NULL ORDER BY id DESC LIMIT 1")
    .get(email) as EmailCodeRecord | undefined;
  if (!record || record.expires_at <= now) return noUsableCode("no usable code for this address");
  if (/^\d{6}$/.test(token)) {
    const refused = checkCode(deps, record, token, client);
    if (refused) return refused;
  } else if (!sameHex(tokenHash(token), record.link_hash)) {
    return new Refusal("Неверный код", "the link token does not match");
  }
  deps.db.prepare("UPDATE email_codes SET consumed_at = ? WHERE id = ?").run(now, record.id);
  return record;
}
