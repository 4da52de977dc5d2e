/*
 * Checks who gets into the admin area and how one moves around it. The first test walks from the
 * menu to a screen and back home, the second tries an admin path as an ordinary user, and the
 * third takes the admin flag away in the database while the tab is open. In both refusals the user
 * ends on the home path.
 */
import { describe, expect, it } from "vitest";
import { adminScreens } from "../src/admin/adminScreens";
import { AdminNavigation } from "./pages/AdminNavigation";
import { BottomNav } from "./pages/BottomNav";
import { openAdminTab } from "./support/adminSession";
import { openSignedInTab, useAppSite } from "./support/appSession";
import { expectNoSeriousA11yFindings } from "./support/accessibility";

const site = useAppSite();

/**
 * Expected titles come from the app's own screen list, so a screen added there is expected in the
 * menu without a change here.
 */
const entries = adminScreens.map((screen) => screen.title);

describe("the admin menu", () => {
  it("lists every admin screen in order; the header leads home from the menu and back to the menu from a screen", async () => {
    const { page, context, pageErrors } = await openAdminTab(site, "/admin");
    const menu = new AdminNavigation(page);
    await expect.poll(() => menu.heading.textContent()).toBe("АДМИНКА");
    expect((await menu.entries.allTextContents()).map((text) => text.trim())).toEqual(entries);
    await page.screenshot({ path: "test-results/admin-navigation.png" });
    await expectNoSeriousA11yFindings(page, "the admin menu");

    await menu.entry("Юзеры").click();
    await page.waitForURL(/\/admin\/users$/);
    await expect.poll(() => menu.heading.textContent()).toBe("ЮЗЕРЫ");
    await menu.backButton.click();
    // The end anchor matters: without it "/admin/users" would match as well, and the wait would
    // pass before the back button had worked.
    await page.waitForURL(/\/admin$/);
    await menu.backButton.click();
    await page.waitForURL((url) => url.pathname === "/");
    expect(pageErrors).toEqual([]);
    await context.close();
  });

  it("an ordinary user who types an admin path lands on home, without the admin screens' code", async () => {
    const { page, context } = await openSignedInTab(site, "user@example.com", "/admin/users");
    await page.waitForURL((url) => url.pathname === "/");
    const scripts = await page.evaluate(() => performance.getEntriesByType("resource").map((entry) => entry.name));
    // Matches script names such as "AdminUsers-x1.js": "Admin", a capital letter, more word
    // characters, a hyphen. An empty result means the redirect came without loading those scripts.
    expect(scripts.filter((name) => /Admin[A-Z]\w*-.*\.js$/.test(name))).toEqual([]);
    await context.close();
  });

  it("an admin demoted meanwhile is kept out of the admin screens after a reload, with no admin entry left", async () => {
    const { page, context, userId } = await openSignedInTab(site, "deputy@example.com", "/admin", { admin: true });
    const menu = new AdminNavigation(page);
    const bar = new BottomNav(page);
    await expect.poll(() => menu.heading.textContent()).toBe("АДМИНКА");
    expect(await bar.labels()).toContain("Админка");

    // The stored access token still claims the admin flag until it expires.
    site.server.deps.db.prepare("UPDATE users SET is_admin = 0 WHERE id = ?").run(userId);
    await page.reload();

    await page.waitForURL((url) => url.pathname === "/");
    // Waiting for a known item first keeps the next check honest, since a bar not yet drawn would
    // also lack the admin entry.
    await bar.item("Главная").waitFor();
    expect(await bar.labels()).not.toContain("Админка");
    await page.setViewportSize({ width: 412, height: 900 });
    await page.screenshot({ path: "test-results/demoted-admin-home.png" });
    await context.close();
  });
});
