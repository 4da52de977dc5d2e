import type { ServiceDeps } from "../deps.js";
import { Refusal, RefusalCode } from "../errors.js";
import { refuseBlocked } from "../session/guard.js";
import { createUser } from "../users/createUser.js";
import { findUserByEmail, findUserById, type UserRow } from "../users/userRow.js";
import { codeMail } from "./authMails.js";
import { issueEmailCode, spendEmailCode, type EmailCodeRecord, type EmailCodeRequest } from "./emailCodes.js";
import { magicLink } from "./mailLink.js";

/** Issues a code and link for the request and mails them, with the link built on `origin`. */
export function mailEmailCode(deps: ServiceDeps, request: EmailCodeRequest, origin: string): void {
  const { code, linkToken } = issueEmailCode(deps, request);
  const link = magicLink(origin, request.email, linkToken);
  deps.mailer.send(
    codeMail(request.purpose, request.email, code, link, Math.round(deps.config.signInCodeTtlSeconds / 60)),
  );
}

function accountGone(): Refusal {
  return new Refusal("Аккаунт не найден", "the account of this code no longer exists", RefusalCode.NotFound);
}

function completeRecord(deps: ServiceDeps, record: EmailCodeRecord): UserRow {
  if (record.purpose === "sign_up") {
    // The address may have been bound to an account meanwhile: its owner just proved the mailbox.
    const existing = findUserByEmail(deps.db, record.email);
    if (existing) return existing;
    return createUser(deps, {
      email: record.email,
      firstName: record.first_name,
      lastName: record.last_name,
      referrerId: record.referrer_id,
    });
  }
  const user = record.user_id === null ? undefined : findUserById(deps.db, record.user_id);
  if (!user) throw accountGone();
  // A sign-in code proves the mailbox, so it only counts while the account still has that address.
  if (record.purpose === "sign_in" && user.email !== record.email) {
    throw new Refusal(
      "Код недействителен или истёк. Запросите новый",
      "the address no longer belongs to the account of this code",
      RefusalCode.Gone,
    );
  }
  if (record.purpose === "bind") {
    const owner = findUserByEmail(deps.db, record.email);
    if (owner && owner.id !== user.id) {
      throw new Refusal(
        "Этот email уже привязан к другому аккаунту",
        "e-mail is bound to another user",
        RefusalCode.Conflict,
      );
    }
    deps.db.prepare("UPDATE users SET email = ?, new_email = NULL WHERE id = ?").run(record.email, user.id);
    return { ...user, email: record.email, newEmail: null };
  }
  return user;
}

/**
 * Confirms a mailed code or link token for the address and returns the account it belongs to:
 * signs in, creates the account of a pending sign-up, or binds the address to the user who asked.
 * On any refusal nothing changes except that a wrong code guess is counted for `client`.
 */
export function confirmEmailCode(deps: ServiceDeps, email: string, token: string, client: string): UserRow {
  const outcome = deps.db.transaction((): UserRow | Refusal => {
    const spent = spendEmailCode(deps, email, token, client);
    if (spent instanceof Refusal) return spent;
    const user = completeRecord(deps, spent);
    refuseBlocked(user);
    return user;
  })();
  if (outcome instanceof Refusal) throw outcome;
  return outcome;
}
