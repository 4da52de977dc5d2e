/*
 * Walks the app's Telegram sign-in and account linking through a browser, from the click on the
 * button to the state the tab ends in. A journey clicks in the app's tab, picks a person by name
 * on the page that opens, then judges the outcome by the toast, the path and the token in the
 * tab's localStorage. The refusal tests skip or delay that pick and post return URLs into the tab
 * themselves through `deliverReturnUrl`. The tests share one site and its backend, while each has
 * its own browser context and closes it at the end.
 */
import { describe, expect, it } from "vitest";
import { AuthPage } from "./pages/AuthPage";
import { ProfilePage } from "./pages/ProfilePage";
import { RootView } from "./pages/RootView";
import {
  newPhoneContext,
  openAppTab,
  openSignedInTab,
  tabPath as path,
  useAppSite,
  type AppTab,
} from "./support/appSession";
import { expectNoSeriousA11yFindings } from "./support/accessibility";

const site = useAppSite();

/**
 * Reads the tab's storage afresh on each call. The result is null when the key is absent, which is
 * what the `toBeNull` checks below rely on.
 */
const storedAccessToken = (tab: AppTab) => tab.page.evaluate(() => localStorage.getItem("vpn_access_token"));

/** Hands the app a return URL the way the web sign-in page does, as if it came from there. */
function deliverReturnUrl(tab: AppTab, url: string): Promise<void> {
  // The callback runs inside the browser and cannot see this function's variables, so the URL
  // travels as an argument.
  return tab.page.evaluate((returnUrl) => {
    // `postMessage` only queues the event, so the returned promise can settle before the app's
    // listener has run; callers have to wait before they check the result.
    window.postMessage({ type: "orvanta:app-url-open", url: returnUrl }, window.location.origin);
  }, url);
}

describe("signing in with Telegram", () => {
  it("comes back from the web sign-in page signed in, and stays so after a reload", async () => {
    const tab = await openAppTab(site, "/auth");
    const auth = new AuthPage(tab.page);

    // The wait for the new page starts before the click; started after it, the page could already
    // be open and the event missed.
    const [signInPage] = await Promise.all([tab.context.waitForEvent("page"), auth.telegramButton.click()]);
    await signInPage.getByRole("button", { name: /Иван Петров/ }).click();

    await new RootView(tab.page).toast("Успешный вход через Telegram").waitFor();
    expect(path(tab)).toBe("/");
    expect(await storedAccessToken(tab)).toBeTruthy();
    // A full navigation drops everything held in page memory, so the profile has to come up from
    // what the browser stored.
    await tab.page.goto(`${site.url}/profile`);
    await tab.page.getByText("700000001").waitFor();
    await expectNoSeriousA11yFindings(tab.page, "the profile after the Telegram sign-in");
    expect(tab.pageErrors).toEqual([]);
    await tab.context.close();
  });

  it("works with the app opened at another address of the same backend", async () => {
    // The backend's public origin names 127.0.0.1; the app is opened under its other loopback name.
    const otherAddress = { ...site, url: site.url.replace("127.0.0.1", "localhost") };
    // To the browser the two names are different origins with separate localStorage, so the token
    // read below shows that the sign-in landed under the address the app was opened at.
    const tab = await openAppTab(otherAddress, "/auth");
    const auth = new AuthPage(tab.page);

    const [signInPage] = await Promise.all([tab.context.waitForEvent("page"), auth.telegramButton.click()]);
    await signInPage.getByRole("button", { name: /Иван Петров/ }).click();

    await new RootView(tab.page).toast("Успешный вход через Telegram").waitFor();
    expect(new URL(tab.page.url()).host).toBe(new URL(otherAddress.url).host);
    expect(await storedAccessToken(tab)).toBeTruthy();
    expect(tab.pageErrors).toEqual([]);
    await tab.context.close();
  });

  it("a return URL that this device did not ask for signs nobody in", async () => {
    // The tokens come from the backend itself, so a refusal cannot be put down to made-up ones.
    const pair = await site.server.signIn("victim@example.com");
    const tab = await openAppTab(site, "/auth");
    // A message posted before the app listens is lost, and the checks below would then pass
    // without testing anything.
    await new AuthPage(tab.page).telegramButton.waitFor();
    const query = new URLSearchParams({ accessToken: pair.accessToken, refreshToken: pair.refreshToken });

    await deliverReturnUrl(tab, `orvantavpn://auth-callback?${query}`);
    await deliverReturnUrl(tab, `orvantavpn://auth-callback?${query}&action=link`);

    // A message posted after them arrives after them: by then both were handled.
    await deliverReturnUrl(tab, "orvantavpn://elsewhere");
    await tab.page.waitForLoadState("networkidle");
    expect(await storedAccessToken(tab)).toBeNull();
    expect(path(tab)).toBe("/auth");
    // The text filter leaves out snackbar elements that are empty; one with at least a single
    // character counts.
    expect(await tab.page.locator(".v-snackbar").filter({ hasText: /./ }).count()).toBe(0);
    await tab.page.reload();
    expect(await storedAccessToken(tab)).toBeNull();
    await tab.context.close();
  });
});

