import type { ServiceDeps } from "../deps.js";
import { seedAccounts } from "./accountsSeed.js";
import { seedCatalogue } from "./catalogueSeed.js";

/**
 * Fills a fresh database once: runs every side's seed in one transaction and marks the database
 * as seeded, so later starts (and repeated calls) change nothing. Seeds are synchronous.
 */
export function seedDatabase(deps: ServiceDeps): void {
  const seeded = deps.db.prepare("SELECT 1 FROM app_meta WHERE key = 'seeded_at'").get();
  if (seeded) return;
  deps.db.transaction(() => {
    seedAccounts(deps);
    seedCatalogue(deps);
    deps.db.prepare("INSERT INTO app_meta (key, value) VALUES ('seeded_at', ?)").run(String(deps.now()));
  })();
}
