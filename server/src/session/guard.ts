import { Code, ConnectError } from "@connectrpc/connect";
import { preparedOnce } from "../db/preparedOnce.js";
import type { ServiceDeps } from "../deps.js";
import { Refusal, RefusalCode } from "../errors.js";
import { findUserById, findUserWithReferralCount, type UserRow } from "../users/userRow.js";
import { verifyAccessToken } from "./accessToken.js";

const recordVisit = preparedOnce("UPDATE users SET last_seen_at = ? WHERE id = ?");

// An app calls several methods at each start and some every few seconds; one write a second per user is exact
// enough for a last visit, and spares a write to the database on most calls.
const VISIT_PRECISION_MS = 1000;

/** Refuses a blocked account; shared by every path that starts or continues a session. */
export function refuseBlocked(user: UserRow): void {
  if (user.isBlocked) {
    throw new Refusal("Ваш аккаунт заблокирован", `user ${user.id} is blocked`, RefusalCode.Forbidden);
  }
}

/**
 * The user of a valid access token. A missing, forged or expired token, or one whose user no
 * longer exists, throws a ConnectError ("token is invalid" / "token is expired"); a blocked
 * user gets a Refusal. Records the visit in `last_seen_at` (to the second).
 */
export async function requireUser(deps: ServiceDeps, accessToken: string): Promise<UserRow> {
  const user = findUserById(deps.db, await verifyAccessToken(deps, accessToken));
  if (!user) throw new ConnectError("token is invalid", Code.Unauthenticated);
  return admitted(deps, user);
}

/** As `requireUser`, with the number of users who name the user as their referrer, read with the user. */
export async function requireUserWithReferralCount(
  deps: ServiceDeps,
  accessToken: string,
): Promise<{ user: UserRow; referralCount: number }> {
  const found = findUserWithReferralCount(deps.db, await verifyAccessToken(deps, accessToken));
  if (!found) throw new ConnectError("token is invalid", Code.Unauthenticated);
  admitted(deps, found.user);
  return found;
}

function admitted(deps: ServiceDeps, user: UserRow): UserRow {
  refuseBlocked(user);
  const now = deps.now();
  if (Math.abs(now - user.lastSeenAt) >= VISIT_PRECISION_MS) recordVisit(deps.db).run(now, user.id);
  user.lastSeenAt = now;
  return user;
}

/** As `requireUser`, and refuses a user who is not an admin (the database decides, not the token). */
export async function requireAdmin(deps: ServiceDeps, accessToken: string): Promise<UserRow> {
  const user = await requireUser(deps, accessToken);
  if (!user.isAdmin) throw new Refusal("Недостаточно прав", `user ${user.id} is not an admin`, RefusalCode.Forbidden);
  return user;
}
