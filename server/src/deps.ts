import type { ServerConfig } from "./config.js";
import type { Db } from "./db/database.js";
import type { Heartbeat } from "./billing/paymentEvents.js";
import type { Mailer } from "./mail/outbox.js";

/** What every service and handler is built from; tests replace `now` to move time and `heartbeat` to beat by hand. */
export interface ServiceDeps {
  config: ServerConfig;
  db: Db;
  mailer: Mailer;
  /** Current time in milliseconds since the epoch. */
  now: () => number;
  /** The heartbeat of payment status streams; without it, one every `streamHeartbeatSeconds`. */
  heartbeat?: Heartbeat;
}
