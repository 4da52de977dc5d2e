// @vitest-environment node
// The app's stores against the reference backend behind a proxy that misbehaves on purpose.
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { StorageKey } from "@/platform/storageKeys";
import { appAgainst } from "@/testing/appAgainst";
import { expectLogged, logged } from "@/testing/expectLogged";
import { garbledAnswers, startFaultProxy, type FaultProxy } from "@/testing/faultProxy";
import { startTestServer, type TestServer } from "../../server/test/harness";
import { unaryCallTimeLimitMs } from "@/protocol/transport";

let server: TestServer;
let proxy: FaultProxy;

/** What a session refresh that failed as `details` say writes, before the call that needed it fails too. */
function expectFailedRefreshLogged(details: unknown[]) {
  // Two records are expected per failed refresh: the transport's own under grpcCall, which differs
  // by cause, and the store's under goRefreshToken, which reads the same for every cause.
  expectLogged("error", "[APP]", "grpcCall", details);
  expectLogged("error", "[APP]", "goRefreshToken", ["Не удалось обновить токены через gRPC"]);
}

/** The backend's refusal of a refresh token it does not know. */
const refreshRefused = [
  "Результат содержит ошибку",
  expect.objectContaining({ code: 401, systemMessage: "refresh token is unknown or expired" }),
];
const userLoadFailed = ["Не удалось выполнить загрузку данных через gRPC"];

/**
 * The log records the apps are forwarding in the background. A test waits for them before its backend goes away,
 * so that none fails later, in another test.
 */
const forwarding = new Set<Promise<void>>();
/**
 * Loops instead of waiting once, because a record can be added while the earlier ones are still on
 * their way. Each promise takes itself out of the set when it settles, so the loop ends when
 * nothing is left in flight.
 */
async function forwardingDone(): Promise<void> {
  while (forwarding.size > 0) await Promise.all(forwarding);
}

/** Closes a test's own proxy and backend once the apps have forwarded what they logged through them. */
async function closeOnceForwarded(shortProxy: FaultProxy, shortLived: TestServer): Promise<void> {
  // The order matters: the forwarded records travel through this proxy to this backend, so both
  // must stay up until the last one has arrived.
  await forwardingDone();
  await shortProxy.close();
  await shortLived.close();
}

/** Everything the app wrote to the console during the suite, and every secret it held. */
const consoleRecords: unknown[][] = [];
const secrets = new Set<string>();

/**
 * Signs in on `backend` directly and starts an app that reaches it through `target`. The two must
 * belong together, because the app's calls carry tokens that only the issuing backend knows. The
 * tokens and any mailed code go into `secrets` before the app starts, so the last test can search
 * for them.
 */
async function signedInApp(target: { url: string } = proxy, email = "faults@example.com", backend = server) {
  const session = await backend.signIn(email);
  secrets.add(session.accessToken).add(session.refreshToken);
  const code = backend.lastMailTo(email)?.code;
  if (code) secrets.add(code);
  const app = await appAgainst(target.url, {
    secret: { [StorageKey.accessToken]: session.accessToken, [StorageKey.refreshToken]: session.refreshToken },
  });
  const sink = await import("./remoteLogSink");
  // The sink's promise is handed back to the logger and also kept in `forwarding`, which is how
  // forwardingDone learns of a record nobody in the test awaits.
  app.modules.logger.installLogSink((record) => {
    const sent = sink.remoteLogSink(record);
    forwarding.add(sent);
    void sent.finally(() => forwarding.delete(sent));
    return sent;
  });
  return { app, session };
}

beforeAll(async () => {
  server = await startTestServer();
  proxy = await startFaultProxy(server.url);
});
// The optional calls let the cleanup run even when beforeAll failed before the proxy or the server
// was assigned.
afterAll(async () => {
  await forwardingDone();
  await proxy?.close();
  await server?.close();
});
// The shared proxy carries its faults and its list of requested paths from test to test, so both
// are emptied here. Setting the length to 0 empties the same array instead of replacing it.
beforeEach(() => {
  proxy.faults.clear();
  proxy.paths.length = 0;
});
// Waits for forwarding first, so that anything logged on the way is collected too. The records of
// all five levels pile up in `consoleRecords` for the secrets test at the end. Real timers are
// restored here as well, in case a test failed before doing so itself.
afterEach(async () => {
  await forwardingDone();
  for (const level of ["error", "warn", "log", "info", "debug"] as const) consoleRecords.push(...logged(level));
  vi.useRealTimers();
});