describe("the return URL", () => {
  it("under another scheme signs nobody in while the page is open; the page's own return still does", async () => {
    const pair = await site.server.signIn("bystander@example.com");
    const tab = await openAppTab(site, "/auth");
    const auth = new AuthPage(tab.page);
    // Unlike in the test before, a sign-in is under way here, so the delivered URL differs from a
    // real return in its scheme and in whose tokens it carries.
    const [signInPage] = await Promise.all([tab.context.waitForEvent("page"), auth.telegramButton.click()]);
    const query = new URLSearchParams({ accessToken: pair.accessToken, refreshToken: pair.refreshToken });

    await deliverReturnUrl(tab, `https://auth-callback?${query}`);
    await deliverReturnUrl(tab, "orvantavpn://elsewhere");
    await tab.page.waitForLoadState("networkidle");
    expect(await storedAccessToken(tab)).toBeNull();
    expect(path(tab)).toBe("/auth");

    await signInPage.getByRole("button", { name: /Алексей Кузнецов/ }).click();
    await new RootView(tab.page).toast("Успешный вход через Telegram").waitFor();
    // Some token is stored by now in either case, so the check is that it is not the bystander's.
    expect(await storedAccessToken(tab)).not.toBe(pair.accessToken);
    await tab.page.goto(`${site.url}/profile`);
    await tab.page.getByText("700000003").waitFor();
    await tab.context.close();
  });
});

describe("linking Telegram", () => {
  it("works after the app sat idle past the access token's life: the token is renewed before the page gets it", async () => {
    const context = await newPhoneContext(site);
    // The clock is installed before the tab opens, so the app's dates and timers run on it from
    // the first load.
    await context.clock.install();
    const tab = await openSignedInTab(site, "idle-linker@example.com", "/profile", {}, context);
    const profile = new ProfilePage(tab.page);
    await profile.linkTelegram.waitFor();

    // Longer than the access token lives, on the phone's clock and the backend's alike.
    const idleMs = 16 * 60_000;
    // Both clocks move by the same 960,000 ms; moving one alone would leave the app and the
    // backend disagreeing on whether the token has expired.
    site.server.advanceTime(idleMs);
    await context.clock.fastForward(idleMs);

    const [linkPage] = await Promise.all([context.waitForEvent("page"), profile.linkTelegram.click()]);
    await linkPage.getByRole("button", { name: /Мария Смирнова/ }).click();

    await new RootView(tab.page).toast("Telegram успешно привязан").waitFor();
    // Polled because the toast can show before the row has its new text.
    await expect.poll(() => profile.row("Telegram ID").textContent()).toContain("700000002");
    expect(tab.pageErrors).toEqual([]);
    await context.close();
  });
});
