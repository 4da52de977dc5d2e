/*
 * Pins the exact text of each formatter for fixed inputs. The dates are built from local parts, so
 * the expected strings hold in whatever zone the tests run.
 */
import { describe, expect, it } from "vitest";
import {
  countText,
  dataTimeText,
  formatDateTime,
  fullDateTime,
  longDate,
  priceText,
  timeOfDay,
  timestampText,
} from "./formats";

describe("display formats", () => {
  // Months count from 0, so 2 is March. Day, month, hour, minute and second are all single digits,
  // so each needs its padding.
  const at = new Date(2025, 2, 7, 9, 5, 3).getTime();

  it.each([
    ["formatDateTime", formatDateTime(at), "07.03.2025 в 09:05"],
    ["formatDateTime without the time", formatDateTime(at, false), "07.03.2025"],
    ["fullDateTime", fullDateTime(at), "07.03.2025, 09:05:03"],
    ["timeOfDay", timeOfDay(at), "09:05:03"],
    ["longDate", longDate(at), "7 марта 2025 г."],
  ])("%s writes two-digit parts in the local zone", (_name, text, expected) => expect(text).toBe(expected));

  it("the time of shown data names the day only when it is not today", () => {
    // The calendar date decides, not the time elapsed: 23:59 is almost fifteen hours later and
    // still today, while two minutes after that the date is added.
    expect(dataTimeText(at, new Date(2025, 2, 7, 23, 59).getTime())).toBe("09:05");
    expect(dataTimeText(at, new Date(2025, 2, 8, 0, 1).getTime())).toBe("07.03.2025 в 09:05");
  });

  it("a timestamp at second 0 or absent shows the caller's empty text; nanoseconds are ignored", () => {
    expect(timestampText(undefined, "-")).toBe("-");
    expect(timestampText({ seconds: 0n }, "нет")).toBe("нет");
    // `at` has no milliseconds, so the division is exact; `BigInt` throws on a fraction.
    expect(timestampText({ seconds: BigInt(at / 1000) }, "-")).toBe("07.03.2025, 09:05:03");
  });

  it.each([
    [199, "199"],
    [149.5, "149.5"],
    [0.5, "0.5"],
    [1000, "1000"],
  ])("price %d reads %s", (price, text) => expect(priceText(price)).toBe(text));

  it.each([
    [50, "50"],
    [3450, "3\u00a0450"],
    [1234567, "1\u00a0234\u00a0567"],
  ])("the count %d reads %j", (count, text) => expect(countText(count)).toBe(text));
});
