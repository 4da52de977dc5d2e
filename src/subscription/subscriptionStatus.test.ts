/*
 * Checks how an expiry moment turns into days left, a status text with its colour, and a printed
 * date, with the current time passed in. The status of each case is handed on to `expiryText`.
 */
import { describe, expect, it } from "vitest";
import { daysLeft, expiryText, subscriptionStatus } from "./subscriptionStatus";

/**
 * Months count from zero, so this is noon on 10 March.
 */
const now = new Date(2026, 2, 10, 12, 0).getTime();
const hour = 3_600_000;

describe("subscription status", () => {
  // Part days round up: 84 hours are 3.5 days and give 4.
  it.each([
    ["no expiry", undefined, 0, "Загрузка данных...", "red", ""],
    ["3.5 days ahead", now + 84 * hour, 4, "Тариф подключен до", "green", "14.03.2026"],
    ["exactly 72 hours ahead", now + 72 * hour, 3, "Тариф истечёт", "yellow", "13.03.2026 в 12:00"],
    ["a minute ahead", now + 60_000, 1, "Тариф истечёт", "yellow", "10.03.2026 в 12:01"],
    ["the expiry moment itself", now, 0, "Тариф истёк", "red", "10.03.2026 в 12:00"],
    ["a minute ago", now - 60_000, 0, "Тариф истёк", "red", "10.03.2026 в 11:59"],
    ["a month ago", now - 720 * hour, 0, "Тариф истёк", "red", "08.02.2026 в 12:00"],
  ])("with %s: %d days, %s (%s) %s", (_, expiresAt, days, text, colour, date) => {
    const status = subscriptionStatus(expiresAt, now);
    expect(daysLeft(expiresAt, now)).toBe(days);
    expect(status).toMatchObject({ text, colour });
    expect(expiryText(expiresAt, status)).toBe(date);
  });
});
