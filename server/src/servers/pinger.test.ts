import { createServer, type Server } from "node:net";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { probe, startPinger } from "./pinger.js";

function listen(): Promise<Server> {
  return new Promise((resolve) => {
    const socket = createServer((connection) => connection.destroy());
    socket.listen(0, "127.0.0.1", () => resolve(socket));
  });
}

const portOf = (socket: Server): number => (socket.address() as { port: number }).port;

describe("pinger", () => {
  let open: Server;
  let closedPort: number;

  beforeAll(async () => {
    open = await listen();
    const closed = await listen();
    closedPort = portOf(closed);
    await new Promise((resolve) => closed.close(resolve));
  });
  afterAll(() => new Promise((resolve) => open.close(resolve)));

  it("measures a listening socket in whole milliseconds and reports a refused one as unreachable", async () => {
    const ms = await probe("127.0.0.1", portOf(open), 2000);
    expect(Number.isInteger(ms)).toBe(true);
    expect(ms).toBeGreaterThanOrEqual(1);
    expect(await probe("127.0.0.1", closedPort, 2000)).toBeUndefined();
  });

  it("keeps a result per target, drops targets that became unreachable, and stops for good", async () => {
    let targets = [
      { id: "up", host: "127.0.0.1", port: portOf(open) },
      { id: "down", host: "127.0.0.1", port: closedPort },
    ];
    let live = true;
    const pinger = startPinger({ targets: () => targets, isLive: () => live, intervalMs: 60_000, timeoutMs: 2000 });
    await pinger.measureNow();
    expect(pinger.pingOf("up")).toBeGreaterThanOrEqual(1);
    expect(pinger.pingOf("down")).toBeUndefined();

    targets = [{ id: "up", host: "127.0.0.1", port: closedPort }];
    await pinger.measureNow();
    expect(pinger.pingOf("up")).toBeUndefined();

    pinger.stop();
    live = false;
    targets = [{ id: "up", host: "127.0.0.1", port: portOf(open) }];
    await pinger.measureNow();
    expect(pinger.pingOf("up")).toBeUndefined();
  });
});
