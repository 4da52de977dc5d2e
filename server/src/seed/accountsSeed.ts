import { isPlausibleEmail } from "../auth/emailAddress.js";
import type { ServiceDeps } from "../deps.js";
import { insertSettings } from "../settings/serviceSettings.js";
import { createUser } from "../users/createUser.js";
import { findUserByEmail } from "../users/userRow.js";

/** First-start data of the accounts side: the service settings. */
export function seedAccounts(deps: ServiceDeps): void {
  insertSettings(deps.db, {
    supportBotUsername: deps.config.supportBotUsername,
    supportEmail: deps.config.supportEmail,
    showMainLogo: true,
    showGlobalNotification: false,
    notificationText: "",
    proxyURLs: [],
    telegramBotId: deps.config.telegramBotId,
  });
}

/**
 * Makes sure someone can administer the service: when no admin who can act is left, the account
 * of `ADMIN_EMAIL` (created if missing) becomes an admin and is unblocked. Runs at every start.
 * Returns whether anything changed.
 */
export function ensureAdmin(deps: ServiceDeps): boolean {
  const { db, config } = deps;
  // The admin signs in by mail like anyone, so an address the sign-in refuses would leave nobody to administer.
  if (!isPlausibleEmail(config.adminEmail)) throw new Error("ADMIN_EMAIL is not an address the sign-in accepts");
  if (db.prepare("SELECT 1 FROM users WHERE is_admin = 1 AND is_blocked = 0").get()) return false;
  const account = findUserByEmail(db, config.adminEmail);
  if (account) db.prepare("UPDATE users SET is_admin = 1, is_blocked = 0 WHERE id = ?").run(account.id);
  else createUser(deps, { email: config.adminEmail, firstName: "Администратор", isAdmin: true });
  return true;
}
