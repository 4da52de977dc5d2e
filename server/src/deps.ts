import type { ServerConfig } from "./config.js";
import type { Db } from "./db/database.js";
import type { Mailer } from "./mail/outbox.js";

/** What every service and handler is built from; tests replace `now` to move time. */
export interface ServiceDeps {
  config: ServerConfig;
  db: Db;
  mailer: Mailer;
  /** Current time in milliseconds since the epoch. */
  now: () => number;
}
