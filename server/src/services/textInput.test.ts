/*
 * Sends awkward text through client calls to a running test server and checks refusals in the
 * answer's error, in the outbox and, for users, in the stored row. All cases share one server, one
 * admin and one member. The member's row has to keep its first address and empty names, because
 * the refusal cases compare the stored row with exactly those values. The outbox is judged only by
 * what was added since the current test began.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { AuthEndpoint } from "@proto/auth_pb.js";
import { MailingEndpoint, MailingMethod, MailingUserFilter } from "@proto/mailing_pb.js";
import { SettingsEndpoint } from "@proto/settings_pb.js";
import { UserEndpoint } from "@proto/user_pb.js";
import { ensureAdmin } from "../seed/accountsSeed.js";
import { startTestServer, type SignedIn, type TestServer } from "../../test/harness.js";

// Addresses a mailer could read as another address, several, a header or a display name, or a screen could show as
// something else.
const misreadAddresses = [
  ["a NUL", "a@b.c\u0000"],
  ["a BEL", "bell\u0007@example.com"],
  ["a zero-width space", "zero\u200bwidth@example.com"],
  ["a comma", "one@example.com,two@example.com"],
  ["angle brackets", "Name <name@example.com>"],
  ["a right-to-left override", "moc.elpmaxe@\u202eevil"],
  ["a line break", "crlf@example.com\r\nBcc: all@example.com"],
  ["a leading hyphen", "-oQ/tmp/x@example.com"],
  ["a doubled dot", "two..dots@example.com"],
  ["a quote", 'quoted"@example.com'],
  ["an empty domain label", "dot@example..com"],
];

// Unusual but ordinary addresses that must stay usable.
const ordinaryAddresses = [
  "user+tag@example.com",
  "o'neil@mail.example.co.uk",
  "почта@пример.рф",
  "a_b-c.d@sub-1.example.com",
];

/**
 * The direction marks are written as escapes, because as raw characters they would reorder how
 * these lines are displayed.
 */
const unsafeNames = [
  ["a NUL", "Анна\u0000"],
  ["a line break", "Анна\r\nПетрова"],
  ["a tab", "Анна\tПетрова"],
  ["a right-to-left override", "\u202eавортеП"],
  ["a right-to-left isolate", "Петрова\u2067"],
];

let server: TestServer;
let admin: SignedIn;
let member: SignedIn;
/**
 * Numbers the sign-up addresses of the name cases, so each case uses an address no earlier one has
 * used.
 */
let addresses = 0;
const auth = () => server.client(AuthEndpoint);
const users = () => server.client(UserEndpoint);

beforeAll(async () => {
  server = await startTestServer();
  admin = await server.signIn("admin-text@example.com", { admin: true });
  member = await server.signIn("member-text@example.com");
});
afterAll(() => server.close());

/**
 * Length of the shared outbox when the current test began. mailsSince slices from here, so sign-in
 * mails or mails of earlier tests cannot affect a test's count.
 */
let mailsBefore = 0;
beforeEach(() => {
  mailsBefore = server.outbox.length;
});
const mailsSince = () => server.outbox.slice(mailsBefore);

