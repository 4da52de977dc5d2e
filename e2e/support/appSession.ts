import { existsSync } from "node:fs";
import { fileURLToPath } from "node:url";
import type { Browser, BrowserContext, Page } from "playwright-core";
import { afterAll, afterEach, beforeAll, expect } from "vitest";
import { grantDays } from "../../server/src/billing/subscription.js";
import { startTestServer, type TestServer } from "../../server/test/harness";
import { PaymentMethod } from "@proto/paymentMethod_pb.js";
import { addAccessibilityAudit } from "./accessibility";
import { launchBrowser } from "./browser";

const distDir = fileURLToPath(new URL("../../dist-dev", import.meta.url));

/** The built app served by the reference backend (fresh database, demo data), and one browser to visit it. */
export interface AppSite {
  url: string;
  /** The backend behind the app: its outbox, database and clock; a journey that restarts it puts the new one here. */
  server: TestServer;
  browser: Browser;
  /** Errors raised inside the app's views in any tab of the site since the last check. */
  viewErrors: string[];
  close(): Promise<void>;
}

/**
 * Starts the reference backend on a free loopback port serving the development build (dist-dev/) and the browser. Build the app first so that
 * it talks to the origin it is served from (`npm run test:e2e` does). Every call has its own port, database folder
 * and browser, so journey files run side by side.
 */
export async function startAppSite(): Promise<AppSite> {
  if (!existsSync(`${distDir}/index.html`)) throw new Error("dist-dev/ is missing: run `npm run test:e2e`");
  const server = await startTestServer({ staticDir: distDir });
  let browser: Browser;
  try {
    browser = await launchBrowser();
  } catch (error) {
    await server.close();
    throw error;
  }
  const site: AppSite = {
    url: server.url,
    server,
    browser,
    viewErrors: [],
    close: async () => {
      await browser.close();
      // The server of now: a journey may have restarted it.
      await site.server.close();
    },
  };
  return site;
}

/**
 * The site of one journey file: started before its first test, closed after its last. Use it inside hooks and tests;
 * a journey that restarts the backend assigns the new one to `server`.
 */
export function useAppSite(): AppSite {
  let started: AppSite | undefined;
  const current = (): AppSite => {
    if (!started)
      throw new Error("the journey's site runs only from beforeAll to afterAll: use it inside hooks and tests");
    return started;
  };
  beforeAll(async () => {
    started = await startAppSite();
  });
  afterAll(async () => {
    const site = started;
    started = undefined;
    await site?.close();
  });
  // The development build keeps what a release build swallows: a journey in which a view failed fails too.
  afterEach(() => {
    const errors = started?.viewErrors.splice(0) ?? [];
    expect(errors, "errors raised inside the app's views").toEqual([]);
  });
  // Accessors rather than a copy: the site exists only once the hook has run, and spreading it still works.
  return Object.defineProperties({} as AppSite, {
    url: { enumerable: true, get: () => current().url },
    server: {
      enumerable: true,
      get: () => current().server,
      set: (server: TestServer) => {
        current().server = server;
      },
    },
    browser: { enumerable: true, get: () => current().browser },
    viewErrors: { enumerable: true, get: () => current().viewErrors },
    close: { enumerable: true, value: () => current().close() },
  });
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

/**
 * A fresh browser context (own storage) the size of a phone, in Russian, with the accessibility audit at hand
 * (`expectNoSeriousA11yFindings`). Every error the app's views raise in it is reported to the site's `viewErrors`.
 */
export async function newPhoneContext(site: AppSite): Promise<BrowserContext> {
  const context = await site.browser.newContext({ viewport: { width: 412, height: 915 }, locale: "ru-RU" });
  await watchViewErrors(context, site.viewErrors);
  await addAccessibilityAudit(context);
  return context;
}

/**
 * Hands every entry the development build adds to `window.appViewErrors` in any tab of `context` to `errors`, as it
 * happens: a tab may be closed before anyone could read its list.
 */
export async function watchViewErrors(context: BrowserContext, errors: string[]): Promise<void> {
  await context.exposeBinding("reportViewError", (_source, text: string) => errors.push(text));
  await context.addInitScript(() => {
    const report = (window as unknown as { reportViewError: (text: string) => void }).reportViewError;
    const kept: string[] = [];
    const watched = new Proxy(kept, {
      set(target, key, value: unknown, receiver) {
        if (typeof key === "string" && /^\d+$/.test(key)) report(String(value));
        return Reflect.set(target, key, value, receiver);
      },
    });
    Object.defineProperty(window, "appViewErrors", { value: watched });
  });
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

/** A session's pair of tokens, as the app keeps it. */
export interface SessionTokens {
  accessToken: string;
  refreshToken: string;
}

/**
 * Puts entries into the local storage of every tab of `context` before the app starts, as a device that ran the app
 * before would hold them: the session pair when given, and any other `entries`. Only on a tab's first load, so that a
 * sign-out followed by a reload stays signed out.
 */
export async function seedDevice(
  context: BrowserContext,
  tokens?: SessionTokens,
  entries: Record<string, string> = {},
): Promise<void> {
  const stored = {
    ...entries,
    ...(tokens ? { vpn_access_token: tokens.accessToken, vpn_refresh_token: tokens.refreshToken } : {}),
  };
  await context.addInitScript((items) => {
    if (sessionStorage.getItem("e2e_seeded")) return;
    sessionStorage.setItem("e2e_seeded", "1");
    for (const [key, value] of Object.entries(items)) localStorage.setItem(key, value);
  }, stored);
}

/**
 * Opens a fresh tab on `path` as a user already signed in on this device: the backend signs `email` in through
 * its mailed-code flow and the tab starts with the resulting pair in storage, as after a restart. For journeys
 * whose subject is not the sign-in itself. `storage` adds further entries the device holds.
 */
export async function openSignedInTab(
  site: AppSite,
  email: string,
  path = "/",
  opts: { admin?: boolean; storage?: Record<string, string> } = {},
  context?: BrowserContext,
): Promise<AppTab & { userId: string }> {
  const session = await site.server.signIn(email, { admin: opts.admin });
  context ??= await newPhoneContext(site);
  await seedDevice(context, session, opts.storage);
  return { ...(await openTab(site, context, path)), userId: session.userId };
}

/** Gives the user `days` of subscription, as a manual grant by staff would, straight in the backend's database. */
export function grantSubscriptionDays(site: AppSite, userId: string, days: number): void {
  grantDays(site.server.deps, { userId, days, paymentMethod: PaymentMethod.Manual });
}
