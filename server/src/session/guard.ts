import { Code, ConnectError } from "@connectrpc/connect";
import { preparedOnce } from "../db/preparedOnce.js";
import type { ServiceDeps } from "../deps.js";
import { Refusal, RefusalCode } from "../errors.js";
import { findUserById, type UserRow } from "../users/userRow.js";
import { verifyAccessToken } from "./accessToken.js";

const recordVisit = preparedOnce("UPDATE users SET last_seen_at = ? WHERE id = ?");

/** Refuses a blocked account; shared by every path that starts or continues a session. */
export function refuseBlocked(user: UserRow): void {
  if (user.isBlocked) {
    throw new Refusal("Ваш аккаунт заблокирован", `user ${user.id} is blocked`, RefusalCode.Forbidden);
  }
}

/**
 * The user of a valid access token. A missing, forged or expired token, or one whose user no
 * longer exists, throws a ConnectError ("token is invalid" / "token is expired"); a blocked
 * user gets a Refusal. Records the visit in `last_seen_at`.
 */
export async function requireUser(deps: ServiceDeps, accessToken: string): Promise<UserRow> {
  const userId = await verifyAccessToken(deps, accessToken);
  const user = findUserById(deps.db, userId);
  if (!user) throw new ConnectError("token is invalid", Code.Unauthenticated);
  refuseBlocked(user);
  const now = deps.now();
  recordVisit(deps.db).run(now, user.id);
  return { ...user, lastSeenAt: now };
}

/** As `requireUser`, and refuses a user who is not an admin (the database decides, not the token). */
export async function requireAdmin(deps: ServiceDeps, accessToken: string): Promise<UserRow> {
  const user = await requireUser(deps, accessToken);
  if (!user.isAdmin) throw new Refusal("Недостаточно прав", `user ${user.id} is not an admin`, RefusalCode.Forbidden);
  return user;
}
