/*
 * Runs closeDecision over a table of dialog states, one test per row, and compares the returned
 * word with the expected one.
 */
import { describe, expect, it } from "vitest";
import { closeDecision } from "./emailBinding";

describe("the binding dialog's close rule", () => {
  // The first row is unfinished yet stays "open", because opening returns before that check; " \t
  // " trims to empty and closes.
  it.each([
    { open: true, codeStep: true, email: "anna@example.com", decision: "open" },
    { open: false, codeStep: false, email: "", decision: "close" },
    { open: false, codeStep: false, email: " \t ", decision: "close" },
    { open: false, codeStep: false, email: "a", decision: "ask" },
    { open: false, codeStep: true, email: "", decision: "ask" },
    { open: false, codeStep: true, email: "anna@example.com", decision: "ask" },
  ])("open=$open, code step $codeStep, address $email: $decision", ({ open, codeStep, email, decision }) => {
    expect(closeDecision(open, { codeStep, email })).toBe(decision);
  });
});
