/*
 * Drives the auth and user endpoints through real client calls against a test server started
 * afresh for every test. The usual path is to ask for a mail, read its code or link token from the
 * captured mail, exchange it for a token pair, then refresh that pair or use its access token.
 * Time passes only by explicit clock steps, which is how the mail limits, code expiry, token
 * expiry and refill rates are reached. Refusals of sign-in and refresh come back as an `error`
 * record in a normal answer, while a bad access token makes the user call reject, so the two are
 * asserted differently. Where an answer does not show the effect, the tests read or change the
 * database directly.
 */
import { SignJWT } from "jose";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { AuthEndpoint } from "@proto/auth_pb.js";
import { UserEndpoint } from "@proto/user_pb.js";
import { startTestServer, type TestServer } from "../../test/harness.js";
import { loadConfig } from "../config.js";
import { tokenHash } from "../session/tokenHash.js";

/**
 * Replaced before each test, and once more inside tests that need other limits, so helpers must
 * read it when called and never capture it.
 */
let server: TestServer;
/**
 * A function and not a constant: a client built once would still point at a server that has since
 * been closed.
 */
const auth = () => server.client(AuthEndpoint);
const users = () => server.client(UserEndpoint);

/**
 * Takes the parts of the newest mail to an address. It throws when there is no mail, or one
 * without a code or link, so a test stops there with the address in the message. An older code or
 * token must be read before the next mail is sent, because only the last one is looked at.
 */
const mailed = (email: string) => {
  const mail = server.lastMailTo(email);
  if (!mail?.code || !mail.link) throw new Error(`no code mail to ${email}`);
  return { code: mail.code, link: new URL(mail.link), subject: mail.subject };
};

/**
 * The other credential of the same mail: validateMagicLink takes either this or the short code in
 * its `token` field.
 */
const linkToken = (email: string): string => mailed(email).link.searchParams.get("token") ?? "";

/**
 * Counts all rows, including one that is there before a test signs anybody in. The expected totals
 * are therefore one higher than the accounts a test makes: 1 after an unconfirmed sign-up, 2 after
 * one sign-in.
 */
const userCount = (): number => Number(server.deps.db.prepare("SELECT COUNT(*) FROM users").pluck().get());

// The listed hosts are the only ones a caller may choose for the mailed link; the link test below
// relies on one entry having a port and the other having none.
beforeEach(async () => {
  server = await startTestServer({ mailLinkHosts: ["localhost:5173", "vpn.example.com"] });
});
// Closes whatever `server` holds by then, so a server that a test put in its place is closed too.
afterEach(async () => {
  await server.close();
});

