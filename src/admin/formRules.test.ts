import { describe, expect, it } from "vitest";
import { dayCountRule, inboundIdRule, nonNegativeNumber, priceRule, telegramIdRule, wholeNumberIn } from "./formRules";

describe("field rules", () => {
  it.each([
    ["30", 1, 30],
    [30, 1, 30],
    [" 7 ", 1, 7],
    ["0", 1, undefined],
    ["0", 0, 0],
    ["-3", 0, undefined],
    ["1.5", 1, undefined],
    [1.5, 1, undefined],
    ["", 1, undefined],
    ["2147483647", 1, 2147483647],
    ["2147483648", 1, undefined],
    ["1e3", 1, undefined],
    [null, 0, undefined],
  ])("%j with a minimum of %s is the whole number %s", (value, min, number) => {
    expect(wholeNumberIn(value, min)).toBe(number);
  });

  it("day counts need at least 1 and inbound ids at least 0", () => {
    expect(dayCountRule("0")).toMatch(/^Введите целое число от 1/);
    expect(inboundIdRule("0")).toBe(true);
  });

  it.each([
    ["299", 299],
    ["299.5", 299.5],
    ["299,5", 299.5],
    [0, 0],
    ["-1", undefined],
    ["", undefined],
    ["abc", undefined],
  ])("the price %j is %s", (value, price) => {
    expect(nonNegativeNumber(value)).toBe(price);
    expect(priceRule(value) === true).toBe(price !== undefined);
  });

  it.each([
    ["", true],
    ["9007199254740993", true],
    ["12a", false],
    ["1.0", false],
    ["-5", false],
  ])("the Telegram ID %j is accepted: %s", (value, accepted) => {
    expect(telegramIdRule(value) === true).toBe(accepted);
  });
});
