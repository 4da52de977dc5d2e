/*
 * Walks guests, subscribers and admins through their screens and measures the layout under the
 * display settings a reader may choose. Each screen is an entry that knows how to reach itself and
 * when it is drawn; readers() pairs those lists with a function that opens a suitable tab. The
 * large-text and touch tests loop over the same lists, so a screen added there is covered by both.
 * The reduced-motion test stands apart and inspects computed styles and running animations on the
 * subscriber's home.
 */
import { mkdirSync } from "node:fs";
import { fileURLToPath } from "node:url";
import type { Page } from "playwright-core";
import { beforeAll, describe, expect, it } from "vitest";
import { adminScreens } from "../src/admin/adminScreens";
import { AdminSettings } from "./pages/AdminSettings";
import { AdminTransactions } from "./pages/AdminTransactions";
import { AuthPage } from "./pages/AuthPage";
import { LandingPage } from "./pages/LandingPage";
import { MagicLinkPage } from "./pages/MagicLinkPage";
import { PageNotFound } from "./pages/PageNotFound";
import { PaymentOverlay } from "./pages/PaymentOverlay";
import { ProfilePage } from "./pages/ProfilePage";
import { RootView } from "./pages/RootView";
import { VpnConnectPanel } from "./pages/VpnConnectPanel";
import { openAdminTab } from "./support/adminSession";
import { grantSubscriptionDays, openAppTab, openSignedInTab, useAppSite } from "./support/appSession";
import { crowdedTapTargets, enlargeText, sidewaysOverflow } from "./support/layout";
import { untilStill } from "./support/motion";

const screenshots = fileURLToPath(new URL("../test-results/large-text/", import.meta.url));
const site = useAppSite();
/**
 * Counts up over the whole file, because the code-entry screen is shown by more than one test and
 * each registration needs an unused address: large-text-1, then large-text-2.
 */
let registrations = 0;
beforeAll(() => {
  mkdirSync(screenshots, { recursive: true });
});

/** A screen as its reader reaches it: how to get there on a page that is already open, and when it has drawn. */
interface Screen {
  /**
   * Also becomes part of the screenshot's file name, so it must be unique and fit for a path.
   */
  name: string;
  /**
   * Has to navigate by itself, since the page may still show the previous screen with a menu or
   * dialog open. It resolves once the content worth measuring is there.
   */
  show(page: Page): Promise<void>;
}

const guestScreens: Screen[] = [
  {
    name: "guest-home",
    show: async (page) => {
      await page.goto(`${site.url}/`);
      await expect.poll(() => new LandingPage(page).tariffs.count()).toBe(3);
    },
  },
  {
    name: "sign-in",
    show: async (page) => {
      await page.goto(`${site.url}/auth`);
      await new AuthPage(page).tab("Вход").waitFor();
    },
  },
  {
    name: "code-entry",
    show: async (page) => {
      await page.goto(`${site.url}/auth`);
      await new AuthPage(page).register(`large-text-${++registrations}@example.com`);
    },
  },
  {
    name: "magic-link-refused",
    show: async (page) => {
      await page.goto(`${site.url}/auth/magic-link?email=nobody%40example.com&token=forged`);
      await new MagicLinkPage(page).backToSignIn.waitFor();
    },
  },
  {
    name: "support-menu",
    show: async (page) => {
      await page.goto(`${site.url}/`);
      await page.getByRole("button", { name: "Поддержка" }).click();
      await new RootView(page).openMenu.waitFor();
    },
  },
  {
    name: "not-found",
    show: async (page) => {
      await page.goto(`${site.url}/no/such/page`);
      await new PageNotFound(page).heading.waitFor();
    },
  },
];