describe("a backend answering garbage", () => {
  const settingsPath = "/settings.SettingsEndpoint/GetSettings";
  const userPath = "/user.UserEndpoint/GetCurrentUser";

  // Each kind of garbled answer gets its own run: a good load to have something to lose, the same
  // two calls with the fault on, then the same calls again with the fault gone.
  it.each(garbledAnswers)(
    "%s: the call fails, nothing held is lost, the session stays, and the next call works",
    async (fault) => {
      const { app, session } = await signedInApp();
      expect(await app.settingsStore.getSettings()).toBe(true);
      expect(await app.userStore.getUserData()).toBe(true);
      const held = { settings: app.settingsStore.supportEmail, user: app.userStore.user.id };

      // Faults are set per path, so only these two data calls are garbled and every other request
      // still passes through normally.
      proxy.faults.set(settingsPath, fault);
      proxy.faults.set(userPath, fault);
      expect(await app.settingsStore.getSettings()).toBe(false);
      expect(await app.userStore.getUserData()).toBe(false);

      // A failed load must leave the stores as the last good answer left them, not reset them. The
      // token must be the very one signed in with, and the global loading flag must be released on
      // the failure path too.
      expect({ settings: app.settingsStore.supportEmail, user: app.userStore.user.id }).toEqual(held);
      expect(app.authStore.accessToken).toBe(session.accessToken);
      expect(app.feedbackStore.isGlobalLoading).toBe(false);
      expectLogged("error", "[APP]", "grpcCall", expect.arrayContaining(["Ошибка в call.response"]));
      expectLogged("error", "[APP]", "getSettings", ["Не удалось загрузить настройки", null]);
      expectLogged("error", "[APP]", "getUserData", userLoadFailed);

      // The same app instance is used again without a restart, which shows that the failure left
      // no lasting state behind.
      proxy.faults.clear();
      expect(await app.settingsStore.getSettings()).toBe(true);
      expect(await app.userStore.getUserData()).toBe(true);
    },
  );
});

describe("a backend that never answers", () => {
  it("fails the call once the time limit has passed, like any transport failure, and the next call works", async () => {
    const { app } = await signedInApp();
    proxy.faults.set("/user.UserEndpoint/GetCurrentUser", "silent");
    // Only the two timeout functions are faked, so the clock behind token checks and the real
    // network traffic run on. This has to come before the call starts, or its time limit would be
    // set on a real timer that advancing cannot reach.
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] });
    // Not awaited yet: the proxy stays silent, so the promise settles only after the time below
    // has been advanced. Awaiting it here would block the test.
    const pending = app.userStore.getUserData();
    await vi.advanceTimersByTimeAsync(unaryCallTimeLimitMs);
    expect(await pending).toBe(false);
    expect(app.authStore.accessToken).not.toBe("");
    expectLogged("error", "[APP]", "grpcCall", [
      "Ошибка в call.response",
      expect.stringContaining("deadline_exceeded"),
    ]);
    expectLogged("error", "[APP]", "getUserData", userLoadFailed);
    // The next call goes over the real network and must get a real time limit again.
    vi.useRealTimers();

    proxy.faults.clear();
    expect(await app.userStore.getUserData()).toBe(true);
  });
});

