import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { RootView } from "./pages/RootView";
import { newPhoneContext, openTab, startAppSite, type AppSite } from "./support/appSession";

let site: AppSite;

beforeAll(async () => {
  site = await startAppSite();
});
afterAll(async () => {
  await site?.close();
});

const widgetPath = "**/checkout/widget.js";

describe("the checkout widget script", () => {
  it("lets the page parse while the widget host is slow, and still runs before the program", async () => {
    const context = await newPhoneContext(site);
    let release = () => {};
    const released = new Promise<void>((resolve) => (release = resolve));
    await context.route(widgetPath, async (route) => {
      await released;
      await route.continue();
    });
    const page = await context.newPage();
    const pageErrors: Error[] = [];
    page.on("pageerror", (error) => pageErrors.push(error));
    // Which of the two ran first: the widget (sets its constructor) or the program (mounts the root view).
    await page.addInitScript(() => {
      const order: string[] = [];
      const recorded = window as unknown as { startOrder: string[]; YooMoneyCheckoutWidget?: unknown };
      recorded.startOrder = order;
      let widget: unknown;
      Object.defineProperty(window, "YooMoneyCheckoutWidget", {
        configurable: true,
        get: () => widget,
        set: (value: unknown) => {
          widget = value;
          order.push("widget");
        },
      });
      new MutationObserver((_, observer) => {
        if (!document.querySelector("#app > .v-application")) return;
        order.push("app");
        observer.disconnect();
      }).observe(document, { childList: true, subtree: true });
    });
    const root = new RootView(page);

    await page.goto(site.url, { waitUntil: "commit" });
    await expect.poll(() => page.evaluate(() => document.readyState)).toBe("interactive");
    expect(await page.locator("#app").count()).toBe(1);
    expect(await root.mounted.count()).toBe(0);

    release();
    await expect.poll(() => root.mounted.count()).toBe(1);
    expect(await page.evaluate(() => typeof (window as { YooMoneyCheckoutWidget?: unknown }).YooMoneyCheckoutWidget)).toBe("function");
    expect(await page.evaluate(() => (window as unknown as { startOrder: string[] }).startOrder)).toEqual(["widget", "app"]);
    expect(pageErrors).toEqual([]);
    await context.close();
  });

  it("starts the app when the widget host is down", async () => {
    const context = await newPhoneContext(site);
    await context.route(widgetPath, (route) => route.abort("connectionrefused"));
    const { page, pageErrors } = await openTab(site, context);
    const root = new RootView(page);
    await expect.poll(() => root.mounted.count()).toBe(1);
    expect(await page.evaluate(() => "YooMoneyCheckoutWidget" in window)).toBe(false);
    expect(pageErrors).toEqual([]);
    await context.close();
  });
});
