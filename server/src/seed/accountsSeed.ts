import type { ServiceDeps } from "../deps.js";
import { insertSettings } from "../settings/serviceSettings.js";
import { createUser } from "../users/createUser.js";
import { findUserByEmail } from "../users/userRow.js";

/** First-start data of the accounts side: the service settings and the admin account. */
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
  const admin = findUserByEmail(deps.db, deps.config.adminEmail);
  if (!admin) createUser(deps, { email: deps.config.adminEmail, firstName: "Администратор", isAdmin: true });
}
