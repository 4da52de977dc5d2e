/*
 * Checks which backend calls leave the browser before the app's own program has run. heldProgram()
 * stops the entry script at the network and notes the calls by name, so a test can look at the
 * list, then release the script and let the start finish. A visitor's two reads must already be
 * under way by then, while a tab with a stored session must not have asked for anything.
 */
import type { Route } from "playwright-core";
import { describe, expect, it } from "vitest";
import { LandingPage } from "./pages/LandingPage";
import { newPhoneContext, openTab, seedDevice, useAppSite } from "./support/appSession";

const site = useAppSite();

const isEntryScript = (url: URL) => /^\/assets\/index-[\w-]+\.js$/.test(url.pathname);
/**
 * Matches paths such as "/auth.AuthEndpoint/Refresh"; pages and assets do not fit the pattern.
 */
const isBackendCall = (url: URL) => /^\/[A-Za-z]+(\.[A-Za-z]+)*\.[A-Za-z]+Endpoint\/[A-Za-z]+$/.test(url.pathname);

/** A context whose entry script is held until `release`, and which records the backend calls its pages make. */
async function heldProgram() {
  const context = await newPhoneContext(site);
  const calls: string[] = [];
  let release = () => {};
  const released = new Promise<void>((resolve) => (release = resolve));
  await context.route(isEntryScript, async (route: Route) => {
    await released;
    await route.continue();
  });
  await context.route(isBackendCall, (route: Route) => {
    // Keeps the last path segment, the method's name: "Refresh" in the example above.
    calls.push(new URL(route.request().url()).pathname.split("/").pop()!);
    return route.continue();
  });
  return { context, calls, release };
}

describe("the first view's reads", () => {
  it("a visitor's settings and tariffs are asked for while the program still loads, and each only once", async () => {
    const { context, calls, release } = await heldProgram();
    // Left unawaited on purpose: the calls are examined while the script is held, and release()
    // comes after that.
    const opening = openTab(site, context, "/");
    // Sorted because the two requests may leave in either order. A repeated call would make the
    // list longer and fail the comparison.
    await expect.poll(() => [...calls].sort()).toEqual(["GetSettings", "GetTariffs"]);

    release();
    const tab = await opening;
    const home = new LandingPage(tab.page);
    await expect.poll(() => home.tariffs.count()).toBe(3);
    await home.subscribeButton.waitFor();
    await tab.page.waitForLoadState("networkidle");
    // Other calls may follow once the program runs, so only these two names are counted.
    expect(calls.filter((name) => name === "GetTariffs" || name === "GetSettings").sort()).toEqual([
      "GetSettings",
      "GetTariffs",
    ]);
    expect(tab.pageErrors).toEqual([]);
    await context.close();
  });

  it("a stored session's start asks for nothing before the program runs: its reads carry the refreshed token", async () => {
    const { context, calls, release } = await heldProgram();
    const session = await site.server.signIn("first-view-subscriber@example.com");
    await seedDevice(context, session);
    const page = await context.newPage();
    // The load event waits for the held script, so awaiting the navigation here would never reach
    // release().
    const navigation = page.goto(site.url + "/", { waitUntil: "load" });
    // The host page has run once the document's head is in; the entry script is still held.
    await page.waitForFunction(() => document.getElementById("app") !== null);
    expect(calls).toEqual([]);
    release();
    await navigation;
    await context.close();
  });
});
