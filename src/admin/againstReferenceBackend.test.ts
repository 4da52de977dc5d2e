// @vitest-environment node
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { startTestServer, type SignedIn, type TestServer } from "../../server/test/harness";
import { Currency } from "@proto/currency_pb.js";
import type { Error as ErrorRecord } from "@proto/error_pb.js";
import { GuideEndpoint } from "@proto/guide_pb.js";
import { MailingEndpoint, MailingMethod, MailingUserFilter } from "@proto/mailing_pb.js";
import { ServerEndpoint } from "@proto/server_pb.js";
import { SettingsEndpoint } from "@proto/settings_pb.js";
import { TariffEndpoint } from "@proto/tariff_pb.js";
import { TransactionEndpoint } from "@proto/transaction_pb.js";
import { UserEndpoint } from "@proto/user_pb.js";
import { appAgainst } from "@/testing/appAgainst";
import {
  bonusDaysRule,
  cityRule,
  countryRule,
  credentialRule,
  fieldLimits,
  grantDaysRule,
  guideNameRule,
  mailingTextRule,
  noticeTextRule,
  panelAddressRule,
  periodDaysRule,
  periodNameRule,
  priceRule,
  userNameRule,
  userNotesRule,
  userSearchRule,
  type FieldRule,
} from "./formRules";
import { guideFileRule } from "./guides/guideChanges";

// The admin screens against the real reference backend: what each side relies on the other for.
let server: TestServer;
/**
 * The session of one admin, opened once for the whole run. The field rule tests below send its
 * token, and use its user id as the user to edit or to grant days to.
 */
let admin: SignedIn;
// One backend and one database serve every test here, so rows written by a test stay for the next
// ones. That is why each test searches by an email prefix of its own.
beforeAll(async () => {
  server = await startTestServer();
  admin = await server.signIn("chief@example.com", { admin: true });
});
afterAll(() => server.close());
// Silences the console during each test, since refused requests are expected here; the spies are
// taken off again after each one.
beforeEach(() => {
  vi.spyOn(console, "error").mockImplementation(() => {});
  vi.spyOn(console, "warn").mockImplementation(() => {});
});
afterEach(() => vi.restoreAllMocks());

/**
 * Signs the admin in afresh and starts the app with that session's tokens as its stored secrets.
 * The store is imported inside the function because an import at the top would load its module
 * before the app is set up.
 */
async function adminApp() {
  const session = await server.signIn("chief@example.com", { admin: true });
  const app = await appAgainst(server.url, {
    secret: { vpn_access_token: session.accessToken, vpn_refresh_token: session.refreshToken },
  });
  const { useAdminStore } = await import("./adminStore");
  return { ...app, admin: useAdminStore() };
}

/** A PDF of exactly `bytes` bytes, as the backend checks one. */
function pdfOf(bytes: number): Uint8Array<ArrayBuffer> {
  // Spaces fill everything between the 9-byte header and the 7-byte trailer: with 100 bytes the
  // header takes 0–8 and the trailer 93–99. Below 16 bytes the two would overlap, and below 9 the
  // header would not fit and `set` would throw.
  const document = new Uint8Array(bytes).fill(0x20);
  document.set(new TextEncoder().encode("%PDF-1.4\n"));
  document.set(new TextEncoder().encode("\n%%EOF\n"), bytes - 7);
  return document;
}

describe("a user's card saved", () => {
  it("with the Referrer ID emptied takes the referrer away", async () => {
    const referrer = await server.signIn("referrer@example.com");
    const invited = await server.signIn("invited@example.com");
    // The link is written straight to the table, so the test exercises only its removal through
    // the store.
    server.deps.db.prepare("UPDATE users SET referrer_id = ? WHERE id = ?").run(referrer.userId, invited.userId);
    const { admin: store } = await adminApp();
    await store.getUsers("invited@");
    const [row] = store.users;
    expect(row?.referrerID).toBe(referrer.userId);

    // An emptied input leaves an empty string, not undefined. The change built from the row has to
    // carry that emptiness to the backend, or the old referrer would stay.
    row.referrerID = "";
    const { userChangeOf } = await import("./users/adminUserRow");
    expect(await store.updateUser(userChangeOf(row))).toBe(true);
    // Searching again reads what the backend stored; the row edited above would only show the
    // local value.
    await store.getUsers("invited@");
    expect(store.users[0]?.referrerID).toBeUndefined();
  });
});

