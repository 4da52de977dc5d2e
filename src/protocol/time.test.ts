import { describe, expect, it } from "vitest";
import { formatDateTime, toMillis } from "./time";

describe("time conversions", () => {
  it.each([
    [{ seconds: 2n, nanos: 999_999_999 }, 2999],
    [{ seconds: 2n }, 2000],
    [{ seconds: 1_741_338_300n, nanos: 1_000_000 }, 1_741_338_300_001],
  ])("toMillis(%o) is %d", (timestamp, millis) => {
    expect(toMillis(timestamp)).toBe(millis);
  });

  it("formats a local date with two-digit parts, with the time by default", () => {
    const at = new Date(2025, 2, 7, 9, 5).getTime();
    expect(formatDateTime(at)).toBe("07.03.2025 в 09:05");
    expect(formatDateTime(at, false)).toBe("07.03.2025");
  });
});
