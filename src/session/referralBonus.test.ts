/*
 * Checks the pure helpers behind the referral offer: which tariffs are listed and in what order,
 * which text is shared, and how text and link are packed into each target's share address. The
 * addresses are compared as exact strings and also parsed back, so the expected values are
 * themselves shown to decode to the original text and link.
 */
import { create } from "@bufbuild/protobuf";
import { describe, expect, it } from "vitest";
import { TariffSchema } from "@proto/tariff_pb.js";
import { referralBonusList, referralShareText, shareAddress } from "./referralBonus";

describe("referral bonus list", () => {
  it("keeps tariffs with bonus days, shortest first, equal periods in catalogue order", () => {
    // "quarter" has 0 bonus days and "none" leaves them unset, so neither passes the `> 0` filter.
    // The two 30-day tariffs compare as equal, and the stable sort keeps "month" ahead of
    // "month-b".
    const tariffs = [
      create(TariffSchema, { id: "year", periodDays: 365, referralBonusDays: 30 }),
      create(TariffSchema, { id: "quarter", periodDays: 90, referralBonusDays: 0 }),
      create(TariffSchema, { id: "month", periodDays: 30, referralBonusDays: 3 }),
      create(TariffSchema, { id: "month-b", periodDays: 30, referralBonusDays: 5 }),
      create(TariffSchema, { id: "none", periodDays: 7 }),
    ];
    expect(referralBonusList(tariffs).map((tariff) => tariff.id)).toEqual(["month", "month-b", "year"]);
  });
});

describe("share addresses", () => {
  const text = "Подключайся к VPN!";
  const link = "https://orvanta.example/auth?referral_code=a b&x=1";
  const encodedText = "%D0%9F%D0%BE%D0%B4%D0%BA%D0%BB%D1%8E%D1%87%D0%B0%D0%B9%D1%81%D1%8F%20%D0%BA%20VPN!";
  // The link's own & must become %26: left bare, it would end the parameter and turn x=1 into a
  // separate one.
  const encodedLink = "https%3A%2F%2Forvanta.example%2Fauth%3Freferral_code%3Da%20b%26x%3D1";

  it.each([
    ["Telegram", `https://t.me/share/url?url=${encodedLink}&text=${encodedText}`],
    ["WhatsApp", `https://wa.me/?text=${encodedText}%0A${encodedLink}`],
    ["X", `https://twitter.com/intent/tweet?text=${encodedText}%0A${encodedLink}`],
  ] as const)("for %s fully encodes the Cyrillic text and the link's ? and =", (target, address) => {
    expect(shareAddress(target, text, link)).toBe(address);
    // Telegram takes link and text as two parameters. The other targets get one text, where %0A
    // decodes to the newline between them.
    const query = new URL(address).searchParams;
    expect(target === "Telegram" ? [query.get("text"), query.get("url")] : [query.get("text")]).toEqual(
      target === "Telegram" ? [text, link] : [`${text}\n${link}`],
    );
  });

  it("leaves the unreserved marks as they are and still builds an address for an empty link", () => {
    expect(shareAddress("X", "-_.!~*'()", "")).toBe("https://twitter.com/intent/tweet?text=-_.!~*'()%0A");
  });

  it.each([
    [true, "Подключайся к VPN по моей реферальной ссылке!"],
    [false, "Подключайся по моей реферальной ссылке!"],
  ])("with the main-logo setting %s the text is %s", (showMainLogo, shareText) => {
    expect(referralShareText(showMainLogo)).toBe(shareText);
  });
});