describe("e-mail sign-in", () => {
  // The rows hold functions because the mail does not exist yet when the table is built; each is
  // called after the mail has been sent.
  it.each([
    ["the code", (email: string) => mailed(email).code],
    ["the link token", linkToken],
  ])("accepts %s once and starts a session", async (_what, tokenOf) => {
    // The account is made with capitals and later addressed in lower case with spaces around it.
    // Getting the same user id back proves that both spellings reach one account.
    const { userId } = await server.signIn("Anna@Example.com");
    // Steps past the limit of one mail per address a minute; the same 61 seconds recur below
    // wherever a signed-in address is mailed again.
    server.advanceTime(61_000);

    const sent = await auth().signIn({ email: " anna@example.com ", domain: "" });
    expect(sent.error).toBeUndefined();
    const token = tokenOf("anna@example.com");

    const first = await auth().validateMagicLink({ email: "anna@example.com", token });
    expect(first.error).toBeUndefined();
    expect(first.id).toBe(userId);
    const me = await users().getCurrentUser({ accessToken: first.tokens?.accessToken ?? "" });
    expect(me.user?.email).toBe("anna@example.com");

    // The first use spent the token, so the identical call must now give an error and no tokens.
    const again = await auth().validateMagicLink({ email: "anna@example.com", token });
    expect(again.error?.message).toBeTruthy();
    expect(again.tokens).toBeUndefined();
  });

  it("refuses an unknown address with a hint to register and mails nothing", async () => {
    const answer = await auth().signIn({ email: "nobody@example.com", domain: "" });
    expect(answer.error?.message).toBe("Аккаунт с такой почтой не найден. Зарегистрируйтесь, чтобы продолжить");
    expect(answer.error?.systemMessage).not.toBe("");
    expect(server.outbox).toHaveLength(0);
  });

  it.each([
    { row: "an address without an account", email: "nobody@example.com", code: 404 },
    { row: "a malformed address", email: "no-at-sign", code: 400 },
    { row: "a blocked user", email: "blocked-code@example.com", code: 403 },
    { row: "a second mail within the minute", email: "twice@example.com", code: 429 },
  ])("tells $row by the error code alone, 404 only for an unknown address", async ({ email, code }) => {
    // Every row prepares both special accounts, so the address alone decides which refusal is met.
    const blocked = await server.signIn("blocked-code@example.com");
    server.deps.db.prepare("UPDATE users SET is_blocked = 1 WHERE id = ?").run(blocked.userId);
    await server.signIn("twice@example.com");
    server.advanceTime(61_000);
    // Uses up this minute's mail for the address, which makes the call that follows the second one
    // and gives 429. The other rows are not affected by it.
    await auth().signIn({ email: "twice@example.com", domain: "" });

    const answer = await auth().signIn({ email, domain: "" });
    expect(answer.error?.code).toBe(code);
  });

  // `a@b` is in the list because a domain without a dot is refused as well.
  it.each(["", "no-at-sign", "a@b", "two@@example.com", "spa ce@example.com"])(
    "refuses the malformed address %j",
    async (email) => {
      const answer = await auth().signIn({ email, domain: "" });
      expect(answer.error?.message).toBe("Введите корректный email");
    },
  );

  it("uses up the attempts of a code, after which even the right code is refused", async () => {
    await server.signIn("bob@example.com");
    server.advanceTime(61_000);
    await auth().signIn({ email: "bob@example.com", domain: "" });
    const { code } = mailed("bob@example.com");
    // The code is random, so the wrong guess has to be chosen against it: 000000 normally, 111111
    // if 000000 happens to be the right one.
    const wrong = code === "000000" ? "111111" : "000000";

    const messages: string[] = [];
    // The number of tries comes from the configuration. The first and last messages are compared
    // separately, so this needs at least two attempts: with one, both would be the same answer.
    for (let attempt = 0; attempt < server.deps.config.signInCodeAttempts; attempt++) {
      const answer = await auth().validateMagicLink({ email: "bob@example.com", token: wrong });
      messages.push(answer.error?.message ?? "");
    }
    expect(messages.at(0)).toBe("Неверный код");
    expect(messages.at(-1)).toBe("Попытки исчерпаны. Запросите новый код");
    // The right code now gets the same message as an expired one, since a code without attempts
    // left counts as no longer valid.
    const late = await auth().validateMagicLink({ email: "bob@example.com", token: code });
    expect(late.error?.message).toBe("Код недействителен или истёк. Запросите новый");
    expect(late.tokens).toBeUndefined();
  });

  it("lets a code expire after ten minutes", async () => {
    await auth().signUp({ email: "late@example.com", domain: "" });
    // One second more than the ten minutes a code lives.
    server.advanceTime(10 * 60_000 + 1000);
    const answer = await auth().validateMagicLink({
      email: "late@example.com",
      token: mailed("late@example.com").code,
    });
    expect(answer.error?.message).toBe("Код недействителен или истёк. Запросите новый");
    // Only the row that was there from the start: a sign-up that is never confirmed leaves no
    // account behind.
    expect(userCount()).toBe(1);
  });

  it("mails one address at most once a minute", async () => {
    expect((await auth().signUp({ email: "eve@example.com", domain: "" })).error).toBeUndefined();
    const second = await auth().signUp({ email: "eve@example.com", domain: "" });
    expect(second.error?.message).toMatch(/^Письмо уже отправлено/);
    // The refused call must not have mailed anything; the error alone would not show that.
    expect(server.outbox).toHaveLength(1);

    server.advanceTime(60_000);
    expect((await auth().signUp({ email: "eve@example.com", domain: "" })).error).toBeUndefined();
    expect(server.outbox).toHaveLength(2);
  });

  it("only the newest mailed link is valid", async () => {
    await auth().signUp({ email: "new@example.com", domain: "" });
    // Read before the second mail goes out, because the helper sees only the newest mail.
    const old = linkToken("new@example.com");
    server.advanceTime(60_000);
    await auth().signUp({ email: "new@example.com", domain: "" });
    const withOld = await auth().validateMagicLink({ email: "new@example.com", token: old });
    // The replaced token is treated as a wrong guess, and that guess must not spoil the new token,
    // which is tried next.
    expect(withOld.error?.message).toBe("Неверный код");
    const withNew = await auth().validateMagicLink({ email: "new@example.com", token: linkToken("new@example.com") });
    expect(withNew.error).toBeUndefined();
  });

  // "own origin" is a marker, not an address: the server's URL is unknown while the table is
  // built, so it is put in when comparing. The listed local host is asked for without its port and
  // comes back as http with port 5173, whereas the public one gets https.
  it.each([
    ["a listed host", "vpn.example.com", "https://vpn.example.com"],
    ["a listed local host without its port", "localhost", "http://localhost:5173"],
    ["a host the caller chose", "evil.example.net", "own origin"],
    ["a host with a path smuggled in", "vpn.example.com/evil", "own origin"],
    ["no host", "", "own origin"],
  ])("builds the link on %s", async (_case, domain, origin) => {
    // An unlisted host is no error for the caller: the mail is still sent, with its link on the
    // server's own origin.
    await auth().signUp({ email: "link@example.com", domain });
    const { link } = mailed("link@example.com");
    expect(link.origin).toBe(origin === "own origin" ? server.url : origin);
    expect(link.pathname).toBe("/auth/magic-link");
    expect(link.searchParams.get("email")).toBe("link@example.com");
  });

  it("refuses a code mailed to an address the account has given up since", async () => {
    const { userId } = await server.signIn("moving@example.com");
    server.advanceTime(61_000);
    await auth().signIn({ email: "moving@example.com", domain: "" });
    // Changes the address behind the back of the code already mailed. The code is right and still
    // fresh, so the refusal can only come from the address no longer belonging to an account.
    server.deps.db.prepare("UPDATE users SET email = 'moved@example.com' WHERE id = ?").run(userId);
    const answer = await auth().validateMagicLink({
      email: "moving@example.com",
      token: mailed("moving@example.com").code,
    });
    expect(answer.error?.message).toBe("Код недействителен или истёк. Запросите новый");
    expect(answer.tokens).toBeUndefined();
  });

  it("refuses a blocked user", async () => {
    const { userId } = await server.signIn("blocked@example.com");
    server.deps.db.prepare("UPDATE users SET is_blocked = 1 WHERE id = ?").run(userId);
    server.advanceTime(61_000);
    const answer = await auth().signIn({ email: "blocked@example.com", domain: "" });
    expect(answer.error?.message).toBe("Ваш аккаунт заблокирован");
  });
});

