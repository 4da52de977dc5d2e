/*
 * Checks that `toMillis` cuts 999,999,999 ns to 999 ms and reads missing `nanos` as zero.
 */
import { describe, expect, it } from "vitest";
import { toMillis } from "./time";

describe("time conversions", () => {
  it.each([
    [{ seconds: 2n, nanos: 999_999_999 }, 2999],
    [{ seconds: 2n }, 2000],
    [{ seconds: 1_741_338_300n, nanos: 1_000_000 }, 1_741_338_300_001],
  ])("toMillis(%o) is %d", (timestamp, millis) => {
    expect(toMillis(timestamp)).toBe(millis);
  });
});
