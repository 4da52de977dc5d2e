/*
 * Checks the pinger against local sockets, one port that listens and one that refuses. The second
 * case drives its rounds through measureNow, and its callbacks read variables, so reassigning
 * those changes what the next round sees.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { probePorts, type ProbePorts } from "../../test/probePorts.js";
import { probe, startPinger } from "./pinger.js";

describe("pinger", () => {
  let ports: ProbePorts;

  beforeAll(async () => {
    ports = await probePorts();
  });
  afterAll(() => ports.close());

  it("measures a listening socket in whole milliseconds and reports a refused one as unreachable", async () => {
    const ms = await probe("127.0.0.1", ports.openPort, 2000);
    expect(Number.isInteger(ms)).toBe(true);
    // A loopback connect can take under a millisecond, yet must still count as at least 1.
    expect(ms).toBeGreaterThanOrEqual(1);
    expect(await probe("127.0.0.1", ports.closedPort, 2000)).toBeUndefined();
  });

  it("keeps a result per target, drops targets that became unreachable, and stops for good", async () => {
    let targets = [
      { id: "up", host: "127.0.0.1", port: ports.openPort },
      { id: "down", host: "127.0.0.1", port: ports.closedPort },
    ];
    let live = true;
    // The 60-second interval keeps timer rounds from mixing with the awaited ones.
    const pinger = startPinger({ targets: () => targets, isLive: () => live, intervalMs: 60_000, timeoutMs: 2000 });
    await pinger.measureNow();
    expect(pinger.pingOf("up")).toBeGreaterThanOrEqual(1);
    expect(pinger.pingOf("down")).toBeUndefined();

    targets = [{ id: "up", host: "127.0.0.1", port: ports.closedPort }];
    await pinger.measureNow();
    expect(pinger.pingOf("up")).toBeUndefined();

    pinger.stop();
    live = false;
    // This port does listen, so a round that still recorded results would give a number here.
    targets = [{ id: "up", host: "127.0.0.1", port: ports.openPort }];
    await pinger.measureNow();
    expect(pinger.pingOf("up")).toBeUndefined();
  });
});
