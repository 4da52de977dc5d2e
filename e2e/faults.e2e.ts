import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { fakeAccessToken } from "../src/testing/fakeAccessToken";
import { garbledAnswers, startFaultProxy, type Fault, type FaultProxy } from "../src/testing/faultProxy";
import { RootView } from "./pages/RootView";
import { VpnConnectPanel } from "./pages/VpnConnectPanel";
import {
  grantSubscriptionDays,
  newPhoneContext,
  openSignedInTab,
  openTab,
  seedDevice,
  storedTokens,
  useAppSite,
  type AppTab,
} from "./support/appSession";

const site = useAppSite();
let proxy: FaultProxy;
/** What every tab of the suite wrote to its console, and every secret it held. */
const consoleLines: string[] = [];
const secrets = new Set<string>();
const codes = new Set<string>();

beforeAll(async () => {
  proxy = await startFaultProxy(site.url);
});
afterAll(async () => {
  await proxy?.close();
});

/** Keeps what the tab wrote and the tokens it holds for the secrets check, then closes it. */
async function finish(tab: AppTab): Promise<void> {
  for (const token of await storedTokens(tab)) if (token) secrets.add(token);
  consoleLines.push(...tab.consoleLines);
  await tab.context.close();
}

// A signed-in start on a screen that needs the session: the guard loads the user record and the settings.
const screen = "/profile";
const openThroughProxy = (email: string) => openSignedInTab({ ...site, url: proxy.url }, email, screen);