describe("sign-up", () => {
  it("creates the account only when the address is confirmed, with the referrer of the code", async () => {
    const referrer = await server.signIn("host@example.com");
    const me = await users().getCurrentUser({ accessToken: referrer.accessToken });
    // The code is taken from the referral link, as a guest would receive it, and is then sent in
    // lower case to show that its case does not matter.
    const referralCode = new URL(me.user?.referralLink ?? "").searchParams.get("referral_code") ?? "";

    await auth().signUp({
      email: "guest@example.com",
      domain: "",
      firstName: "Гость",
      referrerCode: referralCode.toLowerCase(),
    });
    // The initial row and the referrer make 2; the guest becomes the third only after confirming.
    expect(userCount()).toBe(2);
    const confirmed = await auth().validateMagicLink({
      email: "guest@example.com",
      token: mailed("guest@example.com").code,
    });
    expect(confirmed.error).toBeUndefined();
    expect(userCount()).toBe(3);

    // The confirmation sends just the address and the token, so name and referrer must have been
    // kept with the pending code since the sign-up.
    const guest = server.deps.db.prepare("SELECT referrer_id, first_name FROM users WHERE id = ?").get(confirmed.id);
    expect(guest).toEqual({ referrer_id: referrer.userId, first_name: "Гость" });
    const after = await users().getCurrentUser({ accessToken: referrer.accessToken });
    expect(after.user?.referralCount).toBe(1);
  });

  it("ignores an unknown referrer code", async () => {
    const answer = await auth().signUp({ email: "solo@example.com", domain: "", referrerCode: "NOSUCHCODE" });
    expect(answer.error).toBeUndefined();
    const confirmed = await auth().validateMagicLink({
      email: "solo@example.com",
      token: mailed("solo@example.com").code,
    });
    // The answers say nothing about the ignored code, so the stored row is checked: the account
    // exists, without a referrer.
    const row = server.deps.db.prepare("SELECT referrer_id FROM users WHERE id = ?").get(confirmed.id);
    expect(row).toEqual({ referrer_id: null });
  });

  it("mails a known address a sign-in code instead of creating a second account", async () => {
    const { userId } = await server.signIn("known@example.com");
    server.advanceTime(61_000);
    const answer = await auth().signUp({ email: "known@example.com", domain: "", firstName: "Другой" });
    expect(answer.error).toBeUndefined();
    // The subject tells which kind of mail went out, as the answer to signUp does not reveal that
    // the address was already known.
    expect(mailed("known@example.com").subject).toBe("Вход в Orvanta VPN");
    const confirmed = await auth().validateMagicLink({
      email: "known@example.com",
      token: mailed("known@example.com").code,
    });
    expect(confirmed.id).toBe(userId);
    expect(userCount()).toBe(2);
  });
});

