// @vitest-environment node
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { startTestServer, type TestServer } from "../../server/test/harness";
import { appAgainst } from "@/testing/appAgainst";
import { expectLogged } from "@/testing/expectLogged";
import { fakeAccessToken } from "@/testing/fakeAccessToken";

// The app's stores and transport against the real reference backend: the flows each side relies on the other for.
let server: TestServer;
// One server instance serves the whole file, so what a test does to it is not undone for the next
// one. The tests that need an account therefore each use a mail address of their own.
beforeAll(async () => {
  // Tokens this short always look about to expire to the app, so every call refreshes first.
  server = await startTestServer({ accessTokenTtlSeconds: 3 });
});
afterAll(() => server.close());

describe("the app against the reference backend", () => {
  it("registers by mailed code, loads the user and settings, and signs out", async () => {
    const app = await appAgainst(server.url);
    expect(await app.authStore.goSignUp("vera@example.com", "Вера")).toEqual({ ok: true });
    const mail = server.lastMailTo("vera@example.com");
    // This check also guards the next step, which reads the code with non-null assertions.
    expect(mail?.code).toMatch(/^\d{6}$/);

    expect(await app.authStore.validateMagicLink("vera@example.com", mail!.code!)).toEqual({ ok: true });
    expect(await app.userStore.getUserData()).toBe(true);
    expect(await app.settingsStore.getSettings()).toBe(true);
    expect(app.userStore.user).toMatchObject({ email: "vera@example.com", firstName: "Вера", isAdmin: false });
    expect(app.userStore.user.referralLink).toContain("referral_code=");

    await app.authStore.logout();
    // After sign-out there is no access token, so the call fails its token check and ends the
    // session a second time. That is why two sign-out warnings with different reasons are expected
    // below.
    expect(await app.userStore.getUserData()).toBe(false);
    expectLogged("warn", "[APP]", "authStore", ["Выполняется logout. Причина: Ручной выход пользователя"]);
    expectLogged("error", "[APP]", "check_token_validation_invalid", [
      "Отсутствует accessToken, Вызов передан из функции - grpc-call-is-valid",
    ]);
    expectLogged("warn", "[APP]", "authStore", [
      "Выполняется logout. Причина: Проверка токена вернула false (метод: getUserData)",
    ]);
    expectLogged("error", "[APP]", "getUserData", ["Не удалось выполнить загрузку данных через gRPC"]);
  });

  it("keeps the session through five simultaneous calls that each find the token expiring", async () => {
    // The pair is issued by the server directly and placed in the app's secret storage, as if an
    // earlier run had signed in.
    const signedIn = await server.signIn("oleg@example.com");
    const app = await appAgainst(server.url, {
      secret: { vpn_access_token: signedIn.accessToken, vpn_refresh_token: signedIn.refreshToken },
    });
    expect(await app.authStore.restoreAuth()).toBe(true);

    // The five calls are started before any is awaited, so they overlap while the same pair is
    // held.
    const loads = await Promise.all(Array.from({ length: 5 }, () => app.userStore.getUserData()));

    expect(loads).toEqual([true, true, true, true, true]);
    expect(app.authStore.isAuth).toBe(true);
    // Shows that a refresh really took place; the two checks above would also pass if the first
    // pair had simply stayed in use.
    expect(app.authStore.refreshToken).not.toBe(signedIn.refreshToken);
  });

  it("reads the admin flag from the backend's token", async () => {
    const admin = await server.signIn("boss@example.com", { admin: true });
    const app = await appAgainst(server.url, {
      secret: { vpn_access_token: admin.accessToken, vpn_refresh_token: admin.refreshToken },
    });
    expect(await app.authStore.restoreAuth()).toBe(true);
    // The user record is not loaded in this test, so the flag can only have come with the token.
    expect(app.userStore.user.isAdmin).toBe(true);
  });

  it("hands the web sign-in page a renewed pair for linking, which the backend takes after the held token ran out", async () => {
    const signedIn = await server.signIn("idle-linker@example.com");
    const app = await appAgainst(server.url, {
      secret: { vpn_access_token: signedIn.accessToken, vpn_refresh_token: signedIn.refreshToken },
    });
    expect(await app.authStore.restoreAuth()).toBe(true);
    // The app sat idle: the held access token is past its life and the clock tolerance.
    server.advanceTime(120_000);
    // Posts with plain fetch, past the app's call wrapper, so no refresh can happen on the way and
    // the status tells what the backend makes of exactly the token given.
    const link = (accessToken: string) =>
      fetch(`${server.url}/web/auth/session`, {
        method: "POST",
        headers: { "Content-Type": "application/json" },
        body: JSON.stringify({ identity: "ivan", action: "link", accessToken }),
      }).then((response) => response.status);
    // The counter-check for the 200 at the end: the held token is refused, so the later success
    // must be due to the renewal.
    expect(await link(app.authStore.accessToken)).toBe(403);

    const { linkingTokens } = await import("./webSignIn");
    const tokens = await linkingTokens();

    // The pair handed out must be the one the store now holds. If the renewed pair went to the
    // page alone, the app would go on with the pair it replaces.
    expect(tokens).toEqual({ accessToken: app.authStore.accessToken, refreshToken: app.authStore.refreshToken });
    expect(tokens?.refreshToken).not.toBe(signedIn.refreshToken);
    expect(await link(tokens!.accessToken)).toBe(200);
  });

  it("hands over no pair for linking once the session cannot be renewed, and ends it", async () => {
    // Both ways on are closed: the access token ran out a minute ago, and the backend does not
    // know the refresh token.
    const app = await appAgainst(server.url, {
      secret: { vpn_access_token: fakeAccessToken(-60), vpn_refresh_token: "never-issued" },
    });
    // Set by hand because restoreAuth is not called here; without it the later check for false
    // would prove nothing.
    app.authStore.isAuth = true;

    const { linkingTokens } = await import("./webSignIn");

    expect(await linkingTokens()).toBeUndefined();
    expect([app.authStore.isAuth, app.authStore.accessToken]).toEqual([false, ""]);
    // The expected lines follow the failure upwards: the refused call, the failed refresh, the
    // failed token check, and the sign-out, whose reason names linkTelegram as the caller.
    expectLogged("error", "[APP]", "grpcCall", ["Результат содержит ошибку", expect.objectContaining({ code: 401 })]);
    expectLogged("error", "[APP]", "goRefreshToken", ["Не удалось обновить токены через gRPC"]);
    expectLogged("error", "[APP]", "check_token_validation_invalid", ["Обновление токена не удалось"]);
    expectLogged("warn", "[APP]", "authStore", [expect.stringContaining("метод: linkTelegram")]);
  });
});
