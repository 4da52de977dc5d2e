import { mkdirSync } from "node:fs";
import { fileURLToPath } from "node:url";
import { fromBinary } from "@bufbuild/protobuf";
import { base64Decode } from "@bufbuild/protobuf/wire";
import type { BrowserContext, Route } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { UserToServerSchema } from "@proto/userToServer_pb.js";
import { dataTimeText } from "../src/common/formats";
import { fakeAccessToken } from "../src/testing/fakeAccessToken";
import { startFaultProxy, type Fault, type FaultProxy } from "../src/testing/faultProxy";
import { unaryCallTimeLimitMs } from "../src/protocol/transport";
import { AuthPage } from "./pages/AuthPage";
import { BackendUnreachableNotice } from "./pages/BackendUnreachableNotice";
import { BottomNav } from "./pages/BottomNav";
import { EmailBindDialog } from "./pages/EmailBindDialog";
import { LandingPage } from "./pages/LandingPage";
import { ProfilePage } from "./pages/ProfilePage";
import { RootView } from "./pages/RootView";
import { VpnConnectPanel } from "./pages/VpnConnectPanel";
import { expectNoSeriousA11yFindings } from "./support/accessibility";
import {
  grantSubscriptionDays,
  newPhoneContext,
  openTab,
  storedTokens,
  tabPath as path,
  useAppSite,
  type AppSite,
  type AppTab,
} from "./support/appSession";

const screenshots = fileURLToPath(new URL("../test-results/", import.meta.url));
const site = useAppSite();
let proxy: FaultProxy;
/** The site reached through the fault proxy: the app's files and its backend calls all pass through it. */
let proxied: AppSite;
let users = 0;

beforeAll(async () => {
  proxy = await startFaultProxy(site.url);
  proxied = { ...site, url: proxy.url };
  mkdirSync(screenshots, { recursive: true });
});
afterAll(async () => {
  await proxy?.close();
});

// Packages may be in mixed case ("userToServer.UserToServerEndpoint").
const isBackendCall = (url: URL) => /^\/[A-Za-z]+(\.[A-Za-z]+)*\.[A-Za-z]+Endpoint\/[A-Za-z]+$/.test(url.pathname);

/**
 * The line between a context's pages and the backend: it passes the calls, holds them unanswered (a backend that
 * hangs), or refuses them as a stopped backend's closed port does. The page's own files always pass.
 */
class BackendLine {
  private mode: "pass" | "hold" | "refuse" = "pass";
  private readonly held: Route[] = [];

  static async on(context: BrowserContext): Promise<BackendLine> {
    const line = new BackendLine();
    await context.route(isBackendCall, (route) => line.carry(route));
    return line;
  }

  private carry(route: Route): Promise<void> | void {
    if (this.mode === "pass") return route.continue();
    if (this.mode === "refuse") return route.abort("connectionrefused");
    this.held.push(route);
  }

  /** Calls made while hanging that have got nothing yet. */
  get heldCount(): number {
    return this.held.length;
  }

  hang(): void {
    this.mode = "hold";
  }

  /** The backend stops: what it held fails as a closed port would, and so does every later call. */
  async stop(): Promise<void> {
    this.mode = "refuse";
    await Promise.all(this.held.splice(0).map((route) => route.abort("connectionrefused")));
  }

  /** The backend is back: every later call reaches it. */
  bringBack(): void {
    this.mode = "pass";
  }
}

const keptKeys = [
  "vpn_kept_user",
  "vpn_kept_server_links",
  "vpn_kept_public_servers",
  "vpn_kept_tariffs",
  "vpn_kept_settings",
];

/** The kept part of the last-known state under `key`, as the page holds it. */
async function kept(tab: AppTab, key: string): Promise<{ value: unknown; confirmedAt: number } | null> {
  const text = await tab.page.evaluate((name) => localStorage.getItem(name), key);
  return text === null ? null : (JSON.parse(text) as { value: unknown; confirmedAt: number });
}

/** Every entry of the page's local and session storage. */
function storageOf(tab: AppTab): Promise<{ local: Record<string, string>; session: Record<string, string> }> {
  return tab.page.evaluate(() => ({ local: { ...localStorage }, session: { ...sessionStorage } }));
}

