/*
 * Follows the frame around the screens: the bottom bar with its support menu, the not-found screen
 * and the service notice on it. Signed-in journeys each use an address of their own, so accounts
 * don't mix on the shared site; the notice is a setting of the whole site, and the journey that
 * turns it on turns it off again. A count of zero doesn't wait, so the bar or the notice is
 * declared absent only after something else has shown that the screen is drawn.
 */
import { describe, expect, it } from "vitest";
import { SettingsEndpoint } from "@proto/settings_pb.js";
import { BottomNav } from "./pages/BottomNav";
import { PageNotFound } from "./pages/PageNotFound";
import { RootView } from "./pages/RootView";
import { newPhoneContext, openAppTab, openSignedInTab, tabPath, useAppSite } from "./support/appSession";
import { expectNoSeriousA11yFindings } from "./support/accessibility";

const site = useAppSite();

describe("navigation", () => {
  it("an unknown path of any depth shows the not-found screen without the bottom bar, and 'Вернуться' goes home", async () => {
    // Three segments and a query: a route that catches a single unknown segment would not match
    // this path.
    const { page, context } = await openSignedInTab(site, "nav-404@example.com", "/a/b/c?x=1");
    const notFound = new PageNotFound(page);
    await notFound.heading.waitFor();
    await expect.poll(() => notFound.picture.count()).toBe(1);
    await expectNoSeriousA11yFindings(page, "the not-found screen");
    expect(await new BottomNav(page).bar.count()).toBe(0);

    await notFound.backButton.click();
    await page.waitForURL(`${site.url}/`);
    await context.close();
  });

  it("a user's bar: three entries, the current one marked, support menu, footer version; tapping an entry navigates", async () => {
    const { page, context } = await openSignedInTab(site, "nav-user@example.com", "/profile");
    const nav = new BottomNav(page);
    await nav.bar.waitFor();
    await expect.poll(() => nav.labels()).toEqual(["Главная", "Поддержка", "Профиль"]);
    // The entry is marked once the router has settled on the screen, which may come after the bar.
    await expect.poll(() => nav.activeLabel()).toBe("Профиль");
    expect(await nav.footerVersion.innerText()).toBe("v 0.1.96");

    await nav.openSupportMenu();
    await expect.poll(() => nav.supportEntries.allInnerTexts()).toEqual(["Написать в Telegram", "Написать на Email"]);
    await expectNoSeriousA11yFindings(page, "the support menu of the bottom bar");
    // Closes the menu, so that the next tap meets the bar and not an open menu.
    await page.keyboard.press("Escape");

    await nav.item("Главная").click();
    await page.waitForURL(`${site.url}/`);
    await expect.poll(() => nav.activeLabel()).toBe("Главная");
    await context.close();
  });

  it("support by Telegram opens the bot's chat with the user's prefilled message", async () => {
    const { page, context, userId } = await openSignedInTab(site, "nav-support@example.com", "/profile");
    // Answered with an empty body, so the journey needs no outside network and the opened address
    // can still be read. The route is set on the context because the chat opens in a new page,
    // which a route on the first page would not cover.
    await context.route("https://t.me/**", (route) => route.fulfill({ body: "" }));
    const nav = new BottomNav(page);
    await nav.bar.waitFor();
    await nav.openSupportMenu();
    const [chat] = await Promise.all([
      context.waitForEvent("page"),
      nav.supportEntries.filter({ hasText: "Написать в Telegram" }).click(),
    ]);
    await chat.waitForLoadState();
    // decodeURI restores the spaces and the Cyrillic letters but leaves escaped reserved signs
    // alone: a colon sent as %3A would stay so and fail the comparison. The account came by
    // e-mail, so "нет" stands where its Telegram ID would be.
    expect(decodeURI(chat.url())).toBe(`https://t.me/orvanta_vpn_support?text=My tgID: нет (ID: ${userId})`);
    await context.close();
  });

  it("an admin gets the admin entry, marked on the menu and on no entry of an admin sub-screen", async () => {
    const { page, context } = await openSignedInTab(site, "nav-admin@example.com", "/admin", { admin: true });
    const nav = new BottomNav(page);
    await nav.bar.waitFor();
    expect(await nav.labels()).toEqual(["Главная", "Поддержка", "Профиль", "Админка"]);
    await expect.poll(() => nav.activeLabel()).toBe("Админка");
    await expectNoSeriousA11yFindings(page, "the admin menu with its bar entry");

    await page.goto(`${site.url}/admin/users`);
    await nav.bar.waitFor();
    // Null means that no entry is marked: lying under /admin is not enough for /admin/users to
    // mark the admin entry.
    expect(await nav.activeLabel()).toBeNull();
    await context.close();
  });

  it("draws no bottom bar while the first navigation still waits in the guard for the user record", async () => {
    // The context is made by hand and passed to openSignedInTab below, because the route has to be
    // in place before the app sends its first request.
    const context = await newPhoneContext(site);
    // The backend's answer is held back until the check below, as on a slow network.
    let release: () => void = () => {};
    // The executor runs at once, so release is the real resolver before a request can arrive.
    // Requests held on this promise go on together, and one that comes after the release passes
    // without delay.
    const released = new Promise<void>((resolve) => (release = resolve));
    let held = 0;
    await context.route("**/user.UserEndpoint/GetCurrentUser", async (route) => {
      held += 1;
      await released;
      await route.continue();
    });
    const tab = await openSignedInTab(site, "nav-guard@example.com", "/profile", {}, context);
    const nav = new BottomNav(tab.page);
    // The order makes the zero below meaningful: the guard has asked and is waiting, the root view
    // is mounted, and the browser has reached a further frame in which a bar could have been
    // drawn.
    await expect.poll(() => held).toBe(1);
    await new RootView(tab.page).mounted.waitFor();
    await tab.page.evaluate(() => new Promise((drawn) => requestAnimationFrame(drawn)));
    expect(await nav.bar.count()).toBe(0);
    // The address is already the profile's, so the bar is missing because the navigation is
    // unfinished and not because of another path.
    expect(tabPath(tab)).toBe("/profile");

    release();
    await nav.bar.waitFor();
    await expect.poll(() => nav.activeLabel()).toBe("Профиль");
    expect(tab.pageErrors).toEqual([]);
    await context.close();
  });

  it("a visitor without a session sees no bottom bar", async () => {
    const { page, context } = await openAppTab(site, "/");
    await page.locator("#app > .v-application").waitFor();
    expect(await new BottomNav(page).bar.count()).toBe(0);
    await context.close();
  });

  it("the not-found screen shows the service notice while it is on with a text", async () => {
    // Signed in on the server directly: the journey needs an admin's token for the settings call,
    // not an admin's screen.
    const admin = await site.server.signIn("notice-admin@example.com", { admin: true });
    const settings = site.server.client(SettingsEndpoint);
    await settings.updateSettings({
      accessToken: admin.accessToken,
      showGlobalNotification: true,
      notificationText: "До 18:00",
    });
    const { page, context } = await openAppTab(site, "/missing");
    const notFound = new PageNotFound(page);
    await notFound.serviceNotice.waitFor();
    expect(await notFound.serviceNotice.innerText()).toContain("До 18:00");
    await expectNoSeriousA11yFindings(page, "the not-found screen with the service notice");

    // Switched off through the same call, then the page is reloaded to fetch the setting again.
    // This also leaves the shared site without a notice for other journeys.
    await settings.updateSettings({ accessToken: admin.accessToken, showGlobalNotification: false });
    await page.reload();
    await notFound.heading.waitFor();
    expect(await notFound.serviceNotice.count()).toBe(0);
    await context.close();
  });
});