/** The backend paths the app calls while it starts, found by one clean start. */
async function startPaths(): Promise<string[]> {
  proxy.faults.clear();
  proxy.paths.length = 0;
  const tab = await openThroughProxy("clean@example.com");
  await expect.poll(() => new RootView(tab.page).mounted.count()).toBe(1);
  await tab.page.waitForLoadState("networkidle");
  await finish(tab);
  return [...new Set(proxy.paths.filter((path) => /^\/[a-zA-Z.]+Endpoint\//.test(path)))];
}

describe("the app in the browser against a backend answering garbage", () => {
  const faults: Fault[] = [...garbledAnswers, "silent"];

  it.each(faults)(
    "%s on every backend call of the start: the app starts, keeps the session, no page error",
    async (fault) => {
      const paths = await startPaths();
      expect(paths.length).toBeGreaterThan(0);
      for (const path of paths) proxy.faults.set(path, fault);
      const tab = await openThroughProxy(`${fault.toLowerCase()}@example.com`);
      await expect.poll(() => new RootView(tab.page).mounted.count()).toBe(1);
      // Unanswered calls keep the network busy until their time limit (covered by the protocol layer's tests).
      if (fault !== "silent") await tab.page.waitForLoadState("networkidle");
      expect((await storedTokens(tab)).map((token) => token !== null)).toEqual([true, true]);
      expect(tab.pageErrors).toEqual([]);
      await finish(tab);
    },
  );
});

describe("a refresh whose answer is lost", () => {
  it("keeps the session, and the next start restores it", async () => {
    const session = await site.server.signIn("lost-refresh@example.com");
    // Expired long ago: the start has to refresh before anything else.
    const expired = fakeAccessToken(-3600);
    secrets.add(session.accessToken).add(session.refreshToken);
    const context = await newPhoneContext(site);
    await seedDevice(context, { accessToken: expired, refreshToken: session.refreshToken });
    proxy.faults.clear();
    proxy.faults.set("/auth.AuthEndpoint/Refresh", "answerLost");
    const tab = await openTab({ ...site, url: proxy.url }, context, "/");
    await expect.poll(() => proxy.paths.filter((path) => path.endsWith("/Refresh")).length).toBeGreaterThan(0);
    await tab.page.waitForLoadState("networkidle");
    expect(await storedTokens(tab)).toEqual([expired, session.refreshToken]);

    proxy.faults.clear();
    await tab.page.goto(`${proxy.url}/profile`);
    await tab.page.getByText("lost-refresh@example.com").first().waitFor();
    expect(new URL(tab.page.url()).pathname).toBe("/profile");
    expect(tab.pageErrors).toEqual([]);
    await finish(tab);
  });
});

describe("garbage on the device", () => {
  it("a per-app choice that is not JSON: an empty choice, the tunnel starts for every app, the next pick is stored", async () => {
    const { userId } = await site.server.signIn("garbage-apps@example.com");
    grantSubscriptionDays(site, userId, 30);
    const tab = await openSignedInTab(site, "garbage-apps@example.com", "/?device=android-sim", {
      storage: { vpn_allowed_apps: "{not json" },
    });
    const vpn = new VpnConnectPanel(tab.page);
    await vpn.connectButton.waitFor();
    await vpn.openAppsPanel();
    await vpn.tab(/^Выбранные \(0\)$/).waitFor();

    await vpn.button("Подключиться").click();
    await vpn.button("Отключиться").waitFor();
    const [connect] = await vpn.simulatedCalls("connect");
    expect(connect?.options?.allowedApps).toEqual([]);
    // The link is a secret of its own: it must not show up in any record.
    if (connect?.options?.vlessUrl) secrets.add(connect.options.vlessUrl);

    await vpn.appCheckbox("Telegram").check();
    await vpn.tab(/^Выбранные \(1\)$/).waitFor();
    await expect
      .poll(() => tab.page.evaluate(() => localStorage.getItem("vpn_allowed_apps")))
      .toBe('["org.telegram.messenger"]');
    await vpn.button("Отключиться").click();
    await vpn.button("Подключиться").waitFor();
    expect(tab.pageErrors).toEqual([]);
    await finish(tab);
  });
});

describe("garbage deep links", () => {
  /** Hands the app a URL the way the system would open it with one. */
  const deliver = (tab: AppTab, url: string) =>
    tab.page.evaluate(
      (link) => window.postMessage({ type: "orvanta:app-url-open", url: link }, window.location.origin),
      url,
    );

  it.each([
    { row: "signed out", signedIn: false },
    { row: "signed in", signedIn: true },
  ])("$row: a bad host and missing tokens change nothing silently; an unparsable URL says so", async ({ signedIn }) => {
    // Someone else's valid pair: an app that took a garbage link at its word would sign in with it.
    const stranger = await site.server.signIn("stranger@example.com");
    secrets.add(stranger.accessToken).add(stranger.refreshToken);
    const tab = signedIn
      ? await openSignedInTab(site, "deep-links@example.com", "/profile")
      : await openTab(site, await newPhoneContext(site), "/");
    const root = new RootView(tab.page);
    await expect.poll(() => root.mounted.count()).toBe(1);
    await tab.page.waitForLoadState("networkidle");
    const before = { tokens: await storedTokens(tab), path: new URL(tab.page.url()).pathname };
    const pair = new URLSearchParams({ accessToken: stranger.accessToken, refreshToken: stranger.refreshToken });

    await deliver(tab, `orvantavpn://elsewhere?${pair}`);
    await deliver(tab, `orvantavpn://auth-callback?accessToken=${encodeURIComponent(stranger.accessToken)}`);
    await deliver(
      tab,
      `orvantavpn://auth-callback?refreshToken=${encodeURIComponent(stranger.refreshToken)}&accessToken=`,
    );
    await tab.page.waitForLoadState("networkidle");
    expect(await root.anyToast.count()).toBe(0);

    await deliver(tab, "::not a url::");
    await root.toast("Ошибка обработки ссылки").waitFor();

    await tab.page.waitForLoadState("networkidle");
    expect({ tokens: await storedTokens(tab), path: new URL(tab.page.url()).pathname }).toEqual(before);
    expect(tab.pageErrors).toEqual([]);
    await finish(tab);
  });
});

describe("secrets", () => {
  it("after the suite, no console line, forwarded log record or device event holds a token, a code or a VLESS link", async () => {
    for (const mail of site.server.outbox) if (mail.code) codes.add(mail.code);
    const forwarded = await (await fetch(`${site.url}/dev/logs?limit=5000`)).text();
    const written = consoleLines.join("\n");
    const holds = (text: string) => (secret: string) => text.includes(secret);
    // A six-digit code only counts standing alone: the same digits occur inside any timestamp.
    const holdsCode = (text: string) => (code: string) => new RegExp(`(^|\\D)${code}(\\D|$)`).test(text);
    const leaked = [
      ...[...secrets].filter((secret) => holds(written)(secret) || holds(forwarded)(secret)),
      ...[...codes].filter((code) => holdsCode(written)(code) || holdsCode(forwarded)(code)),
    ];
    expect(secrets.size).toBeGreaterThan(5);
    expect(codes.size).toBeGreaterThan(0);
    // Device events were sent: the connect above logged them, and they are checked with the rest.
    expect(forwarded).toMatch(/\\"action\\"/);
    expect(leaked).toEqual([]);
    expect(`${written}\n${forwarded}`).not.toMatch(/vless:\/\//i);
  });
});
