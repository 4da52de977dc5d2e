// @vitest-environment node
import { describe, expect, it, vi } from "vitest";
import { StorageKey } from "@/platform/storageKeys";
import { appAgainst } from "@/testing/appAgainst";
import { expectLogged, logged } from "@/testing/expectLogged";
import { fakeAccessToken, useLoopbackBackend } from "@/testing/loopbackBackend";
import { decodeTokenPayload } from "@/protocol/tokenPayload";

const backend = useLoopbackBackend();

/** What a refresh that the backend refuses writes to the console. */
function expectRefusedRefreshLogged() {
  // A refused refresh leaves two traces: the call wrapper logs the error record, then
  // goRefreshToken logs that it got no pair.
  expectLogged("error", "[APP]", "grpcCall", [
    "Результат содержит ошибку",
    expect.objectContaining({ message: "Недействительный токен" }),
  ]);
  expectLogged("error", "[APP]", "goRefreshToken", ["Не удалось обновить токены через gRPC"]);
}

/** What a start whose stored session cannot be restored writes to the console. */
function expectFailedRestoreLogged() {
  // Builds on the refused refresh: the token check fails because of it, restoreAuth gives up, and
  // the sign-out states the start-up as its reason.
  expectRefusedRefreshLogged();
  expectLogged("error", "[APP]", "check_token_validation_invalid", ["Обновление токена не удалось"]);
  expectLogged("error", "[APP]", "restoreAuth", ["Не удалось восстановить сессию"]);
  expectLogged("warn", "[APP]", "authStore", [
    "Выполняется logout. Причина: Не удалось восстановить сессию при запуске приложения",
  ]);
}

/**
 * This is the reason logged when logout is called without an argument.
 */
const expectManualSignOutLogged = () =>
  expectLogged("warn", "[APP]", "authStore", ["Выполняется logout. Причина: Ручной выход пользователя"]);

/**
 * An undefined token leaves its key out of storage altogether instead of storing an empty value.
 * The referral code is there in both cases because a sign-out removes it, which lets a test tell a
 * sign-out from a restore that merely failed.
 */
const stored = (access: string | undefined, refresh: string | undefined) => ({
  secret: {
    ...(access === undefined ? {} : { [StorageKey.accessToken]: access }),
    ...(refresh === undefined ? {} : { [StorageKey.refreshToken]: refresh }),
  },
  persistent: { [StorageKey.referralCode]: "FRIEND" },
});

describe("decodeTokenPayload", () => {
  it("reads base64url payloads with '-' and '_', with or without padding", () => {
    // {"n":"~~~?"} encodes to a text holding both '-' and '_' in base64url.
    const payload = Buffer.from(JSON.stringify({ n: "~~~?>" })).toString("base64url");
    // Makes sure the sample exercises the special alphabet: the three tildes are the bytes 7e 7e
    // 7e, which encode to "fn5-", where plain base64 would write "+" for the last character.
    expect(payload).toMatch(/[-_]/);
    expect(decodeTokenPayload(`h.${payload}.s`)).toEqual({ n: "~~~?>" });
    // The JSON text is 13 bytes long, which gives 18 characters, so two "=" complete the last
    // group of four.
    expect(decodeTokenPayload(`h.${payload}==.s`)).toEqual({ n: "~~~?>" });
  });

  // Each token breaks one rule. "header.payload" has a second segment but not the dot that must
  // close it; "e30" is the encoding of {}, so the star alone makes that row fail; and [1] is valid
  // JSON, yet an array cannot carry claims.
  it.each([
    ["no second segment", "only-one-part"],
    ["no second dot", "header.payload"],
    ["a character outside the alphabet", "h.e30*.s"],
    ["a payload that is not JSON", `h.${Buffer.from("not json").toString("base64url")}.s`],
    ["a payload that is not an object", `h.${Buffer.from("[1]").toString("base64url")}.s`],
  ])("fails on %s", (_name, token) => {
    expect(() => decodeTokenPayload(token)).toThrow();
  });
});

