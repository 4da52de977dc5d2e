// @vitest-environment node
// What the app keeps of the backend's answers, across restarts and a backend that is away.
import { createServer } from "node:net";
import { afterAll, beforeAll, describe, expect, it, vi } from "vitest";
import { TransactionEndpoint } from "@proto/transaction_pb.js";
import { StorageKey } from "@/platform/storageKeys";
import { appAgainst } from "@/testing/appAgainst";
import { expectLogged, logged } from "@/testing/expectLogged";
import { fakeAccessToken } from "@/testing/fakeAccessToken";
import { startTestServer, type TestServer } from "../../server/test/harness";

let server: TestServer;
let closedPortUrl: string;

/** A loopback address where nothing listens: a backend that is stopped. */
async function closedPort(): Promise<string> {
  // Listening on port 0 lets the system pick a free port. Once the probe is closed, a connection
  // to that port is refused at once instead of hanging until a time limit.
  const probe = createServer();
  await new Promise<void>((resolve) => probe.listen(0, "127.0.0.1", resolve));
  // The cast holds because address() gives an object with a port for a TCP server that is already
  // listening, which the await above ensures.
  const { port } = probe.address() as { port: number };
  await new Promise<void>((resolve) => probe.close(() => resolve()));
  return `http://127.0.0.1:${port}`;
}

beforeAll(async () => {
  server = await startTestServer();
  closedPortUrl = await closedPort();
});
afterAll(() => server?.close());

/** A subscriber whose app has loaded everything once: the storage a restart finds. */
async function subscriberWhoLoadedOnce(email: string) {
  // The admin's grant of 30 days comes before the app loads anything, so the first answers already
  // show an active tariff and carry connection links. Without it there would be no links to keep.
  const admin = await server.signIn("kept-admin@example.com", { admin: true });
  const session = await server.signIn(email);
  await server
    .client(TransactionEndpoint)
    .createSimpleTransaction({ accessToken: admin.accessToken, userID: session.userId, durationDays: 30 });
  const app = await appAgainst(server.url, {
    secret: { [StorageKey.accessToken]: session.accessToken, [StorageKey.refreshToken]: session.refreshToken },
  });
  expect(await app.authStore.restoreAuth()).toBe(true);
  const loads = await Promise.all([
    app.userStore.getUserData(),
    app.settingsStore.getSettings(),
    app.apiStore.refreshServers(),
    app.apiStore.getTariffs(),
  ]);
  expect(loads).toEqual([true, true, true, true]);
  // The links reach the secret storage some time after refreshServers has returned. Without this
  // wait a test could copy the storage too early and restart without them.
  await vi.waitFor(() => expect(app.storage.secret.entries.has(StorageKey.keptServerLinks)).toBe(true));
  return { app, session };
}

/**
 * Makes a plain copy, so a restarted app starts from the entries as they were at that moment and
 * shares no storage with the first one.
 */
const stored = (entries: Map<string, string>) => Object.fromEntries(entries);