describe("refresh", () => {
  const HOUR = 3_600_000;
  const DAY = 24 * HOUR;
  const stale = "Сессия истекла. Войдите снова";
  // Both helpers accept undefined, so a token from an optional answer field can be passed straight
  // on.
  const refresh = (refreshToken: string | undefined) => auth().refresh({ refreshToken: refreshToken ?? "" });
  const me = (accessToken: string | undefined) => users().getCurrentUser({ accessToken: accessToken ?? "" });

  it("rotates the pair and answers a replay within the grace period with the very same pair", async () => {
    const session = await server.signIn("rot@example.com");
    const first = await refresh(session.refreshToken);
    expect(first.error).toBeUndefined();
    expect(first.token?.refreshToken).not.toBe(session.refreshToken);

    // One second before the grace period ends, which is the last moment this test covers.
    server.advanceTime(server.deps.config.refreshGraceSeconds * 1000 - 1000);
    // The whole pair is compared, access token included. Later replays are different: they return
    // the same refresh token with a new access token.
    const replay = await refresh(session.refreshToken);
    expect(replay.token).toEqual(first.token);
  });

  it("rotates again with the new token", async () => {
    const session = await server.signIn("chain@example.com");
    const first = await refresh(session.refreshToken);
    const next = await refresh(first.token?.refreshToken);
    expect(next.error).toBeUndefined();
    expect(next.isAdmin).toBe(false);
  });

  // The answer to the rotation is lost: the app still holds the old pair and presents the old refresh
  // token again, while nobody has presented its successor. The old token expires 59 days after the rotation.
  it.each([
    { when: "two hours later", later: 2 * HOUR, answered: true },
    { when: "a second before the old token expires", later: 59 * DAY - 1000, answered: true },
    { when: "once the old token has expired", later: 59 * DAY, answered: false },
  ])(
    "a replay of a token whose successor was never presented, $when: answered $answered",
    async ({ later, answered }) => {
      const session = await server.signIn("lost@example.com");
      // The rotation happens one day after the sign-in. The old token then has 59 days left, so it
      // lives 1 + 59 = 60 days from its issue, and the last row stands exactly on that limit.
      server.advanceTime(DAY);
      const lost = await refresh(session.refreshToken);
      server.advanceTime(later);

      const replay = await refresh(session.refreshToken);
      if (!answered) {
        expect(replay.error?.message).toBe(stale);
        expect(replay.token).toBeUndefined();
        return;
      }
      expect(replay.error).toBeUndefined();
      // The successor must be the one created by the lost rotation. A different one would leave
      // two live tokens in the family.
      expect(replay.token?.refreshToken).toBe(lost.token?.refreshToken);
      // The sealed access token has long expired; the one re-sent is new and works.
      await expect(me(lost.token?.accessToken)).rejects.toThrow("token is expired");
      expect((await me(replay.token?.accessToken)).user?.email).toBe("lost@example.com");
      // Being sent again does not count as the successor being presented, so the old token can be
      // replayed once more with the same result.
      const again = await refresh(session.refreshToken);
      expect(again.token?.refreshToken).toBe(lost.token?.refreshToken);
    },
  );

  it("rotates the re-sent successor normally, after which the old token ends the family", async () => {
    const session = await server.signIn("resent@example.com");
    await refresh(session.refreshToken);
    server.advanceTime(5 * HOUR);
    const replay = await refresh(session.refreshToken);

    // The app finally presents the successor, and from here on the old token counts as spent.
    const next = await refresh(replay.token?.refreshToken);
    expect(next.error).toBeUndefined();
    expect(next.token?.refreshToken).not.toBe(replay.token?.refreshToken);
    expect((await me(next.token?.accessToken)).user?.email).toBe("resent@example.com");

    server.advanceTime(HOUR);
    // This replay is what ends the family; the loop after it only looks at the consequences.
    expect((await refresh(session.refreshToken)).error?.message).toBe(stale);
    // The newest token comes first because it was never used. Its refusal shows that the family
    // was ended and not just that spent tokens are turned away.
    for (const token of [next.token?.refreshToken, replay.token?.refreshToken, session.refreshToken]) {
      const answer = await refresh(token);
      expect(answer.error?.message).toBe(stale);
      expect(answer.token).toBeUndefined();
    }
  });

  // `later` is a function because the grace period is read from a server that does not exist yet
  // when the table is built.
  it.each([
    { when: "within the grace period", later: () => 1000 },
    { when: "after the grace period", later: () => (server.deps.config.refreshGraceSeconds + 1) * 1000 },
    { when: "hours later", later: () => 3 * HOUR },
  ])(
    "ends the whole family when a spent token comes back $when after its successor was presented, and no other session",
    async ({ later }) => {
      // Two sign-ins of one user start two separate families, which lets the test check that
      // ending one leaves the other alone.
      const stolen = await server.signIn("family@example.com");
      const otherDevice = await server.signIn("family@example.com");
      const first = await refresh(stolen.refreshToken);
      // Presenting the successor matters more than the time: after it, the first token is refused
      // even one second later, well inside the grace period that would otherwise have answered it.
      const second = await refresh(first.token?.refreshToken);
      server.advanceTime(later());

      expect((await refresh(stolen.refreshToken)).error?.message).toBe(stale);
      // The second token is still unspent here, so only the end of the whole family explains its
      // refusal.
      for (const token of [first.token?.refreshToken, second.token?.refreshToken, stolen.refreshToken]) {
        const answer = await refresh(token);
        expect(answer.error?.message).toBe(stale);
        expect(answer.token).toBeUndefined();
      }
      expect((await refresh(otherDevice.refreshToken)).error).toBeUndefined();
    },
  );

  it("keeps the successor only sealed, and drops it once the successor is presented", async () => {
    const session = await server.signIn("sealed@example.com");
    const first = await refresh(session.refreshToken);
    server.advanceTime(DAY);
    // Rows are found by the hash of a token, so the test can look up the row of a token whose
    // plain text is not stored.
    const sealedOf = (token: string) =>
      server.deps.db
        .prepare("SELECT successor_sealed FROM refresh_tokens WHERE token_hash = ?")
        .pluck()
        .get(tokenHash(token));

    expect(sealedOf(session.refreshToken)).toEqual(expect.any(String));
    // All columns of all rows are joined into one string, so a plain token would be noticed in
    // whichever column it turned up.
    const stored = JSON.stringify(server.deps.db.prepare("SELECT * FROM refresh_tokens").all());
    for (const secret of [session.refreshToken, first.token?.refreshToken ?? "", first.token?.accessToken ?? ""]) {
      expect(stored).not.toContain(secret);
    }

    await refresh(first.token?.refreshToken);
    // Once the successor is presented there is no reason to send it again, so the sealed copy is
    // erased from the old token's row.
    expect(sealedOf(session.refreshToken)).toBeNull();
  });

  it("refuses the replay of a blocked user", async () => {
    const session = await server.signIn("blocked-later@example.com");
    await refresh(session.refreshToken);
    server.deps.db.prepare("UPDATE users SET is_blocked = 1 WHERE id = ?").run(session.userId);
    // An unblocked user would still be answered after two hours, as the successor was never
    // presented. The block must therefore be checked on the replay path too, and before any token
    // is given out.
    server.advanceTime(2 * HOUR);
    const replay = await refresh(session.refreshToken);
    expect(replay.error?.message).toBe("Ваш аккаунт заблокирован");
    expect(replay.token).toBeUndefined();
  });

  it.each(["", "garbage", "A".repeat(43)])("refuses the unknown refresh token %j", async (refreshToken) => {
    const answer = await auth().refresh({ refreshToken });
    expect(answer.error?.message).toBe("Сессия истекла. Войдите снова");
  });

  it("carries the admin claim in the access token", async () => {
    const admin = await server.signIn("boss@example.com", { admin: true });
    const refreshed = await auth().refresh({ refreshToken: admin.refreshToken });
    expect(refreshed.isAdmin).toBe(true);
    // Decodes the middle part of the token without checking its signature, which is enough to read
    // the claims. `exp` and `iat` are in seconds, so their difference is compared with the
    // configured lifetime directly.
    const payload = JSON.parse(
      Buffer.from(refreshed.token?.accessToken.split(".")[1] ?? "", "base64url").toString("utf8"),
    ) as {
      exp: number;
      iat: number;
    };
    expect(payload).toMatchObject({ sub: admin.userId, CustomClaims: { isAdmin: true } });
    expect(payload.exp - payload.iat).toBe(server.deps.config.accessTokenTtlSeconds);
  });
});

