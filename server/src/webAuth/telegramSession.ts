import { ConnectError } from "@connectrpc/connect";
import type { ServiceDeps } from "../deps.js";
import { Refusal, RefusalCode } from "../errors.js";
import { refuseBlocked, requireUser } from "../session/guard.js";
import type { TokenPair } from "../session/sealedPair.js";
import { issueSession } from "../session/sessionTokens.js";
import { createUser } from "../users/createUser.js";
import { findUserByTelegramId, type UserRow } from "../users/userRow.js";
import type { DemoIdentity } from "./demoIdentities.js";

/** Signs in with a Telegram identity, creating its account on first use. */
export async function signInWithTelegram(deps: ServiceDeps, identity: DemoIdentity): Promise<TokenPair> {
  const user =
    findUserByTelegramId(deps.db, identity.telegramId) ??
    createUser(deps, { telegramId: identity.telegramId, firstName: identity.firstName, lastName: identity.lastName });
  refuseBlocked(user);
  return issueSession(deps, user);
}

/**
 * Links a Telegram identity to the user of `accessToken` and starts a fresh session for them.
 * Refuses an invalid token and an identity that belongs to another user.
 */
export async function linkTelegram(deps: ServiceDeps, accessToken: string, identity: DemoIdentity): Promise<TokenPair> {
  let user: UserRow;
  try {
    user = await requireUser(deps, accessToken);
  } catch (error) {
    if (error instanceof ConnectError) {
      throw new Refusal(
        "Сессия приложения недействительна. Войдите в приложение снова",
        error.rawMessage,
        RefusalCode.Unauthorized,
      );
    }
    throw error;
  }
  const owner = findUserByTelegramId(deps.db, identity.telegramId);
  if (owner && owner.id !== user.id) {
    throw new Refusal(
      "Этот Telegram-аккаунт уже привязан к другому пользователю",
      "telegram id is bound to another user",
      RefusalCode.Conflict,
    );
  }
  deps.db.prepare("UPDATE users SET telegram_id = ? WHERE id = ?").run(identity.telegramId, user.id);
  return issueSession(deps, { ...user, telegramId: identity.telegramId });
}
