/*
 * Turns an administrator's partial request into a single UPDATE of one user row. Fields that are
 * present are checked in turn and gathered as column assignments with their values; the statement
 * runs only after the last check. A refusal thrown anywhere on the way therefore leaves the row as
 * it was.
 */
import type { UpdateUserRequest } from "@proto/user_pb.js";
import type { Db } from "../db/database.js";
import { Refusal, RefusalCode } from "../errors.js";
import {
  checkedName,
  checkedOptionalEmail,
  checkedTelegramId,
  checkedTime,
  MAX_DESCRIPTION_LENGTH,
  refuseNoSignInWay,
  refuseTaken,
} from "./userFields.js";
import { findUserById, type UserRow } from "./userRow.js";

/** The chain of referrers above the user, nearest first (ends at a user without one). */
function invitedBy(db: Db, userId: string): string[] {
  // UNION drops ids already found, so the recursion ends even if the stored referrers form a
  // circle. A user without a referrer yields a NULL, which joins to nothing and is filtered out.
  return db
    .prepare(
      `WITH RECURSIVE chain(id) AS (
         SELECT referrer_id FROM users WHERE id = ?
         UNION SELECT users.referrer_id FROM users JOIN chain ON users.id = chain.id
       ) SELECT id FROM chain WHERE id IS NOT NULL`,
    )
    .pluck()
    .all(userId) as string[];
}

/**
 * Applies an administrator's change to a user: each present field is a change. Refuses unknown
 * users and referrers, an e-mail or Telegram id of another user, a change that leaves the user
 * without a way of signing in, a referrer who was invited (directly or not) by the user, and an
 * admin blocking or demoting themselves.
 */
export function applyAdminUserUpdate(db: Db, admin: UserRow, request: UpdateUserRequest): void {
  const user = findUserById(db, request.id);
  if (!user) throw new Refusal("Пользователь не найден", `no user ${request.id}`, RefusalCode.NotFound);
  if (user.id === admin.id && (request.isBlocked === true || request.isAdmin === false)) {
    throw new Refusal(
      "Нельзя заблокировать себя или снять с себя права администратора",
      "admin may not lock themselves out",
      RefusalCode.Forbidden,
    );
  }
  const sets: string[] = [];
  const params: unknown[] = [];
  // The column name becomes part of the SQL text, so pass literals only; the value is bound. Both
  // arrays grow together, which keeps placeholders and values aligned.
  const set = (column: string, value: unknown): void => {
    sets.push(`${column} = ?`);
    params.push(value);
  };

  // An absent field falls back to the stored value, so the checks below see the sign-in ways as
  // they would be after the change.
  const email = request.email === undefined ? user.email : checkedOptionalEmail(request.email);
  const telegramId = request.telegramID === undefined ? user.telegramId : checkedTelegramId(request.telegramID);
  if (request.email !== undefined || request.telegramID !== undefined) {
    // A user who already has neither way of signing in is exempt, so sending both fields empty for
    // them is not refused.
    if (user.email !== null || user.telegramId !== null) refuseNoSignInWay(email, telegramId);
    refuseTaken(db, "email", email, user.id);
    refuseTaken(db, "telegram_id", telegramId, user.id);
    set("email", email);
    set("telegram_id", telegramId);
  }
  if (request.referrerID !== undefined) {
    const referrerId = request.referrerID.trim() === "" ? null : request.referrerID.trim();
    if (referrerId === user.id) throw new Refusal("Пользователь не может пригласить сам себя", "referrer is the user");
    if (referrerId !== null && !findUserById(db, referrerId)) {
      throw new Refusal("Пригласивший пользователь не найден", `no user ${referrerId}`, RefusalCode.NotFound);
    }
    // If A invited B and B invited C, making C the referrer of A is refused: the chain above C is
    // B, A, and it contains A.
    if (referrerId !== null && invitedBy(db, referrerId).includes(user.id)) {
      throw new Refusal(
        "Нельзя замкнуть цепочку приглашений в круг",
        `${referrerId} was invited, directly or not, by ${user.id}`,
      );
    }
    set("referrer_id", referrerId);
  }
  if (request.firstName !== undefined) set("first_name", checkedName(request.firstName));
  if (request.lastName !== undefined) set("last_name", checkedName(request.lastName));
  if (request.description !== undefined) {
    if (request.description.length > MAX_DESCRIPTION_LENGTH) {
      throw new Refusal("Слишком длинные заметки", `description is limited to ${MAX_DESCRIPTION_LENGTH} characters`);
    }
    set("description", request.description);
  }
  if (request.isBlocked !== undefined) set("is_blocked", request.isBlocked ? 1 : 0);
  if (request.isAdmin !== undefined) set("is_admin", request.isAdmin ? 1 : 0);
  if (request.isWebInterfaceOpened !== undefined) set("is_web_interface_opened", request.isWebInterfaceOpened ? 1 : 0);
  if (request.isOnboardingCompleted !== undefined)
    set("is_onboarding_completed", request.isOnboardingCompleted ? 1 : 0);
  if (request.createdAt) set("created_at", checkedTime(request.createdAt, "createdAt"));
  if (request.lastSeenAt) set("last_seen_at", checkedTime(request.lastSeenAt, "lastSeenAt"));
  // With no assignments the statement would have an empty SET list, which is a syntax error.
  if (sets.length === 0) return;
  // The id is bound last because its placeholder follows those of the SET list.
  db.prepare(`UPDATE users SET ${sets.join(", ")} WHERE id = ?`).run(...params, user.id);
}
