/*
 * Exercises the user RPCs from the client side against a test server that is started anew for
 * every test. A typical test signs accounts in, puts them into the needed state with direct SQL,
 * calls the endpoint, and then checks both the answer and the stored row. Business refusals are
 * expected in the answer's error field, whereas a token whose user is gone makes the call itself
 * reject. Time moves through server.advanceTime, which creation order and subscription expiry rely
 * on.
 */
import type { MessageInitShape } from "@bufbuild/protobuf";
import { timestampFromMs, timestampMs } from "@bufbuild/protobuf/wkt";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { AuthEndpoint } from "@proto/auth_pb.js";
import { Direction } from "@proto/direction_pb.js";
import { UserEndpoint, UserSortField, type GetUsersRequestSchema, type UserFiltersSchema } from "@proto/user_pb.js";
import { expectLogged } from "../../test/expectLogged.js";
import { startTestServer, type SignedIn, type TestServer } from "../../test/harness.js";

let server: TestServer;
/**
 * The clients are made on demand because server is replaced before every test; a client stored at
 * module level would be built before a server exists.
 */
const users = () => server.client(UserEndpoint);
const auth = () => server.client(AuthEndpoint);

/**
 * Reads the stored state past the API, so a test can tell a refused change from one that was
 * merely reported as refused. The result is undefined once the user is deleted, which the deletion
 * tests use as their proof.
 */
const row = (id: string) =>
  server.deps.db
    .prepare("SELECT email, new_email, telegram_id, first_name, is_blocked FROM users WHERE id = ?")
    .get(id) as
    | {
        email: string | null;
        new_email: string | null;
        telegram_id: string | null;
        first_name: string;
        is_blocked: number;
      }
    | undefined;

/**
 * The sql text is placed into the statement as it stands, and values fill its placeholders in
 * order, with the id bound last. For example, "referrer_id = ?" with one value binds that value
 * first and the id second, so the number of placeholders must equal the number of values.
 */
const setColumns = (id: string, sql: string, ...values: unknown[]) =>
  server.deps.db.prepare(`UPDATE users SET ${sql} WHERE id = ?`).run(...values, id);

beforeEach(async () => {
  server = await startTestServer();
});
afterEach(async () => {
  await server.close();
});

describe("GetCurrentUser", () => {
  it("describes a fresh user without Telegram or subscription", async () => {
    const session = await server.signIn("fresh@example.com");
    const { user } = await users().getCurrentUser({ accessToken: session.accessToken });
    // The code differs per user, so the expected link is built from the stored one.
    const referralCode = server.deps.db
      .prepare("SELECT referral_code FROM users WHERE id = ?")
      .pluck()
      .get(session.userId) as string;
    expect(user).toMatchObject({
      id: session.userId,
      email: "fresh@example.com",
      referralLink: `${server.deps.config.publicOrigin}/auth?referral_code=${referralCode}`,
      isTariffActive: false,
      referralCount: 0,
      referralBonusDaysCount: 0,
    });
    expect(user?.telegramID).toBeUndefined();
    expect(user?.lastTariffExpiresAt).toBeUndefined();
  });

  it("reports the subscription and bonus days stored for the user", async () => {
    const session = await server.signIn("paid@example.com");
    // One day ahead of the server clock. The same 86,400,000 ms are added to the clock further
    // down, which brings it to the end of the subscription.
    const endsAt = server.deps.now() + 86_400_000;
    setColumns(
      session.userId,
      "subscription_ends_at = ?, last_tariff_id = ?, referral_bonus_days = ?, telegram_id = ?",
      endsAt,
      "t-30",
      7,
      "123456789",
    );
    const { user } = await users().getCurrentUser({ accessToken: session.accessToken });
    expect(user?.isTariffActive).toBe(true);
    // The fallback satisfies the optional type: a missing date becomes 0 and fails the comparison
    // instead of throwing.
    expect(timestampMs(user?.lastTariffExpiresAt ?? timestampFromMs(0))).toBe(endsAt);
    expect(user).toMatchObject({ lastTariffID: "t-30", referralBonusDaysCount: 7, telegramID: "123456789" });

    server.advanceTime(86_400_000);
    // A new sign-in after the jump keeps the check independent of how long the first token stays
    // valid.
    const later = await users().getCurrentUser({ accessToken: (await server.signIn("paid@example.com")).accessToken });
    expect(later.user?.isTariffActive).toBe(false);
  });

  it("reports the admin flag as it is now, also to a token issued before an admin changed it", async () => {
    const chief = await server.signIn("chief@example.com", { admin: true });
    const deputy = await server.signIn("deputy@example.com", { admin: true });
    const member = await server.signIn("member@example.com");
    // Reuses the token from the original sign-in. Signing in again would hide a flag that is read
    // from the token instead of the account.
    const flagOf = async (session: SignedIn) =>
      (await users().getCurrentUser({ accessToken: session.accessToken })).user?.isAdmin;
    expect([await flagOf(chief), await flagOf(deputy), await flagOf(member)]).toEqual([true, true, false]);

    // The chief makes both changes and stays an admin throughout, so the rule about the last admin
    // does not interfere with demoting the deputy.
    for (const change of [
      { id: deputy.userId, isAdmin: false },
      { id: member.userId, isAdmin: true },
    ]) {
      expect((await users().updateUser({ accessToken: chief.accessToken, ...change })).error).toBeUndefined();
    }

    expect([await flagOf(deputy), await flagOf(member)]).toEqual([false, true]);
  });

  it("refuses a blocked user", async () => {
    const session = await server.signIn("blocked@example.com");
    setColumns(session.userId, "is_blocked = 1");
    // The token was issued before the block, so the refusal has to come from the account's present
    // state.
    const answer = await users().getCurrentUser({ accessToken: session.accessToken });
    expect(answer.error?.message).toBe("Ваш аккаунт заблокирован");
    expect(answer.user).toBeUndefined();
  });
});