describe("access tokens", () => {
  // Signs an admin token with a secret of the caller's choice. With a foreign secret it tests the
  // signature check; with the server's own it gives a well-signed token that must fail for another
  // reason.
  const forged = async (userId: string, secret: string) =>
    new SignJWT({ CustomClaims: { isAdmin: true } })
      .setProtectedHeader({ alg: "HS256" })
      .setSubject(userId)
      .setExpirationTime("1h")
      .sign(new TextEncoder().encode(secret));

  it("reports an expired token as expired once the clock tolerance is over", async () => {
    const { accessToken } = await server.signIn("old@example.com");
    // The tolerance is one minute, so 61 seconds past the lifetime is just outside it.
    server.advanceTime((server.deps.config.accessTokenTtlSeconds + 61) * 1000);
    await expect(users().getCurrentUser({ accessToken })).rejects.toThrow("token is expired");
  });

  it.each([
    { pastExpiry: 59, answer: "accepted" },
    { pastExpiry: 61, answer: "token is expired" },
  ])("a token in use, $pastExpiry s past its expiry: $answer", async ({ pastExpiry, answer }) => {
    const { accessToken } = await server.signIn(`in-use-${pastExpiry}@example.com`);
    // The token is accepted once before the clock moves. A verification remembered from that call
    // must not outlast the token: 59 seconds past expiry still passes, 61 does not.
    expect((await users().getCurrentUser({ accessToken })).user).toBeDefined();
    server.advanceTime((server.deps.config.accessTokenTtlSeconds + pastExpiry) * 1000);
    const call = users().getCurrentUser({ accessToken });
    if (answer === "accepted") expect((await call).user).toBeDefined();
    else await expect(call).rejects.toThrow(answer);
  });

  it("refuses a token that another backend (another secret) verified before", async () => {
    // Both servers run in one process, so a verification remembered across servers would let the
    // foreign token through. The second one is closed in `finally` because the shared teardown
    // knows only `server`.
    const other = await startTestServer();
    try {
      const { accessToken } = await other.signIn("elsewhere@example.com");
      expect((await other.client(UserEndpoint).getCurrentUser({ accessToken })).user).toBeDefined();
      await expect(users().getCurrentUser({ accessToken })).rejects.toThrow("token is invalid");
    } finally {
      await other.close();
    }
  });

  it("still accepts a token up to a minute past its expiry, for phones whose clock runs behind", async () => {
    const { accessToken } = await server.signIn("behind@example.com");
    // Unlike the table above, the token is first seen by the server when it has already expired,
    // so the tolerance is shown to hold without an earlier verification.
    server.advanceTime((server.deps.config.accessTokenTtlSeconds + 59) * 1000);
    expect((await users().getCurrentUser({ accessToken })).user?.email).toBe("behind@example.com");
  });

  // Each row builds its token from the victim's id and real token, some of them asynchronously,
  // which is why the result is awaited below.
  it.each([
    ["no token", () => ""],
    ["a token signed with another key", async (id: string) => forged(id, "x".repeat(40))],
    [
      "a token whose payload was altered",
      (id: string, real: string) => {
        // Keeps the real header and signature and swaps only the payload. The far-off expiry
        // ensures that the altered content, and not its age, causes the refusal.
        const [head, , signature] = real.split(".");
        const body = Buffer.from(
          JSON.stringify({ sub: id, exp: 9_999_999_999, CustomClaims: { isAdmin: true } }),
        ).toString("base64url");
        return `${head}.${body}.${signature}`;
      },
    ],
    [
      "an unsigned token",
      (id: string) =>
        `${Buffer.from('{"alg":"none"}').toString("base64url")}.${Buffer.from(JSON.stringify({ sub: id, exp: 9_999_999_999 })).toString("base64url")}.`,
    ],
    [
      "a token of a deleted user",
      async (id: string) => {
        // Signed with the server's own secret, so signature and claims hold; the missing user row
        // alone must make it invalid. Signing comes before the deletion but does not depend on the
        // row.
        const token = await forged(id, server.deps.config.jwtSecret);
        server.deps.db.prepare("DELETE FROM users WHERE id = ?").run(id);
        return token;
      },
    ],
  ])("reports %s as invalid", async (_case, make) => {
    const session = await server.signIn("victim@example.com");
    const accessToken = await make(session.userId, session.accessToken);
    await expect(users().getCurrentUser({ accessToken })).rejects.toThrow("token is invalid");
  });
});

