import { existsSync } from "node:fs";
import { fileURLToPath } from "node:url";
import type { Browser, BrowserContext, Page } from "playwright-core";
import { launchBrowser } from "./browser";
import { serveStatic, type StaticSite } from "./staticServer";

const distDir = fileURLToPath(new URL("../../dist", import.meta.url));
// The payment provider's host is not reachable from here; its widget is not part of these journeys.
const checkoutProvider = /^https:\/\/yookassa\.ru\//;

/** The built app served locally and one browser to visit it. */
export interface AppSite {
  url: string;
  browser: Browser;
  close(): Promise<void>;
}

/** Serves dist/ (build it first: `npm run build`) and starts the browser. */
export async function startAppSite(): Promise<AppSite> {
  if (!existsSync(`${distDir}/index.html`)) throw new Error("dist/ is missing: run `npm run build` first");
  const site: StaticSite = await serveStatic(distDir);
  const browser = await launchBrowser();
  return {
    url: site.url,
    browser,
    close: async () => {
      await browser.close();
      await site.close();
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
  await context.route(checkoutProvider, (route) =>
    route.fulfill({ status: 200, contentType: "text/javascript", body: "" }),
  );
  const page = await context.newPage();
  const tab: AppTab = { page, context, consoleLines: [], pageErrors: [] };
  page.on("console", (message) => tab.consoleLines.push(message.text()));
  page.on("pageerror", (error) => tab.pageErrors.push(error));
  await page.goto(site.url + path, { waitUntil: "load" });
  return tab;
}
