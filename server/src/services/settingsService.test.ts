/*
 * Checks the service settings and the client log collector over RPC. Unlike suites with one shared
 * server, each test starts its own, because limits such as log retention and request rate are
 * fixed in its configuration at start. `start` puts it into the module variable `server`, which
 * the helpers read and `afterEach` closes. Settings are verified by reading them back with the
 * public call, and log records through the HTTP route `/dev/logs`.
 */
import { afterEach, describe, expect, it } from "vitest";
import { LogLevel } from "@proto/logLevel_pb.js";
import { SettingsEndpoint } from "@proto/settings_pb.js";
import type { ServerConfig } from "../config.js";
import { startTestServer, type TestServer } from "../../test/harness.js";

/**
 * Each test must call `start` exactly once before using the helpers: a second call would replace
 * this reference, and `afterEach` would close only the later server.
 */
let server: TestServer;
const settings = () => server.client(SettingsEndpoint);

const start = async (overrides: Partial<ServerConfig> = {}) => {
  server = await startTestServer(overrides);
};
afterEach(async () => {
  await server.close();
});

describe("GetSettings and UpdateSettings", () => {
  it("publishes the first-start settings without a session, the bot id with all 64 bits", async () => {
    // Above 2^53 a JavaScript number can't hold each integer. Near 2^62 its steps are 1024 wide,
    // so this id would come back 57 lower, as 2^62 + 12288, if it passed through a number anywhere
    // on the way.
    const botId = 2n ** 62n + 12345n;
    await start({ telegramBotId: botId, supportBotUsername: "help_bot", supportEmail: "help@example.com" });
    const answer = await settings().getSettings({});
    expect(answer.error).toBeUndefined();
    expect(answer.settings).toMatchObject({
      supportBotUsername: "help_bot",
      supportEmail: "help@example.com",
      showMainLogo: true,
      showGlobalNotification: false,
      notificationText: "",
      proxyURLs: [],
      telegramBotId: botId,
    });
  });

  it("changes the present fields, keeps the absent ones and always replaces the proxy list", async () => {
    await start({ telegramBotId: 2n ** 62n + 1n });
    const admin = await server.signIn("root@example.com", { admin: true });
    // Shows the tidying on input: the leading `@` is dropped from the bot name, the proxies are
    // trimmed and the empty one is skipped.
    const first = await settings().updateSettings({
      accessToken: admin.accessToken,
      supportBotUsername: "@new_bot",
      showMainLogo: false,
      proxyURLs: [" socks5://a.example:1080 ", "", "https://b.example/p"],
    });
    expect(first.error).toBeUndefined();
    // Leaves out the bot name, the logo flag and the proxies. The first two must survive, but a
    // repeated field can't tell absent from empty, so the missing list wipes the proxies saved a
    // moment ago.
    const notice = await settings().updateSettings({
      accessToken: admin.accessToken,
      showGlobalNotification: true,
      notificationText: "Технические работы",
    });
    expect(notice.error).toBeUndefined();

    // The bot id isn't part of either update and must still be exact: as a number, 2^62 + 1 would
    // collapse to 2^62.
    const { settings: saved } = await settings().getSettings({});
    expect(saved).toMatchObject({
      supportBotUsername: "new_bot",
      supportEmail: server.deps.config.supportEmail,
      showMainLogo: false,
      showGlobalNotification: true,
      notificationText: "Технические работы",
      proxyURLs: [],
      telegramBotId: 2n ** 62n + 1n,
    });
  });

  // The last case has 51 proxies, one over the limit of 50.
  it.each([
    ["a malformed support e-mail", { supportEmail: "not-mail" }, "Некорректный email поддержки"],
    ["a bot name with spaces", { supportBotUsername: "my bot" }, "Некорректный username бота поддержки"],
    [
      "an endless proxy list",
      { proxyURLs: Array.from({ length: 51 }, (_, i) => `http://p${i}.example`) },
      "Некорректный список прокси",
    ],
  ])("refuses %s and keeps the settings", async (_case, change, message) => {
    await start();
    const admin = await server.signIn("root@example.com", { admin: true });
    const before = await settings().getSettings({});
    // Sends a valid change along with the bad one. The logo flag must not be saved either, which
    // the comparison with `before` proves.
    const answer = await settings().updateSettings({ accessToken: admin.accessToken, showMainLogo: false, ...change });
    expect(answer.error?.message).toBe(message);
    expect(await settings().getSettings({})).toEqual(before);
  });

  it("refuses a user who is not an admin, and a call without a session", async () => {
    await start();
    const member = await server.signIn("member@example.com");
    const refused = await settings().updateSettings({ accessToken: member.accessToken, notificationText: "взлом" });
    expect(refused.error?.message).toBe("Недостаточно прав");
    // Two kinds of failure: a member's call gets an ordinary answer with `error`, while a call
    // without a token rejects. The final read shows that neither text was stored.
    await expect(settings().updateSettings({ notificationText: "взлом" })).rejects.toThrow("token is invalid");
    expect((await settings().getSettings({})).settings?.notificationText).toBe("");
  });
});

describe("CreateLog", () => {
  // Reads the stored records back in the order of arrival, oldest first.
  const logs = async (): Promise<{ level: number; message: string }[]> => {
    const response = await fetch(`${server.url}/dev/logs?limit=100`);
    return (await response.json()) as { level: number; message: string }[];
  };

  it("stores records without a session, keeping only the newest", async () => {
    await start({ logRetention: 3 });
    for (const message of ["one", "two", "three", "four"]) {
      expect((await settings().createLog({ message, level: LogLevel.Error })).error).toBeUndefined();
    }
    // With a retention of 3, the fourth record pushes out "one".
    expect((await logs()).map((record) => record.message)).toEqual(["two", "three", "four"]);
  });

  it("limits the rate per client and lets it recover with time", async () => {
    // Three calls use up the burst and the fourth is refused. Moving the server's clock by 1000 ms
    // at one token per second earns exactly the one token that "later" needs, with no real
    // waiting.
    await start({ logRateBurst: 3, logRatePerSecond: 1 });
    const answers = [];
    for (let i = 0; i < 4; i++) answers.push(await settings().createLog({ message: `m${i}`, level: LogLevel.Info }));
    expect(answers.map((answer) => answer.error?.message)).toEqual([
      undefined,
      undefined,
      undefined,
      "Слишком много записей журнала, повторите позже",
    ]);
    server.advanceTime(1000);
    expect((await settings().createLog({ message: "later", level: LogLevel.Info })).error).toBeUndefined();
    // "m3" is missing: a call over the limit is dropped, not queued.
    expect((await logs()).map((record) => record.message)).toEqual(["m0", "m1", "m2", "later"]);
  });

  it("cuts an overlong message and refuses an unknown level", async () => {
    await start({ logMaxChars: 100 });
    // The Cyrillic letter takes two bytes in UTF-8, so the 100 letters kept show that the limit
    // counts characters and not bytes.
    await settings().createLog({ message: "я".repeat(500), level: LogLevel.Warning });
    // The cast gets a number outside the enum past the type checker. The single record expected
    // below shows that this call stored nothing.
    const refused = await settings().createLog({ message: "x", level: 42 as LogLevel });
    expect(refused.error?.message).toBe("Неизвестный уровень журнала");
    expect(await logs()).toEqual([expect.objectContaining({ level: LogLevel.Warning, message: "я".repeat(100) })]);
  });
});
