import { existsSync } from "node:fs";
import { fileURLToPath } from "node:url";
import type { Browser, BrowserContext, Page } from "playwright-core";
import { startTestServer, type TestServer } from "../../server/test/harness";
import { launchBrowser } from "./browser";

const distDir = fileURLToPath(new URL("../../dist", import.meta.url));

/** The built app served by the reference backend (fresh database, demo data), and one browser to visit it. */
export interface AppSite {
  url: string;
  /** The backend behind the app: its outbox, database and clock. */
  server: TestServer;
  browser: Browser;
  close(): Promise<void>;
}

/**
 * Starts the reference backend on a free loopback port serving dist/ and the browser. Build the app first so that
 * it talks to the origin it is served from (`npm run test:e2e` does).
 */
export async function startAppSite(): Promise<AppSite> {
  if (!existsSync(`${distDir}/index.html`)) throw new Error("dist/ is missing: run `npm run test:e2e`");
  const server = await startTestServer({ staticDir: distDir });
  const browser = await launchBrowser();
  return {
    url: server.url,
    server,
    browser,
    close: async () => {
      await browser.close();
      await server.close();
    },
  };
}

/** A fresh browser tab on the app, with everything it wrote to the console and every uncaught error. */
export interface AppTab {
  page: Page;
  context: BrowserContext;
  consoleLines: string[];
  pageErrors: Error[];
}

/** Opens a fresh context (own storage) on `path` of the site and waits until the page has loaded. */
export async function openAppTab(site: AppSite, path = "/"): Promise<AppTab> {
  const context = await site.browser.newContext({ viewport: { width: 412, height: 915 }, locale: "ru-RU" });
  const page = await context.newPage();
  const tab: AppTab = { page, context, consoleLines: [], pageErrors: [] };
  page.on("console", (message) => tab.consoleLines.push(message.text()));
  page.on("pageerror", (error) => tab.pageErrors.push(error));
  await page.goto(site.url + path, { waitUntil: "load" });
  return tab;
}
