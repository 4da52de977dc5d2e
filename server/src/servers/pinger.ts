import { connect } from "node:net";
import type { Probe } from "../deps.js";

/** One address to measure, named by the id the result is kept under. */
export interface PingTarget {
  id: string;
  host: string;
  port: number;
}

/** Periodic TCP-connect measurements of the VPN servers. */
export interface Pinger {
  /** The last measured connect time in whole milliseconds (at least 1), or undefined when unreachable or not yet measured. */
  pingOf(id: string): number | undefined;
  /** Measures every target now, forgetting targets no longer listed; resolves when every probe has ended. */
  measureNow(): Promise<void>;
  /** Stops the periodic measurement; a probe under way finishes but changes nothing afterwards. */
  stop(): void;
}

export interface PingerOptions {
  /** Read afresh before each round, so servers added or changed meanwhile are measured. */
  targets: () => PingTarget[];
  /** Checked before each round; once false the pinger stops for good (its data source has closed). */
  isLive: () => boolean;
  intervalMs: number;
  timeoutMs: number;
  /** How one target is measured; a TCP connect (`probe`) unless given. */
  probe?: Probe;
}

/** Resolves to the connect time in milliseconds, or undefined on failure or timeout. */
export function probe(host: string, port: number, timeoutMs: number): Promise<number | undefined> {
  return new Promise((resolve) => {
    const started = performance.now();
    const socket = connect({ host: host.replace(/^\[(.*)\]$/, "$1"), port });
    const finish = (ms: number | undefined): void => {
      socket.destroy();
      resolve(ms);
    };
    socket.setTimeout(timeoutMs, () => finish(undefined));
    socket.once("connect", () => finish(Math.max(1, Math.round(performance.now() - started))));
    socket.once("error", () => finish(undefined));
    socket.unref();
  });
}

/**
 * Starts measuring at once and then every `intervalMs`. Its timers never keep the process alive;
 * `stop`, or `isLive` turning false, ends them, and results of a round that ends afterwards are dropped.
 */
export function startPinger(options: PingerOptions): Pinger {
  const results = new Map<string, number>();
  let stopped = false;

  // Each result is kept as soon as its probe ends, so one slow (timing-out) server delays no other.
  const measureNow = async (): Promise<void> => {
    const targets = options.targets();
    const ids = new Set(targets.map((target) => target.id));
    for (const id of results.keys()) if (!ids.has(id)) results.delete(id);
    await Promise.all(
      targets.map(async (target) => {
        const ms = await (options.probe ?? probe)(target.host, target.port, options.timeoutMs);
        if (stopped) return;
        if (ms === undefined) results.delete(target.id);
        else results.set(target.id, ms);
      }),
    );
  };

  let round: Promise<void> | undefined;
  // A round still under way (slow timeouts) is not doubled; a failing one just leaves the old results.
  const tick = (): void => {
    if (!stopped && !options.isLive()) stop();
    if (round || stopped) return;
    round = measureNow()
      .catch(() => undefined)
      .finally(() => {
        round = undefined;
      });
  };
  const stop = (): void => {
    stopped = true;
    clearInterval(timer);
  };
  const timer = setInterval(tick, options.intervalMs);
  timer.unref();
  tick();

  return { pingOf: (id) => results.get(id), measureNow, stop };
}