describe("sessions on a bad network", () => {
  it("an access token expiring while five calls are in flight: exactly one Refresh, no sign-out", async () => {
    // Tokens that live 4 s are always within the 5 s margin, so every call's check wants a refresh.
    const shortLived = await startTestServer({ accessTokenTtlSeconds: 4 });
    const shortProxy = await startFaultProxy(shortLived.url);
    try {
      const { app, session } = await signedInApp(shortProxy, "five@example.com", shortLived);
      // Functions rather than promises, so that no call starts while the list is being built. The
      // map below then starts all five in one go, before any of them has been answered.
      const calls = [
        () => app.userStore.getUserData(),
        () => app.userStore.getUserData(),
        () => app.callEndpoint(() => app.backendClients.ServerEndpoint.getPublicServers({}), "getPublicServers"),
        () => app.callEndpoint(() => app.backendClients.UserToServerEndpoint.getUserToServers({}), "getUserToServers"),
        () => app.callEndpoint(() => app.backendClients.UserEndpoint.getCurrentUser({}), "getUserData"),
      ];
      const results = await Promise.all(calls.map((call) => call()));

      // The store methods answer with a boolean and callEndpoint with a result object, so both are
      // reduced to a boolean before comparing.
      expect(results.map((result) => (typeof result === "boolean" ? result : result.ok))).toEqual([
        true,
        true,
        true,
        true,
        true,
      ]);
      // All five calls find the token due for renewal, so one Refresh path in the proxy's list
      // means that they shared a single refresh. Separate ones would also compete over a refresh
      // token that rotates.
      expect(shortProxy.paths.filter((path) => path.endsWith("/Refresh"))).toHaveLength(1);
      // Refresh tokens rotate; an access token issued within the same second may be the very same text.
      expect(app.authStore.refreshToken).not.toBe(session.refreshToken);
      expect(app.authStore.accessToken).not.toBe("");
      secrets.add(app.authStore.accessToken).add(app.authStore.refreshToken);
      // A sign-out writes a warning under authStore, so the absence of one shows that no logout
      // ran, even briefly.
      expect(logged("warn")).not.toContainEqual(["[APP]", "authStore", expect.anything()]);
    } finally {
      await closeOnceForwarded(shortProxy, shortLived);
    }
  });

  // The rows draw the line between two kinds of failure: a lost answer or a 502 page says nothing
  // about the session, so it is kept, while a 401 from the backend ends it. The row without a
  // fault gets its refusal from a bad refresh token instead.
  it.each([
    {
      row: "answer lost",
      fault: "answerLost" as const,
      kept: true,
      refreshLog: ["Ошибка в call.response", "[unknown] fetch failed"],
    },
    {
      row: "a proxy's 502 page",
      fault: "html502" as const,
      kept: true,
      refreshLog: ["Ошибка в call.response", "[unavailable] HTTP 502"],
    },
    { row: "a refusal by the backend", fault: undefined, kept: false, refreshLog: refreshRefused },
  ])(
    "a call whose refresh meets $row: the call fails; the session is kept: $kept",
    async ({ fault, kept, refreshLog }) => {
      const shortLived = await startTestServer({ accessTokenTtlSeconds: 4 });
      const shortProxy = await startFaultProxy(shortLived.url);
      try {
        const { app, session } = await signedInApp(shortProxy, `call-${fault ?? "refused"}@example.com`, shortLived);
        // Runs while the proxy still behaves. With 4 s tokens this start already refreshes, so the
        // tokens now held are recorded as secrets too. The fault is set only afterwards and
        // therefore meets the refresh made by getUserData.
        await app.authStore.restoreAuth();
        secrets.add(app.authStore.accessToken).add(app.authStore.refreshToken);
        if (fault) shortProxy.faults.set("/auth.AuthEndpoint/Refresh", fault);
        // The refused case: a refresh token the backend has never issued.
        else app.authStore.refreshToken = "refresh-token-the-backend-never-issued";
        // Taken before the failing call, so a kept session can be compared entry by entry and then
        // used for the restart.
        const held = Object.fromEntries(app.storage.secret.entries);

        expect(await app.userStore.getUserData()).toBe(false);

        expect(app.authStore.isAuth).toBe(kept);
        // Either nothing in the secret storage changed or all of it is gone; a partly cleared
        // storage fails in both cases.
        expect(Object.fromEntries(app.storage.secret.entries)).toEqual(kept ? held : {});
        expectFailedRefreshLogged(refreshLog);
        expectLogged("error", "[APP]", "check_token_validation_invalid", ["Обновление токена не удалось"]);
        expectLogged("error", "[APP]", "getUserData", userLoadFailed);
        // A refused session leaves nothing to restart from, so the row ends here. The `finally`
        // block still closes its proxy and backend.
        if (!kept) {
          expectLogged("warn", "[APP]", "authStore", [
            "Выполняется logout. Причина: Проверка токена вернула false (метод: getUserData)",
          ]);
          return;
        }
        expect(logged("warn")).not.toContainEqual(["[APP]", "authStore", expect.anything()]);
        shortProxy.faults.clear();
        // Starts a second app from the entries held before the failure, so the backend must still
        // accept that refresh token. The getUserData call is the real proof, because restoreAuth
        // can also return true when its refresh has failed.
        const restarted = await appAgainst(shortProxy.url, { secret: held });
        expect(await restarted.authStore.restoreAuth()).toBe(true);
        expect(await restarted.userStore.getUserData()).toBe(true);
        expect(restarted.userStore.user.id).toBe(session.userId);
        secrets.add(restarted.authStore.accessToken).add(restarted.authStore.refreshToken);
      } finally {
        await closeOnceForwarded(shortProxy, shortLived);
      }
    },
  );

  it("a refresh whose answer is lost keeps the session, and the next start renews it", async () => {
    const shortLived = await startTestServer({ accessTokenTtlSeconds: 4 });
    const shortProxy = await startFaultProxy(shortLived.url);
    try {
      const { app } = await signedInApp(shortProxy, "lost@example.com", shortLived);
      shortProxy.faults.set("/auth.AuthEndpoint/Refresh", "answerLost");
      // Here the fault meets the refresh made by the start itself. The start still reports a
      // session, because a lost answer is no refusal.
      expect(await app.authStore.restoreAuth()).toBe(true);
      expect(app.authStore.isAuth).toBe(true);
      // Read after the failed refresh, so the restart works with exactly what the app left behind.
      const stored = Object.fromEntries(app.storage.secret.entries);
      expectFailedRefreshLogged(["Ошибка в call.response", "[unknown] fetch failed"]);
      expectLogged("error", "[APP]", "check_token_validation_invalid", ["Обновление токена не удалось"]);

      shortProxy.faults.clear();
      const restarted = await appAgainst(shortProxy.url, { secret: stored });
      expect(await restarted.authStore.restoreAuth()).toBe(true);
      expect(restarted.authStore.isAuth).toBe(true);
      expect(await restarted.userStore.getUserData()).toBe(true);
      secrets.add(restarted.authStore.accessToken).add(restarted.authStore.refreshToken);
    } finally {
      await closeOnceForwarded(shortProxy, shortLived);
    }
  });
});

