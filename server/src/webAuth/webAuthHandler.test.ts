/*
 * Exercises the web sign-in over real HTTP, first by posting to its session endpoint and then by
 * clicking through its page in a browser. Tokens are taken from the returned callback address and
 * used to ask the API who the user is, so a passing test shows that they work and whose they are.
 * Refusals are checked by status and text, and several also by the state left behind. Each test
 * has its own server, while the browser tests share one browser.
 */
import type { Browser } from "playwright-core";
import { launchBrowser } from "../../../e2e/support/browser.js";
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { UserEndpoint } from "@proto/user_pb.js";
import { startTestServer, type TestServer } from "../../test/harness.js";

/**
 * Replaced before each test, so the table rows below must read it inside functions: it is still
 * unset when the tables are built.
 */
let server: TestServer;
beforeEach(async () => {
  server = await startTestServer();
});
afterEach(async () => {
  await server.close();
});

interface SessionAnswer {
  status: number;
  returnUrl?: string;
  error?: string;
}

/**
 * The whole JSON answer is spread beside the status. A toEqual on status and error therefore also
 * proves that no returnUrl was sent.
 */
const postSession = async (body: unknown): Promise<SessionAnswer> => {
  const response = await fetch(`${server.url}/web/auth/session`, {
    method: "POST",
    headers: { "Content-Type": "application/json" },
    body: JSON.stringify(body),
  });
  return { status: response.status, ...((await response.json()) as object) };
};

/**
 * A missing address fails here, because new URL("") throws. Absent tokens become empty strings,
 * but an absent action stays null so that a login can be told from a link.
 */
const callbackTokens = (returnUrl: string | undefined) => {
  const url = new URL(returnUrl ?? "");
  expect(`${url.protocol}//${url.host}`).toBe("orvantavpn://auth-callback");
  return {
    accessToken: url.searchParams.get("accessToken") ?? "",
    refreshToken: url.searchParams.get("refreshToken") ?? "",
    action: url.searchParams.get("action"),
  };
};

const unknownOrigin =
  "Адрес, по которому открыто приложение, неизвестен серверу. Откройте приложение по адресу сервиса и войдите снова";

/**
 * Goes through the public API rather than the database, so the access token itself is put to the
 * test.
 */
const currentUser = async (accessToken: string) =>
  (await server.client(UserEndpoint).getCurrentUser({ accessToken })).user;

describe("web sign-in session endpoint", () => {
  it("creates the account of an identity on first use and signs the same account in later", async () => {
    const first = callbackTokens((await postSession({ identity: "maria", action: "login" })).returnUrl);
    // The action is left out on purpose: anything other than "link" is handled as a login.
    const second = callbackTokens((await postSession({ identity: "maria" })).returnUrl);
    const [a, b] = [await currentUser(first.accessToken), await currentUser(second.accessToken)];
    expect(a).toMatchObject({ telegramID: "700000002", firstName: "Мария", lastName: "Смирнова" });
    expect(b?.id).toBe(a?.id);
    expect(first.action).toBeNull();
  });

  it("links an identity to the user of the access token and returns that user's new tokens", async () => {
    const session = await server.signIn("mail@example.com");
    const answer = await postSession({ identity: "ivan", action: "link", accessToken: session.accessToken });
    const tokens = callbackTokens(answer.returnUrl);
    expect(tokens.action).toBe("link");
    expect(await currentUser(tokens.accessToken)).toMatchObject({
      id: session.userId,
      telegramID: "700000001",
      email: "mail@example.com",
    });
  });

  // The statuses show where each request stops: an unknown identity gets 400 before the token is
  // looked at, a bad token 403, and an identity with another owner 409.
  it.each([
    ["an identity of another user", "ivan", "valid", 409, "Этот Telegram-аккаунт уже привязан к другому пользователю"],
    ["a forged access token", "alexey", "forged", 403, "Сессия приложения недействительна. Войдите в приложение снова"],
    ["an unknown identity", "nobody", "valid", 400, "Неизвестный пользователь Telegram"],
  ])("refuses to link %s", async (_case, identity, token, status, error) => {
    // Gives the "ivan" identity an owner, which the first row needs for its conflict. The other
    // two rows do not depend on it.
    await postSession({ identity: "ivan" });
    const session = await server.signIn("mail@example.com");
    // The forged token keeps its length and differs from the real one only in its last four
    // characters.
    const accessToken = token === "valid" ? session.accessToken : `${session.accessToken.slice(0, -4)}AAAA`;
    const answer = await postSession({ identity, action: "link", accessToken });
    expect(answer).toEqual({ status, error });
    // Asked with the genuine token even in the forged case, to show that the refusal left the user
    // unlinked.
    expect((await currentUser(session.accessToken))?.telegramID).toBeUndefined();
  });

  it.each([
    { row: "the public origin", origin: () => server.url },
    { row: "another loopback name of this backend", origin: () => server.url.replace("127.0.0.1", "localhost") },
    { row: "a mail-link host", origin: () => "https://vpn.example.com" },
  ])("signs in for an opening window at $row", async ({ origin }) => {
    // The handler reads the config on each request, so a change made after the server has started
    // still takes effect.
    server.deps.config.mailLinkHosts = ["vpn.example.com"];
    const answer = await postSession({ identity: "maria", appOrigin: origin() });
    expect(answer.status).toBe(200);
    expect((await currentUser(callbackTokens(answer.returnUrl).accessToken))?.telegramID).toBe("700000002");
  });

  // The empty string and the number matter because only an absent appOrigin skips the check. A
  // value that is present must be a string and a served origin.
  it.each([
    ["a foreign site", "https://evil.example"],
    ["an opaque origin", "null"],
    ["an unreadable opener", ""],
    ["more than an origin", `https://vpn.example.com/app`],
    ["another scheme on a served host", "ftp://localhost"],
    ["no text", 42],
  ])("signs nobody in for an opening window at %s", async (_case, appOrigin) => {
    server.deps.config.mailLinkHosts = ["vpn.example.com"];
    const answer = await postSession({ identity: "maria", appOrigin });
    expect(answer).toEqual({ status: 403, error: unknownOrigin });
    // The origin is checked before the sign-in that would create the account, so a refused request
    // leaves no user row.
    expect(server.deps.db.prepare("SELECT COUNT(*) FROM users WHERE telegram_id = ?").pluck().get("700000002")).toBe(0);
  });

  it("takes only JSON", async () => {
    // With a plain string as its body, fetch labels the request text/plain, which is refused for
    // its type.
    const response = await fetch(`${server.url}/web/auth/session`, { method: "POST", body: "identity=ivan" });
    expect(response.status).toBe(415);
  });
});

