/*
 * Checks that the app does not depend on the payment widget's script to start. One test holds the
 * script's request open and lets it through later; the others refuse the connection. The
 * interception has to be in place before the first page loads, because the script is requested
 * during that load. The last test goes on to a purchase, where the absent widget must end in a
 * message and a usable home screen.
 */
import { describe, expect, it } from "vitest";
import { LandingPage } from "./pages/LandingPage";
import { RootView } from "./pages/RootView";
import { newPhoneContext, openSignedInTab, openTab, useAppSite } from "./support/appSession";
import { expectNoSeriousA11yFindings } from "./support/accessibility";

const site = useAppSite();

const widgetPath = "**/checkout/widget.js";

describe("the checkout widget script", () => {
  it("starts the app and shows the tariffs while the widget host never answers; the widget still arrives later", async () => {
    const context = await newPhoneContext(site);
    // The empty function only satisfies the compiler: a promise runs its executor at once, so
    // release is the real resolver by the next line.
    let release = () => {};
    const released = new Promise<void>((resolve) => (release = resolve));
    // The host accepts the request and holds it: nothing comes back until the test lets it.
    await context.route(widgetPath, async (route) => {
      await released;
      await route.continue();
    });
    // The page's load event waits for every script, the held one too; the app must not.
    const page = await context.newPage();
    const pageErrors: Error[] = [];
    page.on("pageerror", (error) => pageErrors.push(error));
    // "commit" returns as soon as the navigation is accepted. Waiting for the default load event
    // would hang here, as release() comes further down.
    await page.goto(site.url, { waitUntil: "commit" });
    const root = new RootView(page);
    const landing = new LandingPage(page);

    await expect.poll(() => root.mounted.count()).toBe(1);
    await expect.poll(() => landing.tariffs.count()).toBeGreaterThan(0);
    expect(await page.evaluate(() => "YooMoneyCheckoutWidget" in window)).toBe(false);

    release();
    // The script still has to travel and run after the release, so its global is polled for rather
    // than read once.
    await expect
      .poll(() => page.evaluate(() => typeof (window as { YooMoneyCheckoutWidget?: unknown }).YooMoneyCheckoutWidget))
      .toBe("function");
    expect(pageErrors).toEqual([]);
    await context.close();
  });

  it("starts the app when the widget host is down", async () => {
    const context = await newPhoneContext(site);
    // The abort fails the request at the network level, so the page gets no HTTP response at all.
    await context.route(widgetPath, (route) => route.abort("connectionrefused"));
    const { page, pageErrors } = await openTab(site, context);
    const root = new RootView(page);
    await expect.poll(() => root.mounted.count()).toBe(1);
    expect(await page.evaluate(() => "YooMoneyCheckoutWidget" in window)).toBe(false);
    expect(pageErrors).toEqual([]);
    await context.close();
  });

  it("a payment while the widget host is down: the failure toast and home", async () => {
    const context = await newPhoneContext(site);
    await context.route(widgetPath, (route) => route.abort("connectionrefused"));
    const tab = await openSignedInTab(site, "widget-down@example.com", "/", {}, context);
    const home = new LandingPage(tab.page);
    await expect.poll(() => home.tariffs.count()).toBe(3);
    await home.subscribeButton.click();

    await new RootView(tab.page).toast("Не удалось загрузить платёжную форму").waitFor();
    await expectNoSeriousA11yFindings(tab.page, "the home after the payment form failed to load");
    await expect.poll(() => new URL(tab.page.url()).pathname).toBe("/");
    // The list must be back in full, so that the reader can try again.
    await expect.poll(() => home.tariffs.count()).toBe(3);
    expect(tab.pageErrors).toEqual([]);
    await context.close();
  });
});
