import type { UpdateCurrentUserRequest } from "@proto/user_pb.js";
import { mailEmailCode } from "../auth/emailConfirmation.js";
import { normalizeEmail } from "../auth/emailAddress.js";
import type { ServiceDeps } from "../deps.js";
import { Refusal, RefusalCode } from "../errors.js";
import { refuseNoSignInWay, refuseTaken } from "./userFields.js";
import type { UserRow } from "./userRow.js";

/**
 * Applies the signed-in user's own change: unlinking Telegram or the e-mail (never the last way
 * of signing in), the onboarding flag, and starting the binding of a new address, which mails a
 * code and link to it and keeps it in `new_email` until confirmed. All or nothing.
 */
export function applyCurrentUserUpdate(
  deps: ServiceDeps,
  user: UserRow,
  request: UpdateCurrentUserRequest,
  client: string,
): void {
  const newEmail = request.newEmail.trim() === "" ? null : normalizeEmail(request.newEmail);
  if (newEmail !== null) {
    if (newEmail === user.email) {
      throw new Refusal(
        "Этот email уже привязан к вашему аккаунту",
        "new e-mail equals the bound one",
        RefusalCode.Conflict,
      );
    }
    refuseTaken(deps.db, "email", newEmail, user.id);
  }
  const email = request.clearEmail ? null : user.email;
  const telegramId = request.clearTelegram ? null : user.telegramId;
  if (request.clearEmail || request.clearTelegram) refuseNoSignInWay(email, telegramId);

  deps.db.transaction(() => {
    deps.db
      .prepare("UPDATE users SET email = ?, telegram_id = ?, is_onboarding_completed = ? WHERE id = ?")
      .run(email, telegramId, (request.isOnboardingCompleted ?? user.isOnboardingCompleted) ? 1 : 0, user.id);
    if (newEmail !== null) {
      deps.db.prepare("UPDATE users SET new_email = ? WHERE id = ?").run(newEmail, user.id);
      // Last, so that a refused mail (sent too recently) rolls the whole change back.
      mailEmailCode(deps, { email: newEmail, client, purpose: "bind", userId: user.id }, deps.config.publicOrigin);
    }
  })();
}
