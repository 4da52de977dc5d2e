/*
 * Feeds isValidEmail raw strings, one test per row, and compares the boolean it returns.
 */
import { describe, expect, it } from "vitest";
import { isValidEmail } from "./isValidEmail";

describe("isValidEmail", () => {
  // For "a@bc." the domain "bc." loses both end characters, leaving "c" without a dot: false.
  it.each([
    ["a@b.c", true],
    ["anna.petrova@mail.example.ru", true],
    ["a@b.c.d", true],
    ["a@bc", false],
    ["a@.bc", false],
    ["a@bc.", false],
    ["@b.c", false],
    ["a@b@c.d", false],
    ["a b@c.d", false],
    [" a@b.c", false],
    ["a@b.c ", false],
    ["a@b.c\t", false],
    ["", false],
    ["ab.c", false],
  ])("%j is %s", (text, valid) => {
    expect(isValidEmail(text)).toBe(valid);
  });
});