describe("admin methods", () => {
  let admin: SignedIn;
  let member: SignedIn;

  beforeEach(async () => {
    admin = await server.signIn("chief@example.com", { admin: true });
    // The clock moves between the sign-ins so that the accounts get different creation times. The
    // tests that expect a certain order of users depend on this.
    server.advanceTime(1000);
    member = await server.signIn("member@example.com");
    server.advanceTime(1000);
  });

  // The calls are wrapped in functions because this table is built while tests are collected,
  // before beforeEach has assigned admin. The ids are read only when a case runs.
  it.each([
    ["GetUsers", (token: string) => users().getUsers({ accessToken: token })],
    ["UpdateUser", (token: string) => users().updateUser({ accessToken: token, id: admin.userId, firstName: "x" })],
    ["DeleteUser", (token: string) => users().deleteUser({ accessToken: token, id: admin.userId })],
  ])("%s refuses a user who is not an admin and changes nothing", async (_method, call) => {
    const answer = await call(member.accessToken);
    expect(answer.error?.message).toBe("Недостаточно прав");
    // One check serves both writing methods: the row must still exist after DeleteUser, and its
    // name must not have become "x" after UpdateUser.
    expect(row(admin.userId)).toMatchObject({ first_name: "" });
  });

  it("judges admin rights by the account, not by the claim of an older token", async () => {
    setColumns(admin.userId, "is_admin = 0");
    const answer = await users().getUsers({ accessToken: admin.accessToken });
    expect(answer.error?.message).toBe("Недостаточно прав");
  });

  describe("GetUsers", () => {
    // Adds the admin token, insists on success and reduces the users to one label each in the
    // order received, so that expectations can compare order as well as content. The Telegram id
    // stands in for accounts without an e-mail.
    const search = async (
      request: Omit<MessageInitShape<typeof GetUsersRequestSchema>, "accessToken" | "$typeName">,
    ) => {
      const answer = await users().getUsers({ ...request, accessToken: admin.accessToken });
      expect(answer.error).toBeUndefined();
      return answer.users.map((user) => user.email ?? user.telegramID);
    };

    beforeEach(async () => {
      await server.signIn("ivan@example.com");
      const ivan = server.deps.db
        .prepare("SELECT id FROM users WHERE email = 'ivan@example.com'")
        .pluck()
        .get() as string;
      setColumns(
        ivan,
        "first_name = 'Иван', last_name = 'Петров', telegram_id = '555000111', referrer_id = ?",
        member.userId,
      );
    });

    // SQLite's built-in LIKE ignores case for ASCII letters only, so "иван" finding "Иван" needs
    // more than a plain LIKE. A "%" treated as a wildcard would return all four accounts instead
    // of none. The admin case sends no sorts and expects the later account, chief, first.
    it.each<[string, MessageInitShape<typeof UserFiltersSchema>, string[]]>([
      ["a part of the e-mail", { searchString: "IVAN@" }, ["ivan@example.com"]],
      ["a Cyrillic name in another case", { searchString: "иван" }, ["ivan@example.com"]],
      ["the full name", { searchString: "Иван Петров" }, ["ivan@example.com"]],
      ["a part of the Telegram id", { searchString: "5000" }, ["ivan@example.com"]],
      ["a LIKE wildcard taken literally", { searchString: "%" }, []],
      ["the admin flag", { isAdmin: true }, ["chief@example.com", "admin@example.com"]],
    ])("finds by %s", async (_case, filters, expected) => {
      expect(await search({ filters })).toEqual(expected);
    });

    // Covers a control character alone, one after ordinary text, and one other than NUL.
    it.each(["\u0000", "a\u0000", "\u0007"])(
      "refuses the search text %j instead of matching everyone",
      async (searchString) => {
        const answer = await users().getUsers({ accessToken: admin.accessToken, filters: { searchString } });
        expect(answer.error?.message).toBe("Недопустимые символы в запросе");
        expect(answer.users).toEqual([]);
      },
    );

    it("filters by ids and reports the referral count", async () => {
      const answer = await users().getUsers({ accessToken: admin.accessToken, filters: { ids: [member.userId] } });
      expect(answer.users.map((user) => user.id)).toEqual([member.userId]);
      expect(answer.users[0]?.referralCount).toBe(1);
    });

    it("filters by the creation date and pages", async () => {
      const all = await search({ sorts: [{ field: UserSortField.CreatedAt, direction: Direction.Asc }] });
      expect(all).toEqual(["admin@example.com", "chief@example.com", "member@example.com", "ivan@example.com"]);
      const future = timestampFromMs(server.deps.now() + 60_000);
      expect(await search({ filters: { createdAtFrom: future } })).toEqual([]);
      // The upper date bound lets all four accounts through. Pages count from 1, so page 2 of size
      // 3 skips the first three in ascending order and leaves ivan.
      expect(
        await search({
          filters: { createdAtTo: future },
          pagination: { page: 2, size: 3 },
          sorts: [{ field: UserSortField.CreatedAt, direction: Direction.Asc }],
        }),
      ).toEqual(["ivan@example.com"]);
    });

    // The two numbers are the users on the page and the matches overall. Without a filter, 4
    // accounts at a page size of 3 give 3 shown and a total of 4, so the total must not be taken
    // from the page length.
    it.each<[string, MessageInitShape<typeof GetUsersRequestSchema>["filters"], number, number]>([
      ["every user, in pages of 3", {}, 3, 4],
      ["a search matching one", { searchString: "иван" }, 1, 1],
      ["a search matching none", { searchString: "нет такого" }, 0, 0],
    ])("with %s tells how many match over all pages", async (_case, filters, shown, total) => {
      const answer = await users().getUsers({ accessToken: admin.accessToken, filters, pagination: { size: 3 } });
      expect([answer.users.length, answer.total]).toEqual([shown, total]);
    });
  });

  describe("UpdateUser", () => {
    it("changes each present field and leaves the others", async () => {
      const answer = await users().updateUser({
        accessToken: admin.accessToken,
        id: member.userId,
        firstName: "  Мария ",
        telegramID: "987654321",
        isBlocked: true,
      });
      expect(answer.error).toBeUndefined();
      // The whole row is compared: the name is stored trimmed, the block flag becomes 1, and the
      // e-mail that was absent from the request stays as it was.
      expect(row(member.userId)).toEqual({
        email: "member@example.com",
        new_email: null,
        telegram_id: "987654321",
        first_name: "Мария",
        is_blocked: 1,
      });
    });

    // Leading zeros are dropped before storing, so "00123" and "123" are the same id. Nothing is
    // left of "000", which is stored as NULL.
    it.each([
      ["00123", "123"],
      ["000", null],
    ])("stores the Telegram id %j as %j", async (telegramID, stored) => {
      expect(
        (await users().updateUser({ accessToken: admin.accessToken, id: member.userId, telegramID })).error,
      ).toBeUndefined();
      expect(row(member.userId)?.telegram_id).toBe(stored);
    });

    // Each change is a function because member and admin get their values in beforeEach, after
    // this table has been built.
    it.each([
      ["an unknown user", () => ({ id: "no-such-id", firstName: "x" }), "Пользователь не найден"],
      [
        "an e-mail of another user",
        () => ({ id: member.userId, email: "chief@example.com" }),
        "Этот email уже используется другим аккаунтом",
      ],
      [
        "removing the only way of signing in",
        () => ({ id: member.userId, email: "", telegramID: "" }),
        "Нельзя отвязать последний способ входа: должен остаться email или Telegram",
      ],
      [
        "a Telegram id that is no number",
        () => ({ id: member.userId, telegramID: "12ab" }),
        "Telegram ID должен быть числом",
      ],
      [
        "an unknown referrer",
        () => ({ id: member.userId, referrerID: "nobody" }),
        "Пригласивший пользователь не найден",
      ],
      [
        "an admin blocking themselves",
        () => ({ id: admin.userId, isBlocked: true }),
        "Нельзя заблокировать себя или снять с себя права администратора",
      ],
    ])("refuses %s and changes nothing", async (_case, change, message) => {
      const before = row(member.userId);
      const answer = await users().updateUser({ accessToken: admin.accessToken, ...change() });
      expect(answer.error?.message).toBe(message);
      expect(row(member.userId)).toEqual(before);
    });

    // The third user is referred by member. The first round asks for member to be referred by
    // third, a direct loop. The second round makes admin the referrer of member and asks for admin
    // to be referred by third, closing the loop third, member, admin, third, which shows up only
    // when the whole chain is followed.
    it("refuses a referral cycle, direct or through others", async () => {
      const other = await server.signIn("third@example.com");
      setColumns(other.userId, "referrer_id = ?", member.userId);
      for (const [id, referrerID] of [
        [member.userId, other.userId],
        [admin.userId, other.userId],
      ] as const) {
        // Puts admin back at the top of the chain, so each round starts from a state without a
        // cycle.
        setColumns(admin.userId, "referrer_id = NULL");
        if (id === admin.userId) setColumns(member.userId, "referrer_id = ?", admin.userId);
        const answer = await users().updateUser({ accessToken: admin.accessToken, id, referrerID });
        expect(answer.error?.message).toBe("Нельзя замкнуть цепочку приглашений в круг");
      }
      expect(server.deps.db.prepare("SELECT referrer_id FROM users WHERE id = ?").pluck().get(admin.userId)).toBeNull();
      // A permitted change as a counter-check: admin has no referrer, so moving third from member
      // to admin closes no loop, although all three accounts are linked.
      expect(
        (await users().updateUser({ accessToken: admin.accessToken, id: other.userId, referrerID: admin.userId }))
          .error,
      ).toBeUndefined();
    });

    // The first value is the largest signed 64-bit number of seconds. The second falls around the
    // year 11476, which a JavaScript Date can still hold but a protobuf Timestamp, limited to the
    // year 9999, cannot.
    it.each([
      ["a creation date", { createdAt: { seconds: 2n ** 63n - 1n } }],
      ["a last visit", { lastSeenAt: { seconds: 300_000_000_000n } }],
    ])("refuses %s beyond any calendar, so the user list stays readable", async (_case, change) => {
      const answer = await users().updateUser({ accessToken: admin.accessToken, id: member.userId, ...change });
      expect(answer.error?.message).toBe("Некорректная дата");
      // Listing the same user afterwards shows that no unencodable date was stored, since one such
      // row could break the answer for a whole page.
      const listed = await users().getUsers({ accessToken: admin.accessToken, filters: { ids: [member.userId] } });
      expect(listed.users.map((user) => user.id)).toEqual([member.userId]);
    });
  });

  describe("DeleteUser", () => {
    it("deletes the user, whose session then ends", async () => {
      expect((await users().deleteUser({ accessToken: admin.accessToken, id: member.userId })).error).toBeUndefined();
      expect(row(member.userId)).toBeUndefined();
      // The access token issued before the deletion no longer leads to a user, so the call
      // rejects. The refresh below is answered with an error record instead.
      await expect(users().getCurrentUser({ accessToken: member.accessToken })).rejects.toThrow("token is invalid");
      const refreshed = await auth().refresh({ refreshToken: member.refreshToken });
      expect(refreshed.error).toBeDefined();
    });

    it("refuses an unknown id", async () => {
      const answer = await users().deleteUser({ accessToken: admin.accessToken, id: "no-such-id" });
      expect(answer.error?.message).toBe("Пользователь не найден");
    });
  });
});

