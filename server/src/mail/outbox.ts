import type { Mailer, OutgoingMail } from "../deps.js";

/** A mailer that also lets the mails it took be read back. */
export type Outbox = Mailer & { entries(): OutgoingMail[] };

/** Whether this mailer keeps its mails readable (the development outbox does). */
export function isOutbox(mailer: Mailer): mailer is Outbox {
  return typeof (mailer as Partial<Outbox>).entries === "function";
}

/**
 * The development outbox: keeps the last `limit` mails in memory, oldest first, newest last.
 * This backend delivers no mail; the outbox is where mails are read (GET /dev/outbox in dev mode).
 */
export function createOutbox(limit = 500): Outbox {
  const kept: OutgoingMail[] = [];
  return {
    send(mail) {
      kept.push({ ...mail });
      if (kept.length > limit) kept.splice(0, kept.length - limit);
    },
    entries() {
      return kept.map((mail) => ({ ...mail }));
    },
  };
}
