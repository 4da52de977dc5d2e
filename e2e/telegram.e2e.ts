import { describe, expect, it } from "vitest";
import { AuthPage } from "./pages/AuthPage";
import { RootView } from "./pages/RootView";
import { openAppTab, useAppSite, tabPath as path, type AppTab } from "./support/appSession";
import { expectNoSeriousA11yFindings } from "./support/accessibility";

const site = useAppSite();

const storedAccessToken = (tab: AppTab) => tab.page.evaluate(() => localStorage.getItem("vpn_access_token"));

/** Hands the app a return URL the way the web sign-in page does, as if it came from there. */
function deliverReturnUrl(tab: AppTab, url: string): Promise<void> {
  return tab.page.evaluate((returnUrl) => {
    window.postMessage({ type: "orvanta:app-url-open", url: returnUrl }, window.location.origin);
  }, url);
}

describe("signing in with Telegram", () => {
  it("comes back from the web sign-in page signed in, and stays so after a reload", async () => {
    const tab = await openAppTab(site, "/auth");
    const auth = new AuthPage(tab.page);

    const [signInPage] = await Promise.all([tab.context.waitForEvent("page"), auth.telegramButton.click()]);
    await signInPage.getByRole("button", { name: /Иван Петров/ }).click();

    await new RootView(tab.page).toast("Успешный вход через Telegram").waitFor();
    expect(path(tab)).toBe("/");
    expect(await storedAccessToken(tab)).toBeTruthy();
    await tab.page.goto(`${site.url}/profile`);
    await tab.page.getByText("700000001").waitFor();
    await expectNoSeriousA11yFindings(tab.page, "the profile after the Telegram sign-in");
    expect(tab.pageErrors).toEqual([]);
    await tab.context.close();
  });

  it("a return URL that this device did not ask for signs nobody in", async () => {
    const pair = await site.server.signIn("victim@example.com");
    const tab = await openAppTab(site, "/auth");
    await new AuthPage(tab.page).telegramButton.waitFor();
    const query = new URLSearchParams({ accessToken: pair.accessToken, refreshToken: pair.refreshToken });

    await deliverReturnUrl(tab, `orvantavpn://auth-callback?${query}`);
    await deliverReturnUrl(tab, `orvantavpn://auth-callback?${query}&action=link`);

    // A message posted after them arrives after them: by then both were handled.
    await deliverReturnUrl(tab, "orvantavpn://elsewhere");
    await tab.page.waitForLoadState("networkidle");
    expect(await storedAccessToken(tab)).toBeNull();
    expect(path(tab)).toBe("/auth");
    expect(await tab.page.locator(".v-snackbar").filter({ hasText: /./ }).count()).toBe(0);
    await tab.page.reload();
    expect(await storedAccessToken(tab)).toBeNull();
    await tab.context.close();
  });
});