describe("the user search", () => {
  it("says how many users match when the list holds only the first page of them", async () => {
    // Three more than the page of 50 the test expects, all sharing a prefix that no other user
    // here has, so the total must be exactly 53.
    for (let i = 0; i < 53; i++) await server.signIn(`many${i}@example.com`);
    const { admin: store } = await adminApp();
    expect(await store.getUsers("many")).toBe(true);
    expect([store.users.length, store.usersTotal, store.searchProblem]).toEqual([50, 53, ""]);
  });

  it("refused, keeps the backend's reason instead of an empty result", async () => {
    const { admin: store } = await adminApp();
    // The right is taken away after the sign-in, so the request still carries a session and is
    // refused for the missing right.
    server.deps.db.prepare("UPDATE users SET is_admin = 0 WHERE email = 'chief@example.com'").run();
    try {
      expect(await store.getUsers("many")).toBe(false);
      expect(store.searchProblem).toBe("Недостаточно прав");
    } finally {
      // Runs even when an expectation above fails: the admin's row is shared, and the tests below
      // would otherwise be refused too.
      server.deps.db.prepare("UPDATE users SET is_admin = 1 WHERE email = 'chief@example.com'").run();
    }
    // The next successful search also has to clear the message kept from the refused one.
    expect(await store.getUsers("many")).toBe(true);
    expect(store.searchProblem).toBe("");
  });
});