describe("web sign-in page in a browser", () => {
  let browser: Browser;
  beforeAll(async () => {
    browser = await launchBrowser();
  });
  afterAll(async () => {
    await browser.close();
  });

  it("hands the tokens of the chosen identity to the opening app window and closes", async () => {
    server.deps.config.publicOrigin = server.url;
    const session = await server.signIn("linker@example.com");
    const page = await browser.newPage();
    // Any page of this server would do as the opener. It shares the popup's origin, which lets the
    // popup read the opener's address.
    await page.goto(`${server.url}/version.txt`);
    // Scripts as text: the server's type-check knows no DOM.
    await page.evaluate(
      "window.received = []; window.addEventListener('message', (event) => window.received.push(event.data));",
    );
    // The page reads from, action and accessToken out of this query. The redirect_url has no
    // influence, since the server builds the callback address itself.
    const query = new URLSearchParams({
      from: "app",
      action: "link",
      accessToken: session.accessToken,
      refreshToken: session.refreshToken,
      redirect_url: "orvantavpn://",
    });
    // The wait for the popup starts before the window is opened, so the event cannot be missed.
    // The void keeps evaluate from trying to return the window object.
    const [popup] = await Promise.all([
      page.waitForEvent("popup"),
      page.evaluate(`void window.open(${JSON.stringify(`${server.url}/web/auth?${query.toString()}`)})`),
    ]);
    // Registered before the click, because the popup closes itself as soon as it has posted the
    // tokens.
    const closed = popup.waitForEvent("close");
    await popup.getByRole("button", { name: /Алексей Кузнецов/ }).click();
    await closed;

    const received = await page.evaluate<{ type: string; url: string }[]>("window.received");
    expect(received).toHaveLength(1);
    expect(received[0]?.type).toBe("orvanta:app-url-open");
    const tokens = callbackTokens(received[0]?.url);
    expect(tokens.action).toBe("link");
    expect(await currentUser(tokens.accessToken)).toMatchObject({ id: session.userId, telegramID: "700000003" });
    await page.close();
  });

  // The same server and port under another host name is a different origin to the browser.
  const otherLoopbackName = () => server.url.replace("127.0.0.1", "localhost");
  // Each row gives the opener's address, the page's address, the number of messages expected and
  // the text shown. In the second row the two origins differ, so the page cannot read its opener
  // and stops before asking for tokens.
  it.each([
    // The public origin names 127.0.0.1; the app and the page are opened under the other loopback name.
    ["answers an app opened at another address of this backend", otherLoopbackName, otherLoopbackName, 1, ""],
    [
      "says on the page that the address of an opener it cannot read is unknown",
      otherLoopbackName,
      () => server.url,
      0,
      unknownOrigin,
    ],
  ])("%s", async (_case, opener, pageOrigin, received, shown) => {
    const page = await browser.newPage();
    await page.goto(`${opener()}/version.txt`);
    await page.evaluate(
      "window.received = []; window.addEventListener('message', (event) => window.received.push(event.data));",
    );
    const [popup] = await Promise.all([
      page.waitForEvent("popup"),
      page.evaluate(`void window.open(${JSON.stringify(`${pageOrigin()}/web/auth?from=app`)})`),
    ]);
    const closed = popup.waitForEvent("close");
    await popup.getByRole("button", { name: /Мария Смирнова/ }).click();
    // Success closes the popup and a refusal leaves it open with its text, so each outcome has its
    // own event to wait for.
    if (shown) await popup.getByText(shown).waitFor();
    else await closed;

    const messages = await page.evaluate<{ type: string; url: string }[]>("window.received");
    expect(messages).toHaveLength(received);
    if (received) expect(callbackTokens(messages[0]?.url).accessToken).not.toBe("");
    await page.close();
  });

  it("shows the refusal on the page when the identity belongs to someone else", async () => {
    await postSession({ identity: "ivan" });
    const session = await server.signIn("other@example.com");
    const page = await browser.newPage();
    // Opened directly, the page has no opener and sends no appOrigin, so the request goes on to
    // the ownership check.
    await page.goto(`${server.url}/web/auth?from=app&action=link&accessToken=${session.accessToken}`);
    // The page's script has already rewritten the address, keeping from and dropping the access
    // token.
    expect(new URL(page.url()).search).toBe("?from=app");
    await expect(page.locator("h1").textContent()).resolves.toBe("Привязка Telegram");
    await page.getByRole("button", { name: /Иван Петров/ }).click();
    await page.getByText("Этот Telegram-аккаунт уже привязан к другому пользователю").waitFor();
    await page.close();
  });
});