describe("UpdateCurrentUser", () => {
  it("binds a new address once it is confirmed through ValidateMagicLink", async () => {
    const session = await server.signIn("first@example.com");
    const started = await users().updateCurrentUser({
      accessToken: session.accessToken,
      newEmail: "Second@Example.com",
    });
    expect(started.error).toBeUndefined();
    // The old address stays in force until confirmation. The new one waits in new_email, already
    // in lower case, which is why the mail is looked up under the lower-case form.
    expect(row(session.userId)).toMatchObject({ email: "first@example.com", new_email: "second@example.com" });

    const mail = server.lastMailTo("second@example.com");
    expect(mail?.link).toContain("/auth/magic-link?email=second%40example.com&token=");
    const confirmed = await auth().validateMagicLink({ email: "second@example.com", token: mail?.code ?? "" });
    expect(confirmed.error).toBeUndefined();
    // Confirmation must lead back to the same account rather than create a second one for the new
    // address.
    expect(confirmed.id).toBe(session.userId);

    const { user } = await users().getCurrentUser({ accessToken: confirmed.tokens?.accessToken ?? "" });
    expect(user?.email).toBe("second@example.com");
    expect(user?.newEmail).toBeUndefined();
  });

  it("refuses to bind an address of another user, at the start and at confirmation", async () => {
    const session = await server.signIn("mine@example.com");
    await server.signIn("taken@example.com");
    const answer = await users().updateCurrentUser({ accessToken: session.accessToken, newEmail: "taken@example.com" });
    expect(answer.error?.message).toBe("Этот email уже используется другим аккаунтом");
    expect(row(session.userId)?.new_email).toBeNull();

    // The address is still free at this point, so the request is accepted. It is taken by another
    // account before the code is used, which forces the second check at confirmation.
    await users().updateCurrentUser({ accessToken: session.accessToken, newEmail: "later@example.com" });
    // Read before the sign-in below, which uses the same address and could put a newer mail in its
    // place.
    const code = server.lastMailTo("later@example.com")?.code ?? "";
    server.advanceTime(61_000);
    await server.signIn("later@example.com");
    const confirmed = await auth().validateMagicLink({ email: "later@example.com", token: code });
    expect(confirmed.error).toBeDefined();
    expect(row(session.userId)?.email).toBe("mine@example.com");
  });

  // The last column is SQL for setColumns that prepares the account. In the third case both an
  // e-mail and a Telegram id exist, so either flag alone would leave a way in; the two have to be
  // judged together.
  it.each([
    ["the e-mail of a user without Telegram", { clearEmail: true }, "telegram_id = NULL"],
    ["Telegram of a user without e-mail", { clearTelegram: true }, "email = NULL, telegram_id = '222'"],
    ["both ways at once", { clearEmail: true, clearTelegram: true }, "telegram_id = '111'"],
  ])("refuses to clear %s", async (_case, flags, account) => {
    const session = await server.signIn("last@example.com");
    setColumns(session.userId, account);
    const before = row(session.userId);
    const answer = await users().updateCurrentUser({ accessToken: session.accessToken, ...flags });
    expect(answer.error?.message).toBe("Нельзя отвязать последний способ входа: должен остаться email или Telegram");
    expect(row(session.userId)).toEqual(before);
  });

  // The counterpart to the refusals above: with an e-mail and Telegram id 333 both present,
  // clearing one keeps the other untouched.
  it.each([
    ["the e-mail", { clearEmail: true }, { email: null, telegram_id: "333" }],
    ["Telegram", { clearTelegram: true }, { email: "both@example.com", telegram_id: null }],
  ])("clears %s while the other way remains", async (_case, flags, expected) => {
    const session = await server.signIn("both@example.com");
    setColumns(session.userId, "telegram_id = '333'");
    expect((await users().updateCurrentUser({ accessToken: session.accessToken, ...flags })).error).toBeUndefined();
    expect(row(session.userId)).toMatchObject(expected);
  });
});

