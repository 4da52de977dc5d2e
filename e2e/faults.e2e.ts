import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { startFaultProxy, type Fault, type FaultProxy } from "../src/testing/faultProxy";
import { RootView } from "./pages/RootView";
import { openSignedInTab, startAppSite, type AppSite } from "./support/appSession";

let site: AppSite;
let proxy: FaultProxy;

beforeAll(async () => {
  site = await startAppSite();
  proxy = await startFaultProxy(site.url);
});
afterAll(async () => {
  await proxy?.close();
  await site?.close();
});

// A signed-in start on a screen that needs the session: the guard loads the user record and the settings.
const screen = "/profile";
const openThroughProxy = (email: string) => openSignedInTab({ ...site, url: proxy.url }, email, screen);

/** The backend paths the app calls while it starts, found by one clean start. */
async function startPaths(): Promise<string[]> {
  proxy.faults.clear();
  proxy.paths.length = 0;
  const { page, context } = await openThroughProxy("clean@example.com");
  await expect.poll(() => new RootView(page).mounted.count()).toBe(1);
  await page.waitForLoadState("networkidle");
  await context.close();
  return [...new Set(proxy.paths.filter((path) => /^\/[a-zA-Z.]+Endpoint\//.test(path)))];
}

describe("the app in the browser against a backend answering garbage", () => {
  const faults: Fault[] = ["truncated", "html502", "wrongContentType", "wrongWireType", "strayMapField", "statusWithoutMessage", "silent"];

  it.each(faults)("%s on every backend call of the start: the app starts, keeps the session, no page error", async (fault) => {
    const paths = await startPaths();
    expect(paths.length).toBeGreaterThan(0);
    for (const path of paths) proxy.faults.set(path, fault);
    const { page, context, pageErrors } = await openThroughProxy(`${fault.toLowerCase()}@example.com`);
    await expect.poll(() => new RootView(page).mounted.count()).toBe(1);
    // Unanswered calls keep the network busy until their time limit (covered by the protocol layer's tests).
    if (fault !== "silent") await page.waitForLoadState("networkidle");
    expect(await page.evaluate(() => [localStorage.getItem("vpn_access_token") !== null, localStorage.getItem("vpn_refresh_token") !== null])).toEqual([true, true]);
    expect(pageErrors).toEqual([]);
    await context.close();
  });
});
