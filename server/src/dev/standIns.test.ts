/*
 * Pins the start-up line for both values of devMode: the routes are looked up as substrings, so
 * the wording around them may change, while the line for the off case must match exactly.
 */
import { describe, expect, it } from "vitest";
import { devModeLine } from "./standIns.js";

describe("the start-up line", () => {
  it("names every development route when dev mode is on", () => {
    const line = devModeLine({ devMode: true });
    for (const path of ["/dev/outbox", "/dev/logs", "/web/auth", "/checkout/"]) expect(line).toContain(path);
  });

  it("says that dev mode is off and how to turn it on", () => {
    expect(devModeLine({ devMode: false })).toBe(
      "Dev mode off: no outbox, log reader, web sign-in or checkout stand-in (DEV_MODE=1 turns them on)",
    );
  });
});