/** A date as the home screen writes it: "07.03.2026". */
function shownDate(millis: number): string {
  const at = new Date(millis);
  const two = (value: number) => String(value).padStart(2, "0");
  return `${two(at.getDate())}.${two(at.getMonth() + 1)}.${at.getFullYear()}`;
}

function subscriptionEnd(userId: string): number {
  const row = site.server.deps.db
    .prepare("SELECT subscription_ends_at AS endsAt FROM users WHERE id = ?")
    .get(userId) as { endsAt: number };
  return row.endsAt;
}

/**
 * A subscriber with 30 days at home on `path` of `on` (the simulated device by default), once everything the backend
 * said is kept on the device.
 */
async function subscriberAtHome(
  opts: { context?: BrowserContext; on?: AppSite; path?: string; beforeOpen?: (userId: string) => void } = {},
) {
  const email = `offline-subscriber${++users}@example.com`;
  const on = opts.on ?? site;
  const session = await site.server.signIn(email);
  const userId = session.userId;
  grantSubscriptionDays(site, userId, 30);
  opts.beforeOpen?.(userId);
  const context = opts.context ?? (await newPhoneContext(site));
  await seedTokens(context, session.accessToken, session.refreshToken);
  const tab = await openTab(on, context, opts.path ?? "/?device=android-sim");
  await tab.page.setViewportSize({ width: 412, height: 900 });
  const home = new LandingPage(tab.page);
  await home.status("Тариф подключен до").waitFor();
  await new VpnConnectPanel(tab.page).button("Подключиться").waitFor();
  for (const key of keptKeys) await expect.poll(() => kept(tab, key)).not.toBeNull();
  await tab.page.waitForLoadState("networkidle");
  return { ...tab, email, userId, home };
}

/** Starts the tab with this pair in storage, on its first load only (as after a restart). */
async function seedTokens(context: BrowserContext, access: string, refresh: string): Promise<void> {
  await context.addInitScript(
    ([accessToken, refreshToken]) => {
      // A blank page in between has no storage of the app's origin to seed.
      if (!location.protocol.startsWith("http") || sessionStorage.getItem("e2e_seeded")) return;
      sessionStorage.setItem("e2e_seeded", "1");
      localStorage.setItem("vpn_access_token", accessToken);
      localStorage.setItem("vpn_refresh_token", refreshToken);
    },
    [access, refresh] as const,
  );
}

/** Gives the app's stored access token a past expiry, so that its next start refreshes first. */
function expireStoredAccessToken(tab: AppTab): Promise<void> {
  return tab.page.evaluate((expired) => localStorage.setItem("vpn_access_token", expired), fakeAccessToken(-3600));
}

/** Relative luminance contrast of two "rgb(r, g, b)" colours, as WCAG defines it. */
function contrast(one: string, other: string): number {
  const luminance = (colour: string) => {
    const [r, g, b] = (colour.match(/\d+(\.\d+)?/g) ?? []).slice(0, 3).map((part) => {
      const value = Number(part) / 255;
      return value <= 0.03928 ? value / 12.92 : ((value + 0.055) / 1.055) ** 2.4;
    });
    return 0.2126 * r + 0.7152 * g + 0.0722 * b;
  };
  const [lighter, darker] = [luminance(one), luminance(other)].sort((a, b) => b - a);
  return (lighter + 0.05) / (darker + 0.05);
}

