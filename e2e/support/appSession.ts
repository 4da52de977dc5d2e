import { existsSync } from "node:fs";
import { fileURLToPath } from "node:url";
import type { Browser, BrowserContext, Page } from "playwright-core";
import { grantDays } from "../../server/src/billing/subscription.js";
import { startTestServer, type TestServer } from "../../server/test/harness";
import { PaymentMethod } from "@proto/paymentMethod_pb.js";
import { launchBrowser } from "./browser";

const distDir = fileURLToPath(new URL("../../dist-dev", import.meta.url));

/** The built app served by the reference backend (fresh database, demo data), and one browser to visit it. */
export interface AppSite {
  url: string;
  /** The backend behind the app: its outbox, database and clock; a journey that restarts it puts the new one here. */
  server: TestServer;
  browser: Browser;
  close(): Promise<void>;
}

/**
 * Starts the reference backend on a free loopback port serving the development build (dist-dev/) and the browser. Build the app first so that
 * it talks to the origin it is served from (`npm run test:e2e` does).
 */
export async function startAppSite(): Promise<AppSite> {
  if (!existsSync(`${distDir}/index.html`)) throw new Error("dist-dev/ is missing: run `npm run test:e2e`");
  const server = await startTestServer({ staticDir: distDir });
  const browser = await launchBrowser();
  const site: AppSite = {
    url: server.url,
    server,
    browser,
    close: async () => {
      await browser.close();
      // The server of now: a journey may have restarted it.
      await site.server.close();
    },
  };
  return site;
}

/** A fresh browser tab on the app, with everything it wrote to the console and every uncaught error. */
export interface AppTab {
  page: Page;
  context: BrowserContext;
  consoleLines: string[];
  pageErrors: Error[];
}

/** The path the tab's page is on. */
export const tabPath = (tab: AppTab) => new URL(tab.page.url()).pathname;

/** The access and refresh tokens the app has stored in the tab, null where none. */
export const storedTokens = (tab: AppTab) =>
  tab.page.evaluate(() => [localStorage.getItem("vpn_access_token"), localStorage.getItem("vpn_refresh_token")]);

/** Opens a fresh context (own storage) on `path` of the site and waits until the page has loaded. */
export async function openAppTab(site: AppSite, path = "/"): Promise<AppTab> {
  return openTab(site, await newPhoneContext(site), path);
}

/** A fresh browser context (own storage) the size of a phone, in Russian. */
export function newPhoneContext(site: AppSite): Promise<BrowserContext> {
  return site.browser.newContext({ viewport: { width: 412, height: 915 }, locale: "ru-RU" });
}

/** Opens `path` of the site in a new page of `context`, recording its console and errors. */
export async function openTab(site: AppSite, context: BrowserContext, path = "/"): Promise<AppTab> {
  const page = await context.newPage();
  const tab: AppTab = { page, context, consoleLines: [], pageErrors: [] };
  page.on("console", (message) => tab.consoleLines.push(message.text()));
  page.on("pageerror", (error) => tab.pageErrors.push(error));
  await page.goto(site.url + path, { waitUntil: "load" });
  return tab;
}

/**
 * Opens a fresh tab on `path` as a user already signed in on this device: the backend signs `email` in through
 * its mailed-code flow and the tab starts with the resulting pair in storage, as after a restart. For journeys
 * whose subject is not the sign-in itself.
 */
export async function openSignedInTab(
  site: AppSite,
  email: string,
  path = "/",
  opts: { admin?: boolean } = {},
  context?: BrowserContext,
): Promise<AppTab & { userId: string }> {
  const session = await site.server.signIn(email, opts);
  context ??= await newPhoneContext(site);
  await context.addInitScript(
    ([access, refresh]) => {
      // Only on the first load of the tab, so that a sign-out followed by a reload stays signed out.
      if (sessionStorage.getItem("e2e_seeded")) return;
      sessionStorage.setItem("e2e_seeded", "1");
      localStorage.setItem("vpn_access_token", access);
      localStorage.setItem("vpn_refresh_token", refresh);
    },
    [session.accessToken, session.refreshToken] as const,
  );
  return { ...(await openTab(site, context, path)), userId: session.userId };
}

/** Gives the user `days` of subscription, as a manual grant by staff would, straight in the backend's database. */
export function grantSubscriptionDays(site: AppSite, userId: string, days: number): void {
  grantDays(site.server.deps, { userId, days, paymentMethod: PaymentMethod.Manual });
}