const subscriberScreens: Screen[] = [
  {
    name: "subscriber-home",
    show: async (page) => {
      await page.goto(`${site.url}/?device=android-sim`);
      const vpn = new VpnConnectPanel(page);
      await vpn.connectButton.waitFor();
      await vpn.openAppsPanel();
      await vpn.appCheckbox("Telegram").waitFor();
    },
  },
  {
    name: "server-list",
    show: async (page) => {
      await page.goto(`${site.url}/`);
      const vpn = new VpnConnectPanel(page);
      // force skips Playwright's checks that the element itself can receive the click.
      await vpn.serversDropdown.click({ force: true });
      await page.getByRole("option").first().waitFor();
    },
  },
  {
    name: "renewal-sheet",
    show: async (page) => {
      await page.goto(`${site.url}/`);
      const home = new LandingPage(page);
      await home.renewButton.click();
      await expect.poll(() => home.renewSheet.getByRole("radio").count()).toBe(3);
    },
  },
  {
    name: "profile",
    show: async (page) => {
      await page.goto(`${site.url}/profile`);
      await new ProfilePage(page).heading.waitFor();
    },
  },
  {
    name: "payment",
    show: async (page) => {
      await page.goto(`${site.url}/`);
      const home = new LandingPage(page);
      await home.renewButton.click();
      await home.renewSheetButton.click();
      await new PaymentOverlay(page).payButton.waitFor();
    },
  },
];

/**
 * Names come from the paths: "/admin/transactions" loses its first slash and becomes
 * "admin-transactions". replace() with a string changes one slash only, so a path one level deeper
 * would keep a slash in its screenshot's name.
 */
const adminPages: Screen[] = [
  ...[{ path: "/admin", title: "Админка" }, ...adminScreens].map(({ path, title }) => ({
    name: path.slice(1).replace("/", "-"),
    show: async (page: Page) => {
      await page.goto(`${site.url}${path}`);
      // textContent ignores CSS, so the capitals must be in the heading's own text. toContain lets
      // the heading hold more than the title.
      await expect.poll(() => page.getByRole("heading", { level: 1 }).textContent()).toContain(title.toUpperCase());
      await page.waitForLoadState("networkidle");
    },
  })),
  {
    name: "admin-new-tariff",
    show: async (page) => {
      await page.goto(`${site.url}/admin/settings`);
      const settings = new AdminSettings(page);
      await settings.addTariff.click();
      await settings.createDialog.getByRole("button", { name: "Создать" }).waitFor();
    },
  },
  {
    name: "admin-move-transaction",
    show: async (page) => {
      await page.goto(`${site.url}/admin/transactions`);
      const transactions = new AdminTransactions(page);
      // Needs at least one transaction in the list; with none, the click waits until it times out.
      await transactions.cards.first().getByRole("button", { name: "Перенести" }).click();
      await transactions.moveDialog.getByRole("button", { name: "Отмена" }).waitFor();
    },
  },
  {
    name: "admin-status-list",
    show: async (page) => {
      await page.goto(`${site.url}/admin/transactions`);
      const status = page.getByRole("combobox", { name: "Статусы" });
      // The click goes to the visible field of the select that contains this combobox, not to the
      // combobox element.
      await page.locator(".v-select").filter({ has: status }).locator(".v-field").click();
      await page.getByRole("listbox").getByRole("option").first().waitFor();
    },
  },
];

/** Every tab of the three kinds of reader, each with its screens. */
async function readers(): Promise<
  { open: () => Promise<{ page: Page; close: () => Promise<void> }>; screens: Screen[] }[]
> {
  // Signing in here yields the user id for the grant, so the subscription exists before the
  // subscriber's tab is opened.
  const { userId } = await site.server.signIn("large-text-subscriber@example.com");
  grantSubscriptionDays(site, userId, 30);
  // Reduces the different tab objects to a page and a way to close it, which is all the loops
  // need.
  const opened = async (tab: Promise<{ page: Page; context: { close(): Promise<void> } }>) => {
    const { page, context } = await tab;
    return { page, close: () => context.close() };
  };
  // The open functions are not called here. A loop opens one tab, works through its screens and
  // closes it before the next reader's turn.
  return [
    { open: () => opened(openAppTab(site, "/")), screens: guestScreens },
    {
      open: () => opened(openSignedInTab(site, "large-text-subscriber@example.com", "/")),
      screens: subscriberScreens,
    },
    { open: () => opened(openAdminTab(site, "/admin")), screens: adminPages },
  ];
}

