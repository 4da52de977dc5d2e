import { EventEmitter } from "node:events";
import type { Db } from "../db/database.js";
import type { Heartbeat } from "../deps.js";

// Status changes are announced per database, so several backends in one process (tests) stay apart.
const emitters = new WeakMap<Db, EventEmitter>();

function emitterOf(db: Db): EventEmitter {
  let emitter = emitters.get(db);
  if (!emitter) {
    emitter = new EventEmitter();
    // Every open payment stream listens; their number is not a leak.
    emitter.setMaxListeners(0);
    emitters.set(db, emitter);
  }
  return emitter;
}

/** Announces that the status of this transaction has changed; call after the change is committed. */
export function announceStatusChange(db: Db, transactionId: string): void {
  emitterOf(db).emit(transactionId);
}

/** Follows the announced status changes of one transaction; `close` it when done. */
export interface StatusWatch {
  /**
   * Resolves at once when a change was announced since the last wait (or since the watch began),
   * else on the next change, on the next heartbeat, or when the signal aborts; leaves no wait behind.
   */
  next(heartbeat: Heartbeat, signal: AbortSignal): Promise<void>;
  close(): void;
}

/** Starts listening at once, so a change between reading the status and waiting is never missed. */
export function watchStatusChanges(db: Db, transactionId: string): StatusWatch {
  const emitter = emitterOf(db);
  let changed = false;
  let wake: (() => void) | undefined;
  const onChange = (): void => {
    changed = true;
    wake?.();
  };
  emitter.on(transactionId, onChange);
  return {
    next: (heartbeat, signal) =>
      new Promise((resolve) => {
        const beating = new AbortController();
        const done = (): void => {
          beating.abort();
          signal.removeEventListener("abort", done);
          wake = undefined;
          changed = false;
          resolve();
        };
        signal.addEventListener("abort", done);
        wake = done;
        if (changed || signal.aborted) {
          done();
          return;
        }
        heartbeat(beating.signal).then(done, done);
      }),
    close: () => {
      emitter.off(transactionId, onChange);
      wake?.();
    },
  };
}