describe("garbage in storage", () => {
  it.each([
    { row: "neither token is a JWT", access: "not-a-jwt", refresh: "not-a-refresh-token", restored: false },
    { row: "an access token that is not a JWT beside a good refresh token", access: "{}", refresh: "", restored: true },
  ])(
    "$row: the start decides by the backend, signing nobody in or out by accident",
    async ({ access, refresh, restored }) => {
      const good = await server.signIn("garbage@example.com");
      secrets.add(good.accessToken).add(good.refreshToken);
      // The row's own refresh token is used if it has one, otherwise the good one just issued.
      const app = await appAgainst(proxy.url, {
        secret: { [StorageKey.accessToken]: access, [StorageKey.refreshToken]: refresh || good.refreshToken },
      });
      expect(await app.authStore.restoreAuth()).toBe(restored);
      expect(app.authStore.isAuth).toBe(restored);
      // Both rows log the parse error, yet it decides nothing: the unreadable access token only
      // leads to a refresh, and the backend's answer to that decides.
      expectLogged("error", "[APP]", "check_token_validation_invalid", [
        expect.stringMatching(/^Ошибка при парсинге токена: /),
        "Вызов передан из функции - restoreAuth",
      ]);
      if (restored) {
        expect(await app.userStore.getUserData()).toBe(true);
        expect(app.userStore.user.id).toBe(good.userId);
        secrets.add(app.authStore.accessToken).add(app.authStore.refreshToken);
      } else {
        expect(app.storage.secret.entries.size).toBe(0);
        expectFailedRefreshLogged(refreshRefused);
        expectLogged("error", "[APP]", "restoreAuth", ["Не удалось восстановить сессию"]);
        expectLogged("warn", "[APP]", "authStore", [
          "Выполняется logout. Причина: Не удалось восстановить сессию при запуске приложения",
        ]);
      }
    },
  );
});

describe("secrets", () => {
  // Has to stay last, since it searches what the tests above have gathered in `consoleRecords` and
  // `secrets`.
  it("after the suite, no console record or forwarded log record holds a token or a code", async () => {
    const forwarded = await (await fetch(`${server.url}/dev/logs?limit=1000`)).text();
    const written = JSON.stringify(consoleRecords);
    // An empty text is contained in every string and would count as leaked, so it is skipped.
    const leaked = [...secrets].filter((secret) => secret && (written.includes(secret) || forwarded.includes(secret)));
    // Without collected secrets the leak check would pass without testing anything. For the same
    // reason this test fails when it is run alone.
    expect(secrets.size).toBeGreaterThan(5);
    expect(leaked).toEqual([]);
  });
});