describe("the last-known state", () => {
  it("a restart with the backend stopped draws everything it last said, the session kept, the links ready", async () => {
    const { app } = await subscriberWhoLoadedOnce("kept@example.com");
    const links = app.apiStore.userToServers.map((link) => link.connectionUrl);
    expect(links.length).toBeGreaterThan(0);

    // A restart is a second app built on copies of both storages. Its address refuses every
    // connection, so whatever it shows can only come from what was kept.
    const offline = await appAgainst(closedPortUrl, {
      secret: stored(app.storage.secret.entries),
      persistent: stored(app.storage.persistent.entries),
    });
    // Checked before any call is made: the user record is there as soon as the app is built, while
    // the server lists need the explicit read below.
    expect(offline.userStore.isUserData).toBe(true);
    expect(offline.userStore.user).toMatchObject({ email: "kept@example.com", isTariffActive: true });
    expect(offline.userStore.confirmedAt).toBeTypeOf("number");
    // The server lists' codec comes with the signed-in code, so they are read once that has loaded.
    await offline.apiStore.readKeptServers();
    expect(offline.apiStore.userToServers.map((link) => link.connectionUrl)).toEqual(links);
    expect(offline.apiStore.publicServers.length).toBeGreaterThan(0);
    expect(offline.apiStore.tariffs.map((tariff) => tariff.id)).toEqual(
      app.apiStore.tariffs.map((tariff) => tariff.id),
    );
    expect([offline.settingsStore.isLoaded, offline.settingsStore.supportEmail]).toEqual([
      true,
      app.settingsStore.supportEmail,
    ]);

    // Being unable to reach the backend neither ends the session nor empties the stores. The load
    // reports "failed", the reach store notes the outage, and the kept user stays in place.
    expect(await offline.authStore.restoreAuth()).toBe(true);
    expect(await offline.userStore.loadUserData()).toBe("failed");
    expect(offline.reachStore.isUnreachable).toBe(true);
    expect(offline.userStore.user.email).toBe("kept@example.com");
    expectLogged("error", "[APP]", "grpcCall", ["Ошибка в call.response", "[unknown] fetch failed"]);
    expectLogged("error", "[APP]", "getUserData", ["Не удалось выполнить загрузку данных через gRPC"]);
  });

  it("keeps the links only in the secret storage and writes them into no log", async () => {
    const { app } = await subscriberWhoLoadedOnce("secret-links@example.com");
    const links = app.apiStore.userToServers.map((link) => link.connectionUrl);
    const persistentText = [...app.storage.persistent.entries.values()].join("\n");
    for (const link of links) expect(persistentText).not.toContain(link.slice("vless://".length, link.indexOf("@")));
    const written = JSON.stringify([logged("error"), logged("warn")]);
    for (const link of links) expect(written).not.toContain(link);
  });

  it("sign-out removes the user record and the links from every storage", async () => {
    const { app } = await subscriberWhoLoadedOnce("leaving@example.com");
    await app.authStore.logout();
    expectLogged("warn", "[APP]", "authStore", ["Выполняется logout. Причина: Ручной выход пользователя"]);
    // The entries may still be on their way out when logout returns, hence the wait. The keys of
    // both storages are then checked, so a copy left in the persistent one would be found too.
    await vi.waitFor(() => expect(app.storage.secret.entries.size).toBe(0));
    const everything = [...app.storage.secret.entries.keys(), ...app.storage.persistent.entries.keys()];
    expect(everything).not.toContain(StorageKey.keptUser);
    expect(everything).not.toContain(StorageKey.keptServerLinks);

    // With the backend out of reach, a user or link that reappeared here could only come from
    // storage.
    const restarted = await appAgainst(closedPortUrl, {
      secret: stored(app.storage.secret.entries),
      persistent: stored(app.storage.persistent.entries),
    });
    expect([restarted.userStore.isUserData, restarted.apiStore.userToServers]).toEqual([false, []]);
    expect(await restarted.authStore.restoreAuth()).toBe(false);
  });

  // The counterpart of the stopped backend: here the backend answers and says no, so the kept
  // state must go together with the tokens.
  it("a refusal at start ends the session and clears the state with the tokens", async () => {
    const { app, session } = await subscriberWhoLoadedOnce("refused@example.com");
    const secret = stored(app.storage.secret.entries);
    // The refresh token's family ends: the next start's refresh is refused by the backend.
    server.deps.db.prepare("DELETE FROM refresh_tokens WHERE user_id = ?").run(session.userId);
    // Only the copied entries are changed. The start cannot carry on with this access token and
    // has to ask for a refresh, which the deleted rows make the backend refuse.
    secret[StorageKey.accessToken] = fakeAccessToken(-60);

    const restarted = await appAgainst(server.url, { secret, persistent: stored(app.storage.persistent.entries) });
    expect(await restarted.authStore.restoreAuth()).toBe(false);
    // Expects no secret entry at all, so the kept user and links must be gone as well as both
    // tokens.
    await vi.waitFor(() => expect([...restarted.storage.secret.entries.keys()]).toEqual([]));
    expect(restarted.userStore.isUserData).toBe(false);
    const refused: unknown = expect.objectContaining({
      code: 401,
      systemMessage: "refresh token is unknown or expired",
    });
    expectLogged("error", "[APP]", "grpcCall", ["Результат содержит ошибку", refused]);
    expectLogged("error", "[APP]", "goRefreshToken", ["Не удалось обновить токены через gRPC"]);
    expectLogged("error", "[APP]", "check_token_validation_invalid", ["Обновление токена не удалось"]);
    expectLogged("error", "[APP]", "restoreAuth", ["Не удалось восстановить сессию"]);
    expectLogged("warn", "[APP]", "authStore", [
      "Выполняется logout. Причина: Не удалось восстановить сессию при запуске приложения",
    ]);
  });

  // Both rows store the same text, valid JSON of the wrong shape: for the user the id is the
  // number 7, and for the links the value is an object instead of a list of strings.
  it.each([
    [StorageKey.keptUser, "поле id в неизвестном виде"],
    [StorageKey.keptServerLinks, "ожидался список строк"],
  ])("a damaged %s is dropped and the store starts empty", async (key, fault) => {
    const restarted = await appAgainst(closedPortUrl, { secret: { [key]: '{"value":{"id":7},"confirmedAt":1}' } });
    expect(restarted.userStore.isUserData).toBe(false);
    // The links are read only on this call, so without it the damaged entry would not be noticed
    // in the second row.
    await restarted.apiStore.readKeptServers();
    expect(restarted.apiStore.userToServers).toEqual([]);
    // Dropping the entry matters beyond this start: if it stayed, each later start would meet the
    // same unreadable value and log it again.
    await vi.waitFor(() => expect(restarted.storage.secret.entries.has(key)).toBe(false));
    expectLogged("error", "[APP]", "keptState", [`Сохранённое значение ${key} не читается: ${fault}`]);
  });
});