describe("unsupported ways of signing in", () => {
  it("answers the Telegram methods with an error record", async () => {
    const login = await auth().telegramLogin({ initData: "query_id=1" });
    const oidc = await auth().telegramOIDCLogin({ idToken: "a.b.c" });
    // Both calls must resolve with an error record; a rejected call would already have failed the
    // test above.
    for (const answer of [login, oidc]) {
      expect(answer.error?.message).toMatch(/не поддерживает/);
      expect(answer.tokens).toBeUndefined();
    }
  });
});

describe("limits on mails and guesses", () => {
  // Closes the server from the shared setup and puts one with other limits in its place, so the
  // helpers and the teardown follow it. Accounts and mails of the old server are gone, so it has
  // to come first in a test.
  const restart = async (overrides: Parameters<typeof startTestServer>[0]) => {
    await server.close();
    server = await startTestServer(overrides);
  };
  // Connects from a loopback address of its own, so each `n` has its own per-client allowance,
  // apart from that of `auth()`. The tests use numbers from 2 upwards.
  const fromOther = (n: number) => server.clientFrom(`127.0.0.${n}`, AuthEndpoint);
  const wrongFor = (code: string) => (code === "000000" ? "111111" : "000000");

  it("limits mails per client address and answers with a Russian error record; another client still gets mail", async () => {
    await restart({ mailClientBurst: 3, mailClientPerHour: 1 });
    for (const n of [1, 2, 3])
      expect((await auth().signUp({ email: `fresh-${n}@example.com`, domain: "" })).error).toBeUndefined();
    const refused = await auth().signUp({ email: "fresh-4@example.com", domain: "" });
    expect(refused.error).toMatchObject({
      code: 429,
      message: "Слишком много писем с этого устройства. Повторите позже",
    });
    expect((await fromOther(2).signUp({ email: "fresh-5@example.com", domain: "" })).error).toBeUndefined();
    // At one mail an hour, this step gives back exactly the one mail that the next sign-up needs.
    server.advanceTime(3_600_000);
    expect((await auth().signUp({ email: "fresh-6@example.com", domain: "" })).error).toBeUndefined();
    // The fourth address is absent: the refused sign-up mailed nothing, while the other client's
    // mail went out in between.
    expect(server.outbox.map((mail) => mail.to)).toEqual([
      "fresh-1@example.com",
      "fresh-2@example.com",
      "fresh-3@example.com",
      "fresh-5@example.com",
      "fresh-6@example.com",
    ]);
  });

  it("limits mails of the whole service", async () => {
    await restart({ mailServiceBurst: 2, mailServicePerHour: 1 });
    // Each mail comes from a different client, so no client reaches its own limit and the refusal
    // must come from the service-wide burst of 2.
    for (const n of [2, 3])
      expect((await fromOther(n).signUp({ email: `wide-${n}@example.com`, domain: "" })).error).toBeUndefined();
    const refused = await fromOther(4).signUp({ email: "wide-4@example.com", domain: "" });
    expect(refused.error).toMatchObject({
      code: 429,
      message: "Сервис сейчас не может отправить письмо. Повторите позже",
    });
    expect(server.outbox).toHaveLength(2);
  });

  it("keeps sign-in mails to registered addresses going while sign-ups from many clients use up theirs", async () => {
    // Loads the configuration with nothing but the required secrets to get the default limits, so
    // the test breaks if a default is changed to a value that no longer keeps its promise.
    const defaults = loadConfig({ JWT_SECRET: "s".repeat(32), PANEL_SECRET: "p".repeat(32) });
    await restart({ mailClientBurst: defaults.mailClientBurst, mailServiceBurst: defaults.mailServiceBurst });
    await server.signIn("admin@example.com", { admin: true });
    server.advanceTime(61_000);
    // Enough clients to go beyond the service burst, each sending its full client burst. With a
    // service burst of 100 and a client burst of 10, for example, it would be 10 + 1 = 11 clients
    // and 110 sign-ups.
    const clients = Math.ceil(defaults.mailServiceBurst / defaults.mailClientBurst) + 1;
    for (let n = 2; n < 2 + clients; n++) {
      for (let mail = 0; mail < defaults.mailClientBurst; mail++)
        await fromOther(n).signUp({ email: `made-up-${n}-${mail}@example.com`, domain: "" });
    }
    // This client has sent nothing so far, so only the service-wide limit can refuse it.
    const late = await fromOther(100).signUp({ email: "late@example.com", domain: "" });
    expect(late.error).toMatchObject({
      code: 429,
      message: "Сервис сейчас не может отправить письмо. Повторите позже",
    });

    // Sign-ins draw on an allowance of their own, so a registered user still gets a mail at the
    // very moment sign-ups are refused.
    const admin = await fromOther(101).signIn({ email: "admin@example.com", domain: "" });
    expect(admin.error).toBeUndefined();
    expect(server.lastMailTo("admin@example.com")?.subject).toBe("Вход в Orvanta VPN");
  });

  it("limits sign-in mails of the whole service apart from sign-ups", async () => {
    await restart({ mailSignInBurst: 1, mailSignInPerHour: 1 });
    // Making the two accounts must leave the sign-in burst of 1 untouched, since the first
    // explicit sign-in below still has to succeed.
    await server.signIn("first@example.com");
    await server.signIn("second@example.com");
    server.advanceTime(61_000);
    expect((await fromOther(2).signIn({ email: "first@example.com", domain: "" })).error).toBeUndefined();
    const refused = await fromOther(3).signIn({ email: "second@example.com", domain: "" });
    expect(refused.error).toMatchObject({
      code: 429,
      message: "Сервис сейчас не может отправить письмо. Повторите позже",
    });
    expect((await fromOther(4).signUp({ email: "newcomer@example.com", domain: "" })).error).toBeUndefined();
  });

  it("lets one person sign up and ask for the mail again every minute at the default limits", async () => {
    const defaults = loadConfig({ JWT_SECRET: "s".repeat(32), PANEL_SECRET: "p".repeat(32) });
    await restart({ mailClientBurst: defaults.mailClientBurst, mailServiceBurst: defaults.mailServiceBurst });
    expect((await auth().signUp({ email: "patient@example.com", domain: "" })).error).toBeUndefined();
    // With the first mail this makes nine mails in eight minutes from one client, each a full
    // minute after the last. The default client limit has to allow that.
    for (let resend = 0; resend < 8; resend++) {
      server.advanceTime(60_000);
      expect((await auth().signUp({ email: "patient@example.com", domain: "" })).error).toBeUndefined();
    }
  });

  it("keeps the owner's code and link working whatever another client guesses", async () => {
    await auth().signUp({ email: "owner@example.com", domain: "" });
    const { code } = mailed("owner@example.com");
    // Two guesses more than a code allows, all from another client. The owner's code works
    // afterwards, so attempts are counted per client and not for the code as a whole.
    for (let attempt = 0; attempt < server.deps.config.signInCodeAttempts + 2; attempt++) {
      await fromOther(2).validateMagicLink({ email: "owner@example.com", token: wrongFor(code) });
    }
    const confirmed = await auth().validateMagicLink({ email: "owner@example.com", token: code });
    expect(confirmed.error).toBeUndefined();
    expect(confirmed.tokens?.accessToken).toBeTruthy();
  });

  it("keeps the mailed link working after the code's attempts are used up", async () => {
    await auth().signUp({ email: "linked@example.com", domain: "" });
    const { code } = mailed("linked@example.com");
    for (let attempt = 0; attempt < server.deps.config.signInCodeAttempts; attempt++) {
      await auth().validateMagicLink({ email: "linked@example.com", token: wrongFor(code) });
    }
    // The same client is now shut out of the code, yet its link token is accepted next: the two
    // credentials of one mail do not share their attempts.
    expect((await auth().validateMagicLink({ email: "linked@example.com", token: code })).error?.message).toBe(
      "Код недействителен или истёк. Запросите новый",
    );
    const confirmed = await auth().validateMagicLink({
      email: "linked@example.com",
      token: linkToken("linked@example.com"),
    });
    expect(confirmed.error).toBeUndefined();
  });

  it("stops a client guessing across many addresses, without even comparing its later guesses", async () => {
    await restart({ codeGuessesPerClientPerHour: 3 });
    const emails = ["a1@example.com", "a2@example.com", "a3@example.com", "a4@example.com"];
    for (const email of emails) await auth().signUp({ email, domain: "" });
    // One wrong guess per address stays below the attempts of each code, so only the client's
    // total of 3 is used up.
    for (const email of emails.slice(0, 3)) {
      await fromOther(9).validateMagicLink({ email, token: wrongFor(mailed(email).code) });
    }
    // The code is right and is refused all the same, which shows that the limit is checked before
    // the code is compared.
    const right = await fromOther(9).validateMagicLink({
      email: "a4@example.com",
      token: mailed("a4@example.com").code,
    });
    expect(right.error).toMatchObject({
      code: 429,
      message: "Слишком много неверных попыток. Повторите позже или войдите по ссылке из письма",
    });
    // The hour restores the client's guesses but also outlives the ten-minute code, so a new mail
    // is needed before trying again.
    server.advanceTime(3_600_000);
    await auth().signUp({ email: "a4@example.com", domain: "" });
    expect(
      (await fromOther(9).validateMagicLink({ email: "a4@example.com", token: mailed("a4@example.com").code })).error,
    ).toBeUndefined();
  });

  it("caps the wrong guesses at one address per day, from all clients together, and leaves the link usable", async () => {
    await restart({ codeGuessesPerEmailPerDay: 4 });
    await auth().signUp({ email: "target@example.com", domain: "" });
    const { code } = mailed("target@example.com");
    // Four clients with one wrong guess each reach the cap of 4 without any of them meeting a
    // limit of its own.
    for (const n of [2, 3, 4, 5])
      await fromOther(n).validateMagicLink({ email: "target@example.com", token: wrongFor(code) });
    // Comes from a fifth client that has not guessed before, and with the right code: the cap
    // belongs to the address and holds for everyone until the allowance returns.
    const capped = await auth().validateMagicLink({ email: "target@example.com", token: code });
    expect(capped.error).toMatchObject({
      code: 429,
      message: "Слишком много неверных попыток для этого адреса. Войдите по ссылке из письма",
    });
    // The cap covers codes only, so the owner can still get in through the mailed link while
    // others have used up the guesses.
    expect(
      (await auth().validateMagicLink({ email: "target@example.com", token: linkToken("target@example.com") })).error,
    ).toBeUndefined();
  });
});