describe("the field rules and the backend", () => {
  // A function because this block runs while tests are being collected, before `beforeAll` has
  // assigned `admin`; reading the token directly here would throw.
  const token = () => admin.accessToken;
  // Each helper starts from acceptable fields and lets `change` override them, so a refusal can be
  // put down to the one field under test.
  const tariff = (change: Record<string, unknown>) =>
    server.client(TariffEndpoint).createTariff({
      accessToken: token(),
      price: 100,
      periodDays: 30,
      periodName: "Тест",
      currency: Currency.RUB,
      referralBonusDays: 0,
      ...change,
    });
  const newServer = (change: Record<string, unknown>) =>
    server.client(ServerEndpoint).createServer({
      accessToken: token(),
      country: "Польша",
      city: "Варшава",
      vlessURL: "vless://203.0.113.9:443?type=tcp",
      ...change,
    });
  const user = (change: Record<string, unknown>) =>
    server.client(UserEndpoint).updateUser({ accessToken: token(), id: admin.userId, ...change });
  // A Cyrillic letter is one character but two bytes in UTF-8: `text(100)` takes 200 bytes, so a
  // backend that counted bytes would refuse a value the form accepts.
  const text = (length: number) => "я".repeat(length);
  // The fixed part of the address is 22 characters long, so `address(2048)` adds 2026 letters and
  // comes to exactly 2048.
  const address = (length: number) => `https://panel.example/${"a".repeat(length - 22)}`;

  // Each: the rule, a value at the limit and one past it, and how the backend is sent the value.
  const cases: [string, FieldRule, string, string, (value: string) => Promise<{ error?: ErrorRecord }>][] = [
    [
      "days granted by hand",
      grantDaysRule,
      String(fieldLimits.grantDays.max),
      String(fieldLimits.grantDays.max + 1),
      (value) =>
        server
          .client(TransactionEndpoint)
          .createSimpleTransaction({ accessToken: token(), userID: admin.userId, durationDays: Number(value) }),
    ],
    ["a tariff's price", priceRule, "10000000", "10000000.5", (value) => tariff({ price: Number(value) })],
    ["a tariff's period", periodDaysRule, "3650", "3651", (value) => tariff({ periodDays: Number(value) })],
    ["a tariff's bonus days", bonusDaysRule, "3650", "3651", (value) => tariff({ referralBonusDays: Number(value) })],
    ["a tariff's period name", periodNameRule, text(100), text(101), (value) => tariff({ periodName: value })],
    ["a server's country", countryRule, text(100), text(101), (value) => newServer({ country: value })],
    ["a server's city", cityRule, text(100), text(101), (value) => newServer({ city: value })],
    [
      "a server's panel address",
      panelAddressRule,
      address(2048),
      address(2049),
      (value) => newServer({ adminPanelURL: value }),
    ],
    ["a panel login", credentialRule, text(200), text(201), (value) => newServer({ login: value })],
    ["a panel password", credentialRule, text(200), text(201), (value) => newServer({ password: value })],
    [
      "a guide's name",
      guideNameRule,
      text(200),
      text(201),
      (value) => server.client(GuideEndpoint).createGuide({ accessToken: token(), name: value, pdfFile: pdfOf(100) }),
    ],
    [
      "a mailing's text",
      mailingTextRule,
      text(4096),
      text(4097),
      (value) =>
        server.client(MailingEndpoint).sendMailing({
          accessToken: token(),
          filter: MailingUserFilter.ALL,
          methods: [MailingMethod.TELEGRAM_MESSAGE],
          text: value,
        }),
    ],
    [
      "the maintenance notice",
      noticeTextRule,
      text(4000),
      text(4001),
      (value) => server.client(SettingsEndpoint).updateSettings({ accessToken: token(), notificationText: value }),
    ],
    ["a user's first name", userNameRule, text(100), text(101), (value) => user({ firstName: value })],
    ["a user's last name", userNameRule, text(100), text(101), (value) => user({ lastName: value })],
    ["a user's notes", userNotesRule, text(4000), text(4001), (value) => user({ description: value })],
    [
      "a user search",
      userSearchRule,
      text(200),
      text(201),
      (value) =>
        server.client(UserEndpoint).getUsers({ accessToken: token(), filters: { ids: [], searchString: value } }),
    ],
  ];

  // Both directions matter: a form stricter than the backend blocks valid input, and a looser one
  // lets the admin send what will be refused.
  it.each(cases)("agree on %s: the value at the limit passes both, one past it neither", async (...row) => {
    const [, rule, atLimit, pastIt, send] = row;
    expect(rule(atLimit)).toBe(true);
    // The backend reports a refusal in the `error` field of its reply, so a request that went
    // through is recognised by that field being absent.
    expect((await send(atLimit)).error).toBeUndefined();
    // Range rules begin with the first word and length rules with the second. The backend's own
    // wording is left free here; it only has to give some message.
    expect(rule(pastIt)).toMatch(/^(Введите|Слишком)/);
    expect((await send(pastIt)).error?.message).toBeTruthy();
  });

  it.each([
    ["a tariff's period name", periodNameRule, (value: string) => tariff({ periodName: value })],
    ["a server's country", countryRule, (value: string) => newServer({ country: value })],
    ["a server's city", cityRule, (value: string) => newServer({ city: value })],
    [
      "a guide's name",
      guideNameRule,
      (value: string) =>
        server.client(GuideEndpoint).createGuide({ accessToken: token(), name: value, pdfFile: pdfOf(100) }),
    ],
    [
      "a mailing's text",
      mailingTextRule,
      (value: string) =>
        server.client(MailingEndpoint).sendMailing({
          accessToken: token(),
          filter: MailingUserFilter.ALL,
          methods: [MailingMethod.TELEGRAM_MESSAGE],
          text: value,
        }),
    ],
  ])("agree that %s may not be blank", async (_field, rule, send) => {
    // Three spaces are neither empty nor too long, so only a check that trims the text can refuse
    // them.
    expect(rule("   ")).not.toBe(true);
    // For blank values the two sides must use the very same sentence, unlike in the limit cases
    // above.
    expect((await send("   ")).error?.message).toBe(rule("   "));
  });

  it("agree on the size of a guide's file", async () => {
    const rule = guideFileRule(true);
    const send = (bytes: number) =>
      server.client(GuideEndpoint).createGuide({ accessToken: token(), name: "Большая", pdfFile: pdfOf(bytes) });
    // 20 × 1024 × 1024 = 20,971,520 bytes, the size of the largest file both sides must take.
    const limit = fieldLimits.guideFileBytes;
    expect(rule(new File([pdfOf(limit)], "a.pdf"))).toBe(true);
    expect((await send(limit)).error).toBeUndefined();
    // One byte over the limit has to read as 20,1: rounding to the nearest tenth would give 20 and
    // a message that contradicts itself.
    expect(rule(new File([pdfOf(limit + 1)], "b.pdf"))).toBe("Файл 20,1 МБ, а можно до 20 МБ");
    expect((await send(limit + 1)).error?.message).toMatch(/^Файл слишком большой/);
  });
});
