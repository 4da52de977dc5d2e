/*
 * Pins the exact support links and message wording. The same message is encoded differently in
 * each link: encodeURI leaves the colon after "tgID" alone, while encodeURIComponent turns it into
 * %3A.
 */
import { describe, expect, it } from "vitest";
import { supportMailUrl, supportMessage, supportTelegramUrl } from "./supportContacts";

describe("support contacts", () => {
  it("the Telegram link encodes the space after the colon and keeps the colon", () => {
    // A linked Telegram id wins, so the account id "u1" does not appear in the message.
    expect(supportTelegramUrl("orvanta_vpn_support", supportMessage("42", "u1"))).toBe(
      "https://t.me/orvanta_vpn_support?text=My%20tgID:%2042",
    );
  });

  it("the mail link encodes subject and body as single components", () => {
    expect(supportMailUrl("support@example.com", supportMessage("42", "u1"))).toBe(
      "mailto:support@example.com?subject=%D0%9F%D0%BE%D0%B4%D0%B4%D0%B5%D1%80%D0%B6%D0%BA%D0%B0&body=My%20tgID%3A%2042",
    );
  });

  it.each([
    [undefined, "u1", "My tgID: нет (ID: u1)"],
    [undefined, "", "My tgID: нет"],
  ])("without a Telegram id the message says so and names the account (%s, %s)", (telegramID, userId, text) => {
    expect(supportMessage(telegramID, userId)).toBe(text);
  });
});
