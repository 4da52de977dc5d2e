// @vitest-environment node
// The app's stores against the reference backend behind a proxy that misbehaves on purpose.
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { StorageKey } from "@/platform/storageKeys";
import { appAgainst } from "@/testing/appAgainst";
import { startFaultProxy, type Fault, type FaultProxy } from "@/testing/faultProxy";
import { startTestServer, type TestServer } from "../../server/test/harness";
import { unaryCallTimeLimitMs } from "@/protocol/transport";

let server: TestServer;
let proxy: FaultProxy;
/** Everything the app wrote to the console during the suite, and every secret it held. */
const consoleRecords: unknown[][] = [];
const secrets = new Set<string>();

async function signedInApp(target: { url: string } = proxy, email = "faults@example.com", backend = server) {
  const session = await backend.signIn(email);
  secrets.add(session.accessToken).add(session.refreshToken);
  const code = backend.lastMailTo(email)?.code;
  if (code) secrets.add(code);
  const app = await appAgainst(target.url, {
    secret: { [StorageKey.accessToken]: session.accessToken, [StorageKey.refreshToken]: session.refreshToken },
  });
  const sink = await import("./remoteLogSink");
  app.modules.logger.installLogSink(sink.remoteLogSink);
  return { app, session };
}

beforeAll(async () => {
  server = await startTestServer();
  proxy = await startFaultProxy(server.url);
});
afterAll(async () => {
  await proxy?.close();
  await server?.close();
});
const consoleSpies: { mock: { calls: unknown[][] } }[] = [];
beforeEach(() => {
  proxy.faults.clear();
  proxy.paths.length = 0;
  consoleSpies.length = 0;
  for (const level of ["error", "warn", "log"] as const)
    consoleSpies.push(vi.spyOn(console, level).mockImplementation(() => {}));
});
afterEach(() => {
  for (const spy of consoleSpies) consoleRecords.push(...spy.mock.calls);
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe("a backend answering garbage", () => {
  const settingsPath = "/settings.SettingsEndpoint/GetSettings";
  const userPath = "/user.UserEndpoint/GetCurrentUser";
  const faults: Fault[] = [
    "truncated",
    "html502",
    "wrongContentType",
    "wrongWireType",
    "strayMapField",
    "statusWithoutMessage",
  ];

  it.each(faults)(
    "%s: the call fails, nothing held is lost, the session stays, and the next call works",
    async (fault) => {
      const { app, session } = await signedInApp();
      expect(await app.settingsStore.getSettings()).toBe(true);
      expect(await app.userStore.getUserData()).toBe(true);
      const held = { settings: app.settingsStore.supportEmail, user: app.userStore.user.id };

      proxy.faults.set(settingsPath, fault);
      proxy.faults.set(userPath, fault);
      expect(await app.settingsStore.getSettings()).toBe(false);
      expect(await app.userStore.getUserData()).toBe(false);

      expect({ settings: app.settingsStore.supportEmail, user: app.userStore.user.id }).toEqual(held);
      expect(app.authStore.accessToken).toBe(session.accessToken);
      expect(app.feedbackStore.isGlobalLoading).toBe(false);
      expect(console.error).toHaveBeenCalledWith(
        "[APP]",
        "grpcCall",
        expect.arrayContaining(["Ошибка в call.response"]),
      );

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
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] });
    const pending = app.userStore.getUserData();
    await vi.advanceTimersByTimeAsync(unaryCallTimeLimitMs);
    expect(await pending).toBe(false);
    expect(app.authStore.accessToken).not.toBe("");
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
      const calls = [
        () => app.userStore.getUserData(),
        () => app.userStore.getUserData(),
        () => app.callEndpoint(() => app.backendClients.ServerEndpoint.getPublicServers({}), "getPublicServers"),
        () => app.callEndpoint(() => app.backendClients.UserToServerEndpoint.getUserToServers({}), "getUserToServers"),
        () => app.callEndpoint(() => app.backendClients.UserEndpoint.getCurrentUser({}), "getUserData"),
      ];
      const results = await Promise.all(calls.map((call) => call()));

      expect(results.map((result) => (typeof result === "boolean" ? result : result.ok))).toEqual([
        true,
        true,
        true,
        true,
        true,
      ]);
      expect(shortProxy.paths.filter((path) => path.endsWith("/Refresh"))).toHaveLength(1);
      // Refresh tokens rotate; an access token issued within the same second may be the very same text.
      expect(app.authStore.refreshToken).not.toBe(session.refreshToken);
      expect(app.authStore.accessToken).not.toBe("");
      secrets.add(app.authStore.accessToken).add(app.authStore.refreshToken);
      expect(console.warn).not.toHaveBeenCalledWith("[APP]", "authStore", expect.anything());
    } finally {
      await shortProxy.close();
      await shortLived.close();
    }
  });

  it.each([
    { row: "answer lost", fault: "answerLost" as const, kept: true },
    { row: "a proxy's 502 page", fault: "html502" as const, kept: true },
    { row: "a refusal by the backend", fault: undefined, kept: false },
  ])("a call whose refresh meets $row: the call fails; the session is kept: $kept", async ({ fault, kept }) => {
    const shortLived = await startTestServer({ accessTokenTtlSeconds: 4 });
    const shortProxy = await startFaultProxy(shortLived.url);
    try {
      const { app, session } = await signedInApp(shortProxy, `call-${fault ?? "refused"}@example.com`, shortLived);
      await app.authStore.restoreAuth();
      secrets.add(app.authStore.accessToken).add(app.authStore.refreshToken);
      if (fault) shortProxy.faults.set("/auth.AuthEndpoint/Refresh", fault);
      // The refused case: a refresh token the backend has never issued.
      else app.authStore.refreshToken = "refresh-token-the-backend-never-issued";
      const held = Object.fromEntries(app.storage.secret.entries);

      expect(await app.userStore.getUserData()).toBe(false);

      expect(app.authStore.isAuth).toBe(kept);
      expect(Object.fromEntries(app.storage.secret.entries)).toEqual(kept ? held : {});
      if (!kept) return;
      expect(console.warn).not.toHaveBeenCalledWith("[APP]", "authStore", expect.anything());
      shortProxy.faults.clear();
      const restarted = await appAgainst(shortProxy.url, { secret: held });
      expect(await restarted.authStore.restoreAuth()).toBe(true);
      expect(await restarted.userStore.getUserData()).toBe(true);
      expect(restarted.userStore.user.id).toBe(session.userId);
      secrets.add(restarted.authStore.accessToken).add(restarted.authStore.refreshToken);
    } finally {
      await shortProxy.close();
      await shortLived.close();
    }
  });

  it("a refresh whose answer is lost keeps the session, and the next start renews it", async () => {
    const shortLived = await startTestServer({ accessTokenTtlSeconds: 4 });
    const shortProxy = await startFaultProxy(shortLived.url);
    try {
      const { app } = await signedInApp(shortProxy, "lost@example.com", shortLived);
      shortProxy.faults.set("/auth.AuthEndpoint/Refresh", "answerLost");
      expect(await app.authStore.restoreAuth()).toBe(true);
      expect(app.authStore.isAuth).toBe(true);
      const stored = Object.fromEntries(app.storage.secret.entries);

      shortProxy.faults.clear();
      const restarted = await appAgainst(shortProxy.url, { secret: stored });
      expect(await restarted.authStore.restoreAuth()).toBe(true);
      expect(restarted.authStore.isAuth).toBe(true);
      expect(await restarted.userStore.getUserData()).toBe(true);
      secrets.add(restarted.authStore.accessToken).add(restarted.authStore.refreshToken);
    } finally {
      await shortProxy.close();
      await shortLived.close();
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
      const app = await appAgainst(proxy.url, {
        secret: { [StorageKey.accessToken]: access, [StorageKey.refreshToken]: refresh || good.refreshToken },
      });
      expect(await app.authStore.restoreAuth()).toBe(restored);
      expect(app.authStore.isAuth).toBe(restored);
      expect(console.error).toHaveBeenCalledWith("[APP]", "check_token_validation_invalid", [
        expect.stringMatching(/^Ошибка при парсинге токена: /),
        "Вызов передан из функции - restoreAuth",
      ]);
      if (restored) {
        expect(await app.userStore.getUserData()).toBe(true);
        expect(app.userStore.user.id).toBe(good.userId);
        secrets.add(app.authStore.accessToken).add(app.authStore.refreshToken);
      } else {
        expect(app.storage.secret.entries.size).toBe(0);
      }
    },
  );
});

describe("secrets", () => {
  it("after the suite, no console record or forwarded log record holds a token or a code", async () => {
    const forwarded = await (await fetch(`${server.url}/dev/logs?limit=1000`)).text();
    const written = JSON.stringify(consoleRecords);
    const leaked = [...secrets].filter((secret) => secret && (written.includes(secret) || forwarded.includes(secret)));
    expect(secrets.size).toBeGreaterThan(5);
    expect(leaked).toEqual([]);
  });
});
