// @vitest-environment node
import { Code, ConnectError } from "@connectrpc/connect";
import { describe, expect, it } from "vitest";
import { StorageKey } from "@/platform/storageKeys";
import { appAgainst } from "@/testing/appAgainst";
import { expectLogged } from "@/testing/expectLogged";
import { fakeAccessToken, useLoopbackBackend } from "@/testing/loopbackBackend";

const backend = useLoopbackBackend();

/**
 * Builds the app on storage that already holds a session. The referral code is stored along with
 * it so that the sign-out tests can see it disappear.
 */
function signedIn(accessToken: string, refreshToken = "refresh-1") {
  return appAgainst(backend.url, {
    secret: { [StorageKey.accessToken]: accessToken, [StorageKey.refreshToken]: refreshToken },
    persistent: { [StorageKey.referralCode]: "FRIEND" },
  });
}

// What the session store does when the call wrapper asks it, through the installed link, to refresh or to end.
describe("the session behind the call wrapper", () => {
  it("merges the refreshes of five simultaneous calls with an expiring token into one", async () => {
    // With two seconds left the token counts as about to expire, so each call asks for a refresh
    // before it is sent.
    const app = await signedIn(fakeAccessToken(2));
    let issued = 0;
    backend.handlers.refresh = async () => {
      // Keeps the refresh in flight while the other calls arrive; an instant answer could hide
      // calls that refresh on their own.
      await new Promise((resolve) => setTimeout(resolve, 50));
      issued += 1;
      // The number tells how often a pair was issued: the first refresh yields refresh-2, a second
      // one would yield refresh-3.
      return { token: { accessToken: fakeAccessToken(600), refreshToken: `refresh-${issued + 1}` } };
    };
    backend.handlers.getCurrentUser = () => ({ user: { id: "u1" } });
    const results = await Promise.all(
      Array.from({ length: 5 }, () =>
        app.callEndpoint(() => app.backendClients.UserEndpoint.getCurrentUser({}), "getUserData"),
      ),
    );
    expect(results.map((result) => result.ok)).toEqual([true, true, true, true, true]);
    expect(backend.callsOf("refresh")).toHaveLength(1);
    expect(app.authStore.refreshToken).toBe("refresh-2");
    // Storage must follow memory, or the next start would present the replaced refresh token.
    expect(app.storage.secret.entries.get(StorageKey.refreshToken)).toBe("refresh-2");
  });

  it("signs the device out, referral code included, when the token is about to expire and the refresh is refused", async () => {
    const app = await signedIn(fakeAccessToken(1));
    // The refusal is an error record inside an ordinary response, not a failed transport.
    backend.handlers.refresh = () => ({ error: { message: "Сессия истекла" } });
    backend.handlers.getCurrentUser = () => ({ user: { id: "u1" } });
    const { ok } = await app.callEndpoint(() => app.backendClients.UserEndpoint.getCurrentUser({}), "getUserData");
    expect(ok).toBe(false);
    // The handler would have answered with a user, so zero calls show that the request was held
    // back. This works because callEndpoint receives a function and can decide not to run it.
    expect(backend.callsOf("getCurrentUser")).toHaveLength(0);
    expect(app.storage.secret.entries.size).toBe(0);
    expect(app.storage.persistent.entries.has(StorageKey.referralCode)).toBe(false);
    expectLogged("error", "[APP]", "grpcCall", [
      "Результат содержит ошибку",
      expect.objectContaining({ message: "Сессия истекла" }),
    ]);
    expectLogged("error", "[APP]", "goRefreshToken", ["Не удалось обновить токены через gRPC"]);
    expectLogged("error", "[APP]", "check_token_validation_invalid", ["Обновление токена не удалось"]);
    expectLogged("warn", "[APP]", "authStore", [
      "Выполняется logout. Причина: Проверка токена вернула false (метод: getUserData)",
    ]);
  });

  it("signs the device out when the backend answers a call with an expired-token status", async () => {
    // Ten minutes of life pass the check made before sending, so here the sign-out can only be
    // caused by the backend's answer.
    const app = await signedIn(fakeAccessToken(600));
    // Thrown in the handler, this reaches the app as a call status and so as an exception, unlike
    // the error record of the previous test.
    backend.handlers.getCurrentUser = () => {
      throw new ConnectError("token is expired", Code.Unauthenticated);
    };
    await app.callEndpoint(() => app.backendClients.UserEndpoint.getCurrentUser({}), "getUserData");
    expect([app.authStore.isAuth, app.authStore.accessToken]).toEqual([false, ""]);
    expect(app.storage.persistent.entries.has(StorageKey.referralCode)).toBe(false);
    expectLogged("error", "[APP]", "grpcCall", ["Ошибка в call.response", "[unauthenticated] token is expired"]);
    // The reason quotes the exception and the calling method, which tells this way out from a
    // failed token check.
    expectLogged("warn", "[APP]", "authStore", [
      "Выполняется logout. Причина: Исключение gRPC (метод getUserData): [unauthenticated] token is expired",
    ]);
  });
});