describe("large text", () => {
  it("at 200 % text no screen scrolls sideways, at 412 or at 320 px wide", { timeout: 240_000 }, async () => {
    for (const reader of await readers()) {
      const { page, close } = await reader.open();
      for (const screen of reader.screens) {
        // The previous screen was left 320 px wide, so the width is set back before the next one
        // is reached.
        await page.setViewportSize({ width: 412, height: 900 });
        await screen.show(page);
        // Comes after show(), whose navigation replaces the document. Both widths below are then
        // measured on that same enlarged document, without a reload.
        await enlargeText(page);
        for (const width of [412, 320]) {
          await page.setViewportSize({ width, height: 900 });
          await untilStill(page);
          // Comparing with an empty list makes a failure print the offending entries, and the
          // message names the screen and width.
          expect(await sidewaysOverflow(page), `${screen.name} at ${width} px with large text`).toEqual([]);
          await page.screenshot({ path: `${screenshots}${screen.name}-${width}.png`, fullPage: true });
        }
      }
      await close();
    }
  });
});

describe("touch", () => {
  it("every control is a 48 px target or has that much room around it", { timeout: 240_000 }, async () => {
    for (const reader of await readers()) {
      const { page, close } = await reader.open();
      await page.setViewportSize({ width: 412, height: 900 });
      for (const screen of reader.screens) {
        await screen.show(page);
        await untilStill(page);
        const height = await page.evaluate(() => document.documentElement.scrollHeight);
        // The check sees what is in the window, so the window walks down the page.
        for (let top = 0; top < height; top += 600) {
          // Steps of 600 px in a 900 px window overlap by 300 px, so a control cut by one window's
          // edge can be seen whole in the next. On a page 1500 px high the tops are 0, 600 and
          // 1200; the browser stops the last at 600, which merely repeats a check.
          await page.evaluate((y) => window.scrollTo(0, y), top);
          expect(await crowdedTapTargets(page), `${screen.name}, ${top} px down`).toEqual([]);
        }
      }
      await close();
    }
  });
});

describe("less motion", () => {
  it("with less motion asked for, the logo does not fade and the renewal sheet appears without fading in", async () => {
    const { userId } = await site.server.signIn("still-reader@example.com");
    grantSubscriptionDays(site, userId, 30);
    const { page, context } = await openSignedInTab(site, "still-reader@example.com", "/");
    // The preference is switched on after the page has opened, and media queries follow such a
    // change without a reload.
    await page.emulateMedia({ reducedMotion: "reduce" });
    await page.setViewportSize({ width: 412, height: 700 });
    const home = new LandingPage(page);
    await home.status("Тариф подключен до").waitFor();
    const logo = page.getByRole("img", { name: "Orvanta" });
    await logo.waitFor();
    expect(await logo.evaluate((image) => getComputedStyle(image).transitionDuration)).toBe("0s");

    // A few pixels of scrolling, which would only dim the fading logo, take it away at once.
    await page.evaluate(() => window.scrollTo(0, 10));
    await logo.waitFor({ state: "hidden" });

    // Back to the top before the sheet is opened, undoing the scroll that hid the logo.
    await page.evaluate(() => window.scrollTo(0, 0));
    await home.renewButton.click();
    await home.renewSheet.waitFor();
    // Looks at the sheet's parent and everything below it, so a fade on the wrapper or a backdrop
    // beside the sheet counts too. Animations that repeat forever have an endTime of Infinity and
    // are left out: they are not part of an entrance.
    const fading = await home.renewSheet.evaluate(
      (sheet) =>
        sheet
          .parentElement!.getAnimations({ subtree: true })
          .filter((motion) => motion.effect?.getComputedTiming().endTime !== Infinity).length,
    );
    expect(fading).toBe(0);
    // The computed opacity is a string. Together with the zero above it shows that the sheet is
    // fully visible with no fade running.
    expect(await home.renewSheetOpacity()).toBe("1");
    await context.close();
  });
});
