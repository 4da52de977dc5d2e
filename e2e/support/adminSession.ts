import { openSignedInTab, type AppSite } from "./appSession";

/** The seeded admin account of the reference backend. */
export const adminEmail = "admin@example.com";

/** A tab signed in as the seeded admin, on an admin path. */
export function openAdminTab(site: AppSite, path: string) {
  return openSignedInTab(site, adminEmail, path, { admin: true });
}

/** Gives a user a name (sign-up by e-mail leaves it empty) and, optionally, a Telegram id. */
export function nameUser(site: AppSite, userId: string, firstName: string, lastName = "", telegramId?: string): void {
  site.server.deps.db
    .prepare("UPDATE users SET first_name = ?, last_name = ?, telegram_id = coalesce(?, telegram_id) WHERE id = ?")
    .run(firstName, lastName, telegramId ?? null, userId);
}
