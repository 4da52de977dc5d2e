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

/** Measures the TCP connect time to `host` and `port` in whole milliseconds; undefined when unreachable in time. */
export type Probe = (host: string, port: number, timeoutMs: number) => Promise<number | undefined>;

/**
 * What every service and handler is built from; tests replace `now` to move time, `heartbeat` to beat by hand and
 * `probe` to keep the server pings on loopback. Every layer imports it, so it names the parts it carries by the
 * interfaces above and imports nothing but the config and the database.
 */
export interface ServiceDeps {
  config: ServerConfig;
  db: Db;
  mailer: Mailer;
  /** Current time in milliseconds since the epoch. */
  now: () => number;
  /** The heartbeat of payment status streams; without it, one every `streamHeartbeatSeconds`. */
  heartbeat?: Heartbeat;
  /** How the pinger measures one server; without it, a TCP connect. */
  probe?: Probe;
}
