import type { ServiceDeps } from "../deps.js";
import { ensureAdmin, seedAccounts } from "./accountsSeed.js";
import { seedCatalogue } from "./catalogueSeed.js";

/**
 * Fills a fresh database once: runs every side's seed in one transaction and marks the database
 * as seeded, so later starts (and repeated calls) change nothing else. At every start, the account
 * of `ADMIN_EMAIL` becomes an admin when no admin is left. Seeds are synchronous.
 */
export function seedDatabase(deps: ServiceDeps): void {
  deps.db.transaction(() => {
    const seeded = deps.db.prepare("SELECT 1 FROM app_meta WHERE key = 'seeded_at'").get();
    if (!seeded) {
      seedAccounts(deps);
      seedCatalogue(deps);
      deps.db.prepare("INSERT INTO app_meta (key, value) VALUES ('seeded_at', ?)").run(String(deps.now()));
    }
    if (ensureAdmin(deps) && seeded) console.log(`No admin was left: ${deps.config.adminEmail} is an admin again`);
  })();
}
