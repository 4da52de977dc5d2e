import type { Db } from "../db/database.js";
import type { ServiceDeps } from "../deps.js";
import { startPinger, type Pinger } from "./pinger.js";
import { listServers } from "./serverRows.js";

const pingers = new WeakMap<Db, Pinger>();

/**
 * The pinger of the servers stored in this backend's database, started on first use (one per
 * database). It probes every server's VLESS host and port each `pingIntervalSeconds`, never keeps
 * the process alive and stops for good once the database is closed.
 */
export function serverPinger(deps: ServiceDeps): Pinger {
  let pinger = pingers.get(deps.db);
  if (!pinger) {
    pinger = startPinger({
      targets: () =>
        listServers(deps.db).map((server) => ({ id: server.id, host: server.address.host, port: server.address.port })),
      isLive: () => deps.db.open,
      intervalMs: deps.config.pingIntervalSeconds * 1000,
      timeoutMs: deps.config.pingTimeoutMs,
    });
    pingers.set(deps.db, pinger);
  }
  return pinger;
}

/** Stops the pinger of this backend's database, if one was started; the server's shutdown calls it. */
export function stopServerPinger(deps: ServiceDeps): void {
  pingers.get(deps.db)?.stop();
  pingers.delete(deps.db);
}