describe("authStore", () => {
  // A missing flag and missing claims both count as not being an admin, so the right has to be
  // stated in the token.
  it.each([
    { claims: { isAdmin: true }, admin: true },
    { claims: { isAdmin: false }, admin: false },
    { claims: {}, admin: false },
    { claims: undefined, admin: false },
  ])("sets the admin flag from CustomClaims $claims", async ({ claims, admin }) => {
    const app = await appAgainst(backend.url);
    // Starts from the opposite value, so a login that left the flag alone would fail in each row.
    app.userStore.user.isAdmin = !admin;
    expect(await app.authStore.loginWithTokens(fakeAccessToken(600, claims), "r")).toBe(true);
    expect(app.userStore.user.isAdmin).toBe(admin);
  });

  it("restores an expired stored session by refreshing, in memory and in storage", async () => {
    const app = await appAgainst(backend.url, stored(fakeAccessToken(-60), "old-refresh"));
    const fresh = fakeAccessToken(900, { isAdmin: true });
    backend.handlers.refresh = () => ({ token: { accessToken: fresh, refreshToken: "new-refresh" } });
    // Stored tokens alone do not sign the user in; that takes a successful restoreAuth.
    expect(app.authStore.isAuth).toBe(false);

    expect(await app.authStore.restoreAuth()).toBe(true);

    // One request, made with the stored refresh token, since the answer below replaces it.
    expect(backend.callsOf("refresh").map((c) => c.request.refreshToken)).toEqual(["old-refresh"]);
    expect(app.authStore.isAuth).toBe(true);
    expect([app.authStore.accessToken, app.authStore.refreshToken]).toEqual([fresh, "new-refresh"]);
    // The new pair has to replace the old one in storage as well, or the next start would begin
    // with the expired token and a refresh token already used.
    expect(app.storage.secret.entries.get(StorageKey.accessToken)).toBe(fresh);
    expect(app.storage.secret.entries.get(StorageKey.refreshToken)).toBe("new-refresh");
    // The admin claim was put into the fresh token, so the flag shows that the claims are read
    // again after a refresh.
    expect(app.userStore.user.isAdmin).toBe(true);
  });

  it("with only a refresh token stored and a failed refresh, stays signed out without signing out", async () => {
    const app = await appAgainst(backend.url, stored(undefined, "kept-refresh"));
    backend.handlers.refresh = () => ({ error: { message: "Недействительный токен" } });
    expect(await app.authStore.restoreAuth()).toBe(false);
    // One attempt, against two in the next test, where an expired access token is stored as well.
    expect(backend.callsOf("refresh")).toHaveLength(1);
    // Keeping the refresh token leaves the next start a chance to restore the session.
    expect(app.storage.secret.entries.get(StorageKey.refreshToken)).toBe("kept-refresh");
    expect(app.storage.persistent.entries.get(StorageKey.referralCode)).toBe("FRIEND");
    // logout writes a warning with its reason, so an empty list shows that it did not run.
    expect(logged("warn")).toEqual([]);
    expectRefusedRefreshLogged();
  });

  it("signs out after two failed refreshes when an expired access token was stored", async () => {
    const app = await appAgainst(backend.url, stored(fakeAccessToken(-60), "dead-refresh"));
    backend.handlers.refresh = () => ({ error: { message: "Недействительный токен" } });
    expect(await app.authStore.restoreAuth()).toBe(false);
    // The failure of a first refresh is not final here: a second request goes out before the
    // session is given up and the stored pair deleted.
    expect(backend.callsOf("refresh")).toHaveLength(2);
    expect(app.storage.secret.entries.size).toBe(0);
    expectFailedRestoreLogged();
  });

  it("signs out locally: tokens and referral code gone, catalogue empty, user record kept but not current", async () => {
    const app = await appAgainst(backend.url, stored(fakeAccessToken(600), "r"));
    await app.authStore.restoreAuth();
    // Filled in directly instead of loaded, so that the check for an untouched backend at the end
    // can hold.
    Object.assign(app.userStore.user, { email: "anna@example.com", firstName: "Анна" });
    app.userStore.isUserData = true;
    // The cast lets a tariff with nothing but an id stand in the catalogue; the test asks merely
    // whether the list is emptied.
    app.apiStore.tariffs = [{ id: "t1" } as never];

    await app.authStore.logout();

    expect(app.storage.secret.entries.size).toBe(0);
    expect(app.storage.persistent.entries.has(StorageKey.referralCode)).toBe(false);
    expect(app.apiStore.tariffs).toEqual([]);
    // The flag, not the record, says whether the user data is current. The name and address stay
    // behind it after sign-out.
    expect(app.userStore.isUserData).toBe(false);
    expect([app.userStore.user.email, app.userStore.user.firstName]).toEqual(["anna@example.com", "Анна"]);
    expect(app.authStore.isAuth).toBe(false);
    // Covers the restore too: a token with ten minutes left is accepted without a refresh, and
    // signing out sends nothing.
    expect(backend.received).toEqual([]);
    expectManualSignOutLogged();
  });

  // A stop can succeed, reject later or throw before it returns a promise. In each case the
  // session must end, and the two failures leave an error line with their cause.
  it.each([
    { outcome: "stops", stop: () => Promise.resolve(), logged: undefined },
    {
      outcome: "is refused",
      stop: () => Promise.reject(new Error("VPN занят")),
      logged: "Не удалось остановить VPN: VPN занят",
    },
    {
      outcome: "throws at once",
      // Not an async function, so the error is thrown in the call itself, where a handler attached
      // to the returned promise would miss it.
      stop: () => {
        throw new Error("нет плагина");
      },
      logged: "Не удалось остановить VPN: нет плагина",
    },
  ])(
    "stops the tunnel before the session ends, and ends it all the same when the stop $outcome",
    async ({ stop, logged }) => {
      const app = await appAgainst(backend.url, stored(fakeAccessToken(600), "r"));
      await app.authStore.restoreAuth();
      const { installTunnelStop } = await import("./sessionEnd");
      const heldAtStop: unknown[] = [];
      // Notes the state at the moment of the stop, and does so before calling stop, so that the
      // row which throws at once records it as well.
      installTunnelStop(() => {
        heldAtStop.push(app.authStore.isAuth, app.storage.secret.entries.get(StorageKey.refreshToken));
        return stop();
      });

      await app.authStore.logout();

      // The session was still whole when the tunnel was told to stop; in the reverse order this
      // would read false and undefined. Two entries also mean that the stop was called once.
      expect(heldAtStop).toEqual([true, "r"]);
      expect([app.authStore.isAuth, app.authStore.accessToken, app.storage.secret.entries.size]).toEqual([
        false,
        "",
        0,
      ]);
      // Any other error line fails the test by itself.
      if (logged) expectLogged("error", "[APP]", "logout", [logged]);
      expectLogged("warn", "[APP]", "authStore", ["Выполняется logout. Причина: Ручной выход пользователя"]);
    },
  );

  it("does not wait for ever on a tunnel that never answers the stop", async () => {
    const app = await appAgainst(backend.url, stored(fakeAccessToken(600), "r"));
    await app.authStore.restoreAuth();
    const { installTunnelStop, tunnelStopTimeLimitMs } = await import("./sessionEnd");
    // This promise never settles, so nothing but the time limit can let the sign-out go on.
    installTunnelStop(() => new Promise(() => {}));
    // Faked after the restore, so the preparation runs in real time, and limited to the timeout
    // functions, so the clock that token expiry is judged by keeps running.
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] });
    try {
      let ended = false;
      // Not awaited here, because the time limit passes only when the test advances the timers.
      const signingOut = app.authStore.logout().then(() => (ended = true));
      // One millisecond before the limit the sign-out still waits and the session is untouched;
      // the next millisecond ends it.
      await vi.advanceTimersByTimeAsync(tunnelStopTimeLimitMs - 1);
      expect([ended, app.authStore.isAuth]).toEqual([false, true]);
      await vi.advanceTimersByTimeAsync(1);
      await signingOut;
      expect([app.authStore.isAuth, app.storage.secret.entries.size]).toEqual([false, 0]);
      expectLogged("error", "[APP]", "logout", ["VPN не остановился за отведённое время"]);
      expectLogged("warn", "[APP]", "authStore", ["Выполняется logout. Причина: Ручной выход пользователя"]);
    } finally {
      // In a finally block, so that a failed check does not leave faked timers to the tests that
      // follow.
      vi.useRealTimers();
    }
  });

  it("does not sign the user back in with a refresh answered after sign-out", async () => {
    const app = await appAgainst(backend.url, stored(fakeAccessToken(600), "r1"));
    await app.authStore.restoreAuth();
    // Replaced once the request reaches the backend handler. The test must wait for that request
    // before calling it; otherwise the empty function would run and the refresh would stay
    // unanswered.
    let answer: () => void = () => {};
    backend.handlers.refresh = () =>
      new Promise((resolve) => {
        answer = () => resolve({ token: { accessToken: fakeAccessToken(600), refreshToken: "r2" } });
      });
    // Left pending on purpose: the sign-out has to fall between the request and its answer.
    const refreshing = app.authStore.goRefreshToken();
    await vi.waitFor(() => expect(backend.callsOf("refresh")).toHaveLength(1));

    await app.authStore.logout();
    answer();

    // The backend did issue a new pair, but the session it was asked for has ended, so the refresh
    // reports failure and the pair is dropped.
    expect(await refreshing).toBe(false);
    expect([app.authStore.isAuth, app.authStore.accessToken, app.authStore.refreshToken]).toEqual([false, "", ""]);
    expect(app.storage.secret.entries.size).toBe(0);
    expectManualSignOutLogged();
  });

  it("a sign-out while a refresh is still writing its new pair wins: nothing is signed back in or left stored", async () => {
    const app = await appAgainst(backend.url, stored(fakeAccessToken(600), "r1"));
    await app.authStore.restoreAuth();
    backend.handlers.refresh = () => ({ token: { accessToken: fakeAccessToken(600), refreshToken: "r2" } });
    // The phone's secure storage is slow: each write takes 30 ms.
    const slowWrite = app.storage.secret.setItem;
    // Turns true when the first write begins, which lets the test sign out at a moment when the
    // new pair has arrived but is not yet stored.
    let writing = false;
    app.storage.secret.setItem = async (key, value) => {
      writing = true;
      await new Promise((resolve) => setTimeout(resolve, 30));
      return slowWrite(key, value);
    };
    const refreshing = app.authStore.goRefreshToken();
    // Without this wait the sign-out could come before the answer, which is the case of the
    // previous test.
    await vi.waitFor(() => expect(writing).toBe(true));

    await app.authStore.logout();

    expect(await refreshing).toBe(false);
    expect([app.authStore.isAuth, app.authStore.accessToken, app.authStore.refreshToken]).toEqual([false, "", ""]);
    // A write already under way still finishes after the sign-out began, so its result has to be
    // cleared as well. Comparing the keys makes a failure name what was left.
    expect([...app.storage.secret.entries.keys()]).toEqual([]);
    expectManualSignOutLogged();
  });

  it("judges expiry on the backend's clock, measured when the token arrived, also after a restart", async () => {
    // The phone's clock runs two minutes behind the backend's; by the backend's clock the token has 3 s left.
    const encode = (value: unknown) => Buffer.from(JSON.stringify(value)).toString("base64url");
    // In seconds, as the token's claims are, and 120 ahead of the device's clock.
    const backendNow = Date.now() / 1000 + 120;
    // Issued "now" by the backend's clock and valid for 3 s. Judged by the device's clock it would
    // seem to have about 123 s left, and no refresh would be sent.
    const token = `${encode({ alg: "none" })}.${encode({ iat: backendNow, exp: backendNow + 3 })}.s`;
    backend.handlers.refresh = () => ({ token: { accessToken: fakeAccessToken(600), refreshToken: "r2" } });
    backend.handlers.getCurrentUser = () => ({ user: { id: "u1" } });

    const app = await appAgainst(backend.url);
    await app.authStore.loginWithTokens(token, "r1");
    // With no offset stored the empty text becomes 0, which fails the next check.
    const storedOffset = app.storage.persistent.entries.get(StorageKey.clockOffset) ?? "";
    // The offset is the issue time less the device's time on arrival, about 120 000 ms. A login
    // that takes 200 ms gives 119 800, and the bound leaves room for delays of up to five seconds.
    expect(Number(storedOffset)).toBeGreaterThan(115_000);
    await app.callEndpoint(() => app.backendClients.UserEndpoint.getCurrentUser({}), "getUserData");
    // The call went through a refresh first, so the token was seen as expiring.
    expect(backend.callsOf("refresh").map((c) => c.request.refreshToken)).toEqual(["r1"]);

    // Clears the recorded calls, so that the count at the end covers the restarted app alone.
    backend.reset();
    backend.handlers.refresh = () => ({ token: { accessToken: fakeAccessToken(600), refreshToken: "r3" } });
    // The offset is handed over through storage because it can be measured only when a token
    // arrives: after a restart the token's age is unknown.
    const restarted = await appAgainst(backend.url, {
      secret: { [StorageKey.accessToken]: token, [StorageKey.refreshToken]: "r1" },
      persistent: { [StorageKey.clockOffset]: storedOffset },
    });
    expect(await restarted.authStore.restoreAuth()).toBe(true);
    expect(backend.callsOf("refresh")).toHaveLength(1);
  });

  it("leaves the tokens untouched when a confirmed link lacks the user's id", async () => {
    const app = await appAgainst(backend.url);
    // The call itself succeeds and brings tokens; what is missing is the id. Such a response is
    // turned into a failure without an error record, hence the fixed text below.
    backend.handlers.validateMagicLink = () => ({ tokens: { accessToken: fakeAccessToken(600), refreshToken: "r" } });
    const result = await app.authStore.validateMagicLink("anna@example.com", "123456");
    expect(result).toEqual({ ok: false, error: "Не удалось подтвердить ссылку" });
    expect(app.authStore.accessToken).toBe("");
    expect(app.storage.secret.entries.size).toBe(0);
    expectLogged("error", "[APP]", "validateMagicLink", ["Не удалось подтвердить ссылку"]);
  });

  it("installs the session and the user's id when a link is confirmed", async () => {
    const app = await appAgainst(backend.url);
    const access = fakeAccessToken(600);
    backend.handlers.validateMagicLink = () => ({ id: "u7", tokens: { accessToken: access, refreshToken: "r" } });
    expect(await app.authStore.validateMagicLink("anna@example.com", "123456")).toEqual({ ok: true });
    // The id is taken from the confirmation itself, as no user record is loaded here.
    expect(app.userStore.user.id).toBe("u7");
    expect(app.authStore.isAuth).toBe(true);
    expect(app.storage.secret.entries.get(StorageKey.accessToken)).toBe(access);
  });

  it("a confirmed link whose tokens the device refuses to store changes neither the session nor the user's id", async () => {
    const app = await appAgainst(backend.url);
    // An earlier id, so that the check at the end can tell "unchanged" from "never set".
    app.userStore.user.id = "u1";
    app.storage.secret.refuseWrites = true;
    backend.handlers.validateMagicLink = () => ({
      id: "u7",
      tokens: { accessToken: fakeAccessToken(600), refreshToken: "r" },
    });
    // The failed write surfaces as an exception, and accountAction returns its message as the
    // error text.
    expect(await app.authStore.validateMagicLink("anna@example.com", "123456")).toEqual({
      ok: false,
      error: "storage refused the write",
    });
    // The id may change only after the tokens are stored; set earlier, it would name u7 while no
    // session of that user exists.
    expect([app.userStore.user.id, app.authStore.isAuth, app.authStore.accessToken]).toEqual(["u1", false, ""]);
    expectLogged("error", "[APP]", "validateMagicLink", ["Ошибка validateMagicLink: storage refused the write"]);
  });

  it("a restore that must sign out on a device refusing to delete still ends the session and reports false", async () => {
    const app = await appAgainst(backend.url, stored(fakeAccessToken(-60), "dead-refresh"));
    backend.handlers.refresh = () => ({ error: { message: "Недействительный токен" } });
    // Switched on after the app was built with its stored pair. On this storage the switch blocks
    // removals as well as writes.
    app.storage.secret.refuseWrites = true;
    expect(await app.authStore.restoreAuth()).toBe(false);
    // Memory is cleared although the stored pair could not be deleted, so the running app is
    // signed out in any case.
    expect([app.authStore.isAuth, app.authStore.accessToken, app.authStore.refreshToken]).toEqual([false, "", ""]);
    // The referral code lies in the other storage, and its removal must not be skipped because the
    // tokens could not be deleted.
    expect(app.storage.persistent.entries.has(StorageKey.referralCode)).toBe(false);
    expectFailedRestoreLogged();
    expectLogged("error", "[APP]", "logout", ["Ошибка logout: storage refused the removal"]);
    // The two kept records are removed independently: the first failure is logged and does not
    // prevent the attempt at the second.
    for (const kept of [StorageKey.keptServerLinks, StorageKey.keptUser])
      expectLogged("error", "[APP]", "keptState", [`Не удалось удалить ${kept}: storage refused the removal`]);
  });

  it("reports a refused token write as a failed login and keeps the previous state", async () => {
    const app = await appAgainst(backend.url);
    app.storage.secret.refuseWrites = true;
    expect(await app.authStore.loginWithTokens(fakeAccessToken(600), "r")).toBe(false);
    expect(app.authStore.isAuth).toBe(false);
    // Tokens go to storage before they go to memory, so a refused write leaves nothing half
    // installed.
    expect(app.authStore.accessToken).toBe("");
    expectLogged("error", "[APP]", "loginWithTokens", ["Ошибка loginWithTokens: storage refused the write"]);
  });

  // The text is chosen in the order message, system message, fallback. An unknown address is
  // recognised by code 404 and not by its wording, and code 429 with a message of its own must not
  // be taken for one.
  it.each([
    {
      name: "the backend's message",
      reply: { error: { message: "Аккаунт не найден", systemMessage: "no user" } },
      error: "Аккаунт не найден",
      details: ["Ошибка: Аккаунт не найден", "Детали: no user"],
    },
    {
      name: "the system message when there is no message",
      reply: { error: { systemMessage: "no user" } },
      error: "no user",
      details: ["Ошибка: ", "Детали: no user"],
    },
    { name: "the fallback when the record is empty", reply: { error: {} }, error: "Ошибка входа" },
    {
      name: "an unknown address by its code",
      reply: { error: { code: 404, message: "Аккаунт с такой почтой не найден", systemMessage: "no user" } },
      error: "Аккаунт с такой почтой не найден",
      unknownAddress: true,
    },
    {
      name: "a mail asked for too soon as no unknown address",
      reply: { error: { code: 429, message: "Письмо уже отправлено. Повторите через 59 с" } },
      error: "Письмо уже отправлено. Повторите через 59 с",
    },
  ])("a refused sign-in reports $name", async ({ reply, error, unknownAddress }) => {
    const app = await appAgainst(backend.url);
    backend.handlers.signIn = () => reply;
    // toEqual disregards properties that are undefined but not those that are false, so for other
    // refusals unknownAddress has to be absent or undefined.
    expect(await app.authStore.goSignIn("anna@example.com")).toEqual(
      unknownAddress ? { ok: false, error, unknownAddress } : { ok: false, error },
    );
    expectLogged("error", "[APP]", "grpcCall", ["Результат содержит ошибку", expect.objectContaining(reply.error)]);
    expectLogged("error", "[APP]", "goSignIn", expect.anything());
  });

  it("signs in and up with the web sign-in host as domain, leaving out empty optional texts", async () => {
    const app = await appAgainst(backend.url);
    // An empty response without an error record counts as success for both calls.
    backend.handlers.signIn = () => ({});
    backend.handlers.signUp = () => ({});
    expect(await app.authStore.goSignIn("anna@example.com")).toEqual({ ok: true });
    // Passes one name as an empty text and the other as undefined; both have to be missing from
    // the request.
    expect(await app.authStore.goSignUp("anna@example.com", "", undefined, "FRIEND")).toEqual({ ok: true });
    // The host includes the port, which a loopback address needs to be told apart.
    const host = new URL(backend.url).host;
    expect(backend.callsOf("signIn")[0]?.request).toMatchObject({ email: "anna@example.com", domain: host });
    const signUp = backend.callsOf("signUp")[0]?.request;
    expect(signUp).toMatchObject({ email: "anna@example.com", domain: host, referrerCode: "FRIEND" });
    // An empty name is left out rather than sent, so the backend sees no name instead of a blank
    // one.
    expect(signUp?.firstName).toBeUndefined();
    expect(signUp?.lastName).toBeUndefined();
  });
});
