/*
 * Checks the form rules on their own, without a backend: which typed values they accept, what
 * number a value is read as and which message a refusal shows. Parsers and the rules built on them
 * are tested side by side, since a form relies on both giving the same verdict.
 */
import { describe, expect, it } from "vitest";
import {
  fieldLimits,
  grantDaysRule,
  inboundIdRule,
  nonNegativeNumber,
  periodNameRule,
  priceRule,
  telegramIdRule,
  textRule,
  wholeNumberIn,
  wholeNumberRule,
} from "./formRules";

describe("field rules", () => {
  // Inputs may be text or numbers. "1e3" is refused although `Number` would read it as 1000,
  // because only digits with an optional minus pass; 2147483648 is one past the 32-bit maximum.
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
    expect(grantDaysRule("0")).toMatch(/^Введите целое число от 1/);
    expect(inboundIdRule("0")).toBe(true);
  });

  // The last value fits a 32-bit field, yet the limit on granted days is what counts.
  it.each([
    ["3650", true],
    ["3651", "Введите целое число от 1 до 3650"],
    ["2147483647", "Введите целое число от 1 до 3650"],
  ])("a grant of %s days: %s", (value, verdict) => {
    expect(grantDaysRule(value)).toBe(verdict);
  });

  it("a range rule names both of its ends", () => {
    expect(wholeNumberRule(0, 7)("8")).toBe("Введите целое число от 0 до 7");
  });

  it.each([
    ["", "Укажите название периода"],
    ["   ", "Укажите название периода"],
    ["1 месяц", true],
    ["м".repeat(fieldLimits.tariffPeriodName), true],
    ["м".repeat(150), "Слишком длинно: до 100 символов"],
  ])("the period name %j: %s", (value, verdict) => {
    expect(periodNameRule(value)).toBe(verdict);
  });

  // The leading space makes the last text four characters long, one over the limit.
  it("a text without a required mark may be empty, and counts characters as typed", () => {
    const rule = textRule(3);
    expect([rule(""), rule(null), rule("абв"), rule(" абв")]).toEqual([
      true,
      true,
      true,
      "Слишком длинно: до 3 символов",
    ]);
  });

  it.each([
    ["299", 299],
    ["299.5", 299.5],
    ["299,5", 299.5],
    [0, 0],
    ["-1", undefined],
    ["", undefined],
    ["abc", undefined],
    ["10000000", 10_000_000],
    ["10000000.5", undefined],
  ])("the price %j is %s", (value, price) => {
    expect(nonNegativeNumber(value, fieldLimits.tariffPrice.max)).toBe(price);
    // The rule must accept exactly the values the parser can read.
    expect(priceRule(value) === true).toBe(price !== undefined);
  });

  // 9007199254740993 is 2^53 + 1, which a number would round to an even neighbour.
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