describe("the last-known state while the backend is away", () => {
  it("a subscriber's home is drawn at once from it, connects on the device, and catches up when the backend is back", async () => {
    const context = await newPhoneContext(site);
    const line = await BackendLine.on(context);
    const tab = await subscriberAtHome({ context });
    const { page, home } = tab;
    const keptUserAt = (await kept(tab, "vpn_kept_user"))!.confirmedAt;

    // Opened again while every backend call hangs: nothing has answered, yet the home is there, without the overlay.
    line.hang();
    await page.goto(`${site.url}/?device=android-sim`);
    const vpn = new VpnConnectPanel(page);
    await home.status("Тариф подключен до").waitFor();
    await home.expiry(shownDate(subscriptionEnd(tab.userId))).waitFor();
    await vpn.button("Подключиться").waitFor();
    await expect.poll(() => line.heldCount).toBeGreaterThan(0);
    expect(await new RootView(page).loadingIndicator.count()).toBe(0);

    // The backend stops: the home stays, with the time of its data.
    await line.stop();
    const notice = new BackendUnreachableNotice(page);
    await notice.notice.waitFor();
    // The time of the first visit, written as the app writes it (HH:MM on the same day).
    expect(await notice.text()).toBe(`Нет связи с сервером. Данные на ${dataTimeText(keptUserAt)}`);
    await notice.retryButton.waitFor();
    const colours = await notice.colours();
    expect(contrast(colours.text, colours.background)).toBeGreaterThanOrEqual(4.5);
    expect(contrast(colours.retryText, colours.background)).toBeGreaterThanOrEqual(4.5);
    await page.screenshot({ path: `${screenshots}offline-subscriber.png` });
    await expectNoSeriousA11yFindings(page, "the subscriber's home with the no-connection notice", { structure: true });
    expect(await notice.lineCount()).toBeLessThanOrEqual(2);

    // The kept server links are enough for the device: pings, then the tunnel.
    await vpn.button("Подключиться").click();
    await vpn.button("Отключиться").waitFor();
    expect((await vpn.simulatedCalls("pingServers")).length).toBeGreaterThan(0);
    const [connect] = await vpn.simulatedCalls("connect");
    expect(connect?.options?.vlessUrl).toMatch(/^vless:\/\//);

    // Meanwhile staff add a month; when the backend is back the app finds it by itself, on the same page.
    await page.evaluate(() => ((window as unknown as { sameDocument: boolean }).sameDocument = true));
    grantSubscriptionDays(site, tab.userId, 30);
    line.bringBack();
    await notice.notice.waitFor({ state: "hidden" });
    await home.expiry(shownDate(subscriptionEnd(tab.userId))).waitFor();
    expect(await page.evaluate(() => (window as unknown as { sameDocument?: boolean }).sameDocument)).toBe(true);
    await vpn.button("Отключиться").waitFor();
    expect(tab.pageErrors).toEqual([]);
    await context.close();
  });

  it("a guest with nothing kept and a stopped backend gets the notice in place of the tariffs, and the tariffs after «Повторить»", async () => {
    const context = await newPhoneContext(site);
    const line = await BackendLine.on(context);
    await line.stop();
    const tab = await openTab(site, context, "/");
    await tab.page.setViewportSize({ width: 412, height: 900 });
    const home = new LandingPage(tab.page);
    const notice = new BackendUnreachableNotice(tab.page);
    await notice.notice.waitFor();
    expect(await notice.text()).toBe("Нет связи с сервером");
    expect(await notice.notice.count()).toBe(1);
    expect(await home.tariffs.count()).toBe(0);
    expect(await home.subscribeButton.count()).toBe(0);
    const colours = await notice.colours();
    expect(contrast(colours.text, colours.background)).toBeGreaterThanOrEqual(4.5);
    await tab.page.screenshot({ path: `${screenshots}offline-guest.png` });
    await expectNoSeriousA11yFindings(tab.page, "the guest's home with the no-connection notice", { structure: true });

    line.bringBack();
    await notice.retryButton.click();
    await expect.poll(() => home.tariffs.count()).toBe(3);
    await notice.notice.waitFor({ state: "hidden" });
    await home.subscribeButton.waitFor();
    expect(tab.pageErrors).toEqual([]);
    await context.close();
  });

  it(
    "a guest with nothing kept and a silent backend gets the notice once the read limit has passed, and the tariffs by the next attempt",
    async () => {
      proxy.faults.clear();
      for (const path of [
        "/tariff.TariffEndpoint/GetTariffs",
        "/settings.SettingsEndpoint/GetSettings",
        "/settings.SettingsEndpoint/CreateLog",
      ]) {
        proxy.faults.set(path, "silent");
      }
      const tab = await openTab(proxied, await newPhoneContext(site), "/");
      const home = new LandingPage(tab.page);
      const notice = new BackendUnreachableNotice(tab.page);
      // Waiting for the catalogue: the loading layer is up and nothing says yet that the backend is away.
      await new RootView(tab.page).loadingIndicator.waitFor();
      expect(await notice.notice.count()).toBe(0);

      await notice.notice.waitFor({ timeout: unaryCallTimeLimitMs + 10_000 });
      expect(await notice.text()).toBe("Нет связи с сервером");
      await notice.retryButton.waitFor();
      expect(await home.tariffs.count()).toBe(0);

      proxy.faults.clear();
      await expect.poll(() => home.tariffs.count(), { timeout: 15_000 }).toBe(3);
      await notice.notice.waitFor({ state: "hidden" });
      expect(tab.pageErrors).toEqual([]);
      await tab.context.close();
    },
    unaryCallTimeLimitMs + 60_000,
  );

  it.each<Fault>(["html502", "truncated", "answerLost"])(
    "only the user record failing (%s): a subscriber without an e-mail keeps the kept home, with no binding dialog and no guest catalogue",
    async (fault) => {
      proxy.faults.clear();
      // Signed up through Telegram, say: the backend holds no e-mail, so a loaded record asks for one.
      const withoutEmail = (userId: string) =>
        site.server.deps.db
          .prepare("UPDATE users SET email = NULL, telegram_id = ? WHERE id = ?")
          .run(String(700_100_000 + users), userId);
      const tab = await subscriberAtHome({ on: proxied, path: "/", beforeOpen: withoutEmail });
      const { home } = tab;
      const dialog = new EmailBindDialog(tab.page);
      await dialog.dialog.waitFor();
      await dialog.closeButton.click();
      await dialog.dialog.waitFor({ state: "hidden" });
      await tab.page.waitForLoadState("networkidle");

      proxy.faults.set("/user.UserEndpoint/GetCurrentUser", fault);
      const asked = proxy.paths.filter((p) => p === "/user.UserEndpoint/GetCurrentUser").length;
      await tab.page.goto(`${proxy.url}/`);
      await home.status("Тариф подключен до").waitFor();
      await expect
        .poll(() => proxy.paths.filter((p) => p === "/user.UserEndpoint/GetCurrentUser").length)
        .toBeGreaterThan(asked);
      await tab.page.waitForLoadState("networkidle");
      await home.status("Тариф подключен до").waitFor();
      await home.renewButton.waitFor();
      expect(await dialog.dialog.count()).toBe(0);
      expect(await home.subscribeButton.count()).toBe(0);
      expect(await home.tariffs.count()).toBe(0);
      expect(path(tab)).toBe("/");
      expect((await storedTokens(tab)).map((token) => token !== null)).toEqual([true, true]);

      proxy.faults.clear();
      expect(tab.pageErrors).toEqual([]);
      await tab.context.close();
    },
  );

  it("a refresh whose answer was lost: a start after the grace period is still signed in; a replay after the successor was used ends the family", async () => {
    proxy.faults.clear();
    const email = "offline-lost-refresh@example.com";
    const first = await site.server.signIn(email);
    const context = await newPhoneContext(site);
    await seedTokens(context, fakeAccessToken(-3600), first.refreshToken);
    proxy.faults.set("/auth.AuthEndpoint/Refresh", "answerLost");
    const refreshes = () => proxy.paths.filter((p) => p === "/auth.AuthEndpoint/Refresh").length;
    const before = refreshes();
    const tab = await openTab(proxied, context, "/profile");
    await expect.poll(refreshes).toBeGreaterThan(before);
    expect((await storedTokens(tab))[1]).toBe(first.refreshToken);
    expect(path(tab)).toBe("/profile");
    // Left: nothing runs in the background while the backend's clock moves past the grace period.
    await tab.page.goto("about:blank");

    const { refreshGraceSeconds } = site.server.deps.config;
    site.server.advanceTime((refreshGraceSeconds + 600) * 1000);
    proxy.faults.clear();
    await tab.page.goto(`${proxy.url}/profile`);
    const profile = new ProfilePage(tab.page);
    await profile.heading.waitFor();
    await expect.poll(() => profile.row("Email").textContent()).toContain(email);
    const successor = (await storedTokens(tab))[1];
    expect(successor).not.toBeNull();
    expect(successor).not.toBe(first.refreshToken);

    // The app's next refresh presents the successor: from then on the first token is spent for good.
    await expireStoredAccessToken(tab);
    await tab.page.reload();
    await expect.poll(() => profile.row("Email").textContent()).toContain(email);
    const latest = (await storedTokens(tab))[1];
    expect(latest).not.toBe(successor);

    // A copy of the first pair (a backup, a thief) comes back: the family ends, on that device and on this one.
    const copy = await newPhoneContext(site);
    await seedTokens(copy, fakeAccessToken(-3600), first.refreshToken);
    const replay = await openTab(proxied, copy, "/profile");
    await expect.poll(() => path(replay)).toBe("/auth");
    await new AuthPage(replay.page).emailField.waitFor();
    expect(await storedTokens(replay)).toEqual([null, null]);

    await expireStoredAccessToken(tab);
    await tab.page.reload();
    await expect.poll(() => path(tab)).toBe("/auth");
    await new AuthPage(tab.page).emailField.waitFor();
    expect(await storedTokens(tab)).toEqual([null, null]);
    expect([...tab.pageErrors, ...replay.pageErrors]).toEqual([]);
    await context.close();
    await copy.close();
  });

  it("a sign-out while the backend is stopped leaves no user record and no server link in any storage of the page", async () => {
    const context = await newPhoneContext(site);
    const line = await BackendLine.on(context);
    const tab = await subscriberAtHome({ context });
    const held = await storageOf(tab);
    // Kept as the messages' binary form, base64 each.
    const links = (await kept(tab, "vpn_kept_server_links"))!.value as string[];
    const urls = links.map((link) => fromBinary(UserToServerSchema, base64Decode(link)).connectionUrl);
    expect(urls.length).toBeGreaterThan(0);
    expect(urls.every((url) => url.startsWith("vless://"))).toBe(true);
    // Everything the page held of the session, the user and the links: none of it may stay behind.
    const personal = [
      held.local.vpn_kept_user,
      held.local.vpn_kept_server_links,
      held.local.vpn_access_token,
      held.local.vpn_refresh_token,
      tab.email,
      ...links,
      ...urls,
      // The credentials inside a link, in whatever form something might keep them.
      ...urls.map((url) => url.slice("vless://".length, url.indexOf("@"))),
    ];
    expect(personal.every(Boolean)).toBe(true);

    await line.stop();
    await new BottomNav(tab.page).item("Профиль").click();
    const profile = new ProfilePage(tab.page);
    await profile.heading.waitFor();
    await profile.button("Выйти").click();
    await profile.confirm("Выйти из аккаунта?", "Выйти");
    await expect.poll(() => path(tab)).toBe("/auth");

    const leftovers = async () => {
      const now = await storageOf(tab);
      const text = JSON.stringify(now);
      return {
        keys: [...Object.keys(now.local), ...Object.keys(now.session)].filter(
          (key) => key === "vpn_kept_user" || key === "vpn_kept_server_links",
        ),
        values: personal.filter((value) => text.includes(value)),
      };
    };
    await expect.poll(leftovers).toEqual({ keys: [], values: [] });

    // Back with the backend: a start brings nothing of it back either.
    line.bringBack();
    await tab.page.reload();
    await new AuthPage(tab.page).emailField.waitFor();
    await tab.page.waitForLoadState("networkidle");
    expect(await leftovers()).toEqual({ keys: [], values: [] });
    expect(tab.pageErrors).toEqual([]);
    await context.close();
  });
});

describe("a screen whose code cannot be fetched", () => {
  it("says there is no connection, and the next tap opens it", async () => {
    const tab = await subscriberAtHome({ path: "/" });
    // Every fetch of the profile's chunk fails while the server is away: the build's preload of it and the import
    // itself (failing only the first would leave the import to fetch it unharmed).
    let away = true;
    let refused = 0;
    await tab.context.route(/\/assets\/ProfilePage-[\w-]+\.js$/, (route) => {
      if (!away) return route.continue();
      refused += 1;
      return route.abort("connectionrefused");
    });
    const nav = new BottomNav(tab.page);
    const root = new RootView(tab.page);
    await nav.item("Профиль").click();
    await root.toast("Нет связи с сервером").waitFor();
    expect(refused).toBeGreaterThan(0);
    expect(path(tab)).toBe("/");
    expect(await new ProfilePage(tab.page).heading.count()).toBe(0);

    away = false;
    await nav.item("Профиль").click();
    await new ProfilePage(tab.page).heading.waitFor();
    expect(path(tab)).toBe("/profile");
    expect(tab.pageErrors).toEqual([]);
    await tab.context.close();
  });
});
