import type { ServerConfig } from "./config.js";
import type { Db } from "./db/database.js";

/** One mail as this backend sends it; `code` and `link` are set when the mail carries them. */
export interface OutgoingMail {
  to: string;
  subject: string;
  text: string;
  code?: string;
  link?: string;
}

/** Where mails go; main.ts and the tests hand in the development outbox (mail/outbox.ts). */
export interface Mailer {
  send(mail: OutgoingMail): void;
}

/** Waits for the next heartbeat of a status stream; settles early (either way) when `signal` aborts. */
export type Heartbeat = (signal: AbortSignal) => Promise<void>;

/**
 * What every service and handler is built from; tests replace `now` to move time and `heartbeat` to beat by hand.
 * Every layer imports it, so it names the parts it carries by the interfaces above and imports nothing but the
 * config and the database.
 */
export interface ServiceDeps {
  config: ServerConfig;
  db: Db;
  mailer: Mailer;
  /** Current time in milliseconds since the epoch. */
  now: () => number;
  /** The heartbeat of payment status streams; without it, one every `streamHeartbeatSeconds`. */
  heartbeat?: Heartbeat;
}