describe("DeleteCurrentUser", () => {
  it("deletes the own account and keeps the referral of others intact", async () => {
    const host = await server.signIn("host@example.com");
    const guest = await server.signIn("guest@example.com");
    setColumns(guest.userId, "referrer_id = ?", host.userId);
    expect((await users().deleteCurrentUser({ accessToken: host.accessToken })).error).toBeUndefined();
    expect(row(host.userId)).toBeUndefined();
    // pluck().get() gives undefined for a missing row and null for an empty column, so toBeNull
    // proves that the guest still exists and has merely lost the referrer.
    expect(server.deps.db.prepare("SELECT referrer_id FROM users WHERE id = ?").pluck().get(guest.userId)).toBeNull();
  });
});

describe("the last admin", () => {
  // A blocked admin does not count as acting, so blocking the last one is as serious as demoting
  // or deleting them.
  const actingAdmins = () =>
    server.deps.db.prepare("SELECT id FROM users WHERE is_admin = 1 AND is_blocked = 0").pluck().all() as string[];
  const refusedMessage = "Нельзя удалить, заблокировать или лишить прав последнего администратора";

  it("cannot delete their own account, while an admin with a colleague can", async () => {
    // This account has admin rights without the admin option and is the sole admin until the
    // second sign-in below.
    const only = await server.signIn("admin@example.com");
    const refused = await users().deleteCurrentUser({ accessToken: only.accessToken });
    expect(refused.error).toMatchObject({ code: 409, message: refusedMessage });
    expect(row(only.userId)).toBeDefined();

    await server.signIn("second-admin@example.com", { admin: true });
    expect((await users().deleteCurrentUser({ accessToken: only.accessToken })).error).toBeUndefined();
    expect(row(only.userId)).toBeUndefined();
  });

  it.each([
    ["demote", { isAdmin: false }],
    ["block", { isBlocked: true }],
    ["delete", undefined],
  ])("is kept when two admins %s each other at the same moment", async (_case, change) => {
    const first = await server.signIn("admin@example.com");
    const second = await server.signIn("rival@example.com", { admin: true });
    // A case without a change object stands for deletion; the others go through updateUser.
    const act = (by: SignedIn, target: SignedIn) =>
      change
        ? users().updateUser({ accessToken: by.accessToken, id: target.userId, ...change })
        : users().deleteUser({ accessToken: by.accessToken, id: target.userId });
    // The later call is refused, either as the last admin's removal or because its caller is no admin any more.
    await Promise.allSettled([act(first, second), act(second, first)]);
    expect(actingAdmins()).toHaveLength(1);
  });

  it("is made again at start from ADMIN_EMAIL when no admin is left", async () => {
    const { seedDatabase } = await import("../seed/seedDatabase.js");
    const admin = await server.signIn("admin@example.com");
    // The account loses its rights and is blocked as well, so seeding has to undo both before it
    // counts as acting again. The expected id shows that the existing account is restored, not
    // replaced.
    setColumns(admin.userId, "is_admin = 0, is_blocked = 1");
    seedDatabase(server.deps);
    expect(actingAdmins()).toEqual([admin.userId]);
    expectLogged("log", "No admin was left: admin@example.com is an admin again");
    // With the table empty there is no account to restore, so the second seeding has to create
    // one.
    server.deps.db.prepare("DELETE FROM users").run();
    seedDatabase(server.deps);
    expect(server.deps.db.prepare("SELECT email FROM users WHERE is_admin = 1").pluck().all()).toEqual([
      "admin@example.com",
    ]);
    expectLogged("log", "No admin was left: admin@example.com is an admin again");
  });
});

describe("LinkTelegramOIDC", () => {
  it("is answered with an error record", async () => {
    // A valid session is used, so the error cannot come from a missing sign-in. The check on
    // telegram_id confirms that nothing was linked along the way.
    const session = await server.signIn("oidc@example.com");
    const answer = await users().linkTelegramOIDC({ accessToken: session.accessToken, idToken: "a.b.c" });
    expect(answer.error?.message).toMatch(/не поддерживает/);
    expect(row(session.userId)?.telegram_id).toBeNull();
  });
});
