/*
 * Starts the backend: the config locates the database, both go into the shared deps, and seeding
 * finishes before the server starts, so the first call already meets a seeded database. A signal
 * then closes the server before the database.
 */
import { join } from "node:path";
import { loadConfig } from "./config.js";
import { openDatabase } from "./db/database.js";
import type { ServiceDeps } from "./deps.js";
import { startServer } from "./app.js";
import { devModeLine } from "./dev/standIns.js";
import { createOutbox } from "./mail/outbox.js";
import { seedDatabase } from "./seed/seedDatabase.js";

const config = loadConfig(process.env);
const db = openDatabase(join(config.dataDir, "orvanta.sqlite"));
const deps: ServiceDeps = { config, db, mailer: createOutbox(), now: () => Date.now() };
seedDatabase(deps);
const server = await startServer(deps);
console.log(`Orvanta backend listening on ${server.url}`);
console.log(devModeLine(config));

let closing = false;
const stop = (signal: string): void => {
  // A repeated signal during shutdown is ignored, so the close and exit sequence runs once.
  if (closing) return;
  closing = true;
  console.log(`${signal}: shutting down`);
  server
    .close()
    .catch((error: unknown) => console.error("close failed:", error instanceof Error ? error.message : String(error)))
    .finally(() => {
      // Runs after a failed close too, so the process still ends.
      db.close();
      process.exit(0);
    });
};
process.on("SIGINT", () => stop("SIGINT"));
process.on("SIGTERM", () => stop("SIGTERM"));