describe("addresses a mailer or a screen could misread", () => {
  it.each(misreadAddresses)(
    "are refused with %s wherever an address enters, and nothing is mailed",
    async (_c, email) => {
      // Matched with toMatchObject, so only the message is fixed and the error may carry other
      // fields.
      const bad = { message: "Введите корректный email" };
      expect((await auth().signUp({ email, domain: "" })).error).toMatchObject(bad);
      expect((await auth().signIn({ email, domain: "" })).error).toMatchObject(bad);
      expect((await auth().validateMagicLink({ email, token: "123456" })).error).toMatchObject(bad);
      // The member's own change and the admin's change below are separate ways to the same row, so
      // both are tried against the same member.
      const bind = await users().updateCurrentUser({ accessToken: member.accessToken, newEmail: email });
      expect(bind.error).toMatchObject(bad);
      const update = await users().updateUser({ accessToken: admin.accessToken, id: member.userId, email });
      expect(update.error).toMatchObject(bad);
      const settings = await server.client(SettingsEndpoint).updateSettings({
        accessToken: admin.accessToken,
        supportEmail: email,
      });
      // Settings answer with their own wording, so the shared expectation does not fit here.
      expect(settings.error?.message).toBe("Некорректный email поддержки");

      expect(mailsSince()).toEqual([]);
      // Read straight from the table: an unchanged email together with a null new_email shows that
      // neither change was stored, not even as a pending one.
      const stored = server.deps.db.prepare("SELECT email, new_email FROM users WHERE id = ?").get(member.userId);
      expect(stored).toEqual({ email: "member-text@example.com", new_email: null });
    },
  );

  it.each(ordinaryAddresses)("still accepts %s", async (email) => {
    expect((await auth().signUp({ email, domain: "" })).error).toBeUndefined();
    // Exactly one mail, to the address as typed. For the Cyrillic address this also means that the
    // domain is not rewritten to its ASCII form on the way to the outbox.
    expect(mailsSince().map((mail) => mail.to)).toEqual([email]);
  });

  it("keeps the service from starting with an admin address the sign-in would refuse", () => {
    // A copy with one field replaced, so the running server keeps its own config. The comma makes
    // the value two addresses, and the thrown text has to name the setting to be corrected.
    const config = { ...server.deps.config, adminEmail: "admin@example.com,other@example.com" };
    expect(() => ensureAdmin({ ...server.deps, config })).toThrow("ADMIN_EMAIL");
  });
});

describe("names", () => {
  it.each(unsafeNames)("with %s are refused at sign-up and in the admin's change", async (_c, name) => {
    const email = `named-${++addresses}@example.com`;
    const bad = { message: "Недопустимые символы в имени" };
    expect((await auth().signUp({ email, domain: "", firstName: name })).error).toMatchObject(bad);
    expect((await auth().signUp({ email, domain: "", lastName: name })).error).toMatchObject(bad);
    // One field per request, so the first name's check cannot hide a missing check on the last
    // name.
    for (const change of [{ firstName: name }, { lastName: name }]) {
      const answer = await users().updateUser({ accessToken: admin.accessToken, id: member.userId, ...change });
      expect(answer.error).toMatchObject(bad);
    }
    expect(mailsSince()).toEqual([]);
    const stored = server.deps.db.prepare("SELECT first_name, last_name FROM users WHERE id = ?").get(member.userId);
    expect(stored).toEqual({ first_name: "", last_name: "" });
  });

  it("keep letters of every script, inner spaces and hyphens", async () => {
    const answer = await users().updateUser({
      accessToken: admin.accessToken,
      id: member.userId,
      firstName: "Анна-Мария",
      lastName: "ван дер Берг עברית",
    });
    expect(answer.error).toBeUndefined();
    const stored = server.deps.db.prepare("SELECT first_name, last_name FROM users WHERE id = ?").get(member.userId);
    expect(stored).toEqual({ first_name: "Анна-Мария", last_name: "ван дер Берг עברית" });
    // Puts the empty names back, since the refusal cases compare the stored names with empty
    // strings and would fail if they ran after this test.
    await users().updateUser({ accessToken: admin.accessToken, id: member.userId, firstName: "", lastName: "" });
  });
});

describe("mailing subjects", () => {
  // The bare line feed and U+2028 are cases of their own, because a check that looked only for the
  // CR LF pair would let both through.
  it.each([
    ["a header smuggled after a line break", "Новости\r\nBcc: everyone@example.com"],
    ["a bare line feed", "Новости\nещё"],
    ["a NUL", "Новости\u0000"],
    ["a line separator", "Новости\u2028ещё"],
  ])("with %s are refused and nothing is sent", async (_c, subject) => {
    const answer = await server.client(MailingEndpoint).sendMailing({
      accessToken: admin.accessToken,
      filter: MailingUserFilter.ALL,
      methods: [MailingMethod.EMAIL],
      subject,
      text: "Текст",
    });
    // The exact message ties the refusal to the subject, so a failure over the filter, the methods
    // or the text would not pass for it.
    expect(answer.error?.message).toBe("Недопустимые символы в теме письма");
    expect(mailsSince()).toEqual([]);
  });
});
