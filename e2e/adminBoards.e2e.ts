/*
 * Drives two admin screens in a real browser: a board of outgoing dashboard links and a live
 * viewer of the app's log records. Both tests work against the one `site` and take their tab from
 * `openAdminTab`, closing its context at the end. The console test first makes the app fail on
 * another admin screen, then logs probes of its own, so the filter, copy and clear steps work on
 * known records.
 */
import { describe, expect, it } from "vitest";
import { AdminConsole } from "./pages/AdminConsole";
import { AdminGuides } from "./pages/AdminGuides";
import { AdminStatistics } from "./pages/AdminStatistics";
import { openAdminTab } from "./support/adminSession";
import { useAppSite } from "./support/appSession";
import { expectNoSeriousA11yFindings } from "./support/accessibility";

const site = useAppSite();

describe("statistics and console", () => {
  it("the statistics board links its seven dashboards at the configured hosts", async () => {
    const { page, context, pageErrors } = await openAdminTab(site, "/admin/statistics");
    const board = new AdminStatistics(page);
    // Polling for the count comes first because `evaluateAll` does not wait: on a board still
    // being drawn it would return too few links.
    await expect.poll(() => board.cards.count()).toBe(7);
    const links = await board.cards.evaluateAll((cards) => cards.map((card) => card.getAttribute("href") ?? ""));
    // The development build names no hosts, so both come from the default backend domain.
    expect(links.map((link) => new URL(link).origin)).toEqual([
      "https://grafana.orvanta-vpn.example",
      "https://superset.orvanta-vpn.example",
      "https://superset.orvanta-vpn.example",
      "https://grafana.orvanta-vpn.example",
      "https://grafana.orvanta-vpn.example",
      "https://grafana.orvanta-vpn.example",
      "https://grafana.orvanta-vpn.example",
    ]);
    expect(links[1]).toBe("https://superset.orvanta-vpn.example/superset/dashboard/2/");
    expect(await board.cards.first().textContent()).toContain("Папка дашбордов VPN");
    await page.screenshot({ path: "test-results/admin-statistics.png" });
    await expectNoSeriousA11yFindings(page, "the statistics board");
    expect(pageErrors).toEqual([]);
    await context.close();
  });

  it("the console shows the app's records live and newest first, filters by level, copies and clears", async () => {
    const { page, context } = await openAdminTab(site, "/admin/guides");
    await context.grantPermissions(["clipboard-read", "clipboard-write"], { origin: site.url });
    const guides = new AdminGuides(page);
    // A refused upload makes the app log its failure.
    await guides.uploadButton.click();
    await guides.uploadDialog.getByLabel("Название").fill("Пусто");
    // Name and MIME type both claim a PDF, yet the content is the single letter "x", so the
    // refusal rests on the bytes.
    await guides.uploadFile.setInputFiles({ name: "x.pdf", mimeType: "application/pdf", buffer: Buffer.from("x") });
    await guides.uploadDialog.getByRole("button", { name: "Загрузить" }).click();
    await guides.toast("Файл должен быть документом PDF").waitFor();
    await guides.uploadDialog.getByRole("button", { name: "Отмена" }).click();
    await guides.backButton.click();
    await page.getByRole("listitem").filter({ hasText: "Консоль" }).click();

    const screen = new AdminConsole(page);
    await screen.records.filter({ hasText: "Ошибка создания гайда" }).first().waitFor();
    await page.evaluate(() => {
      console.warn("[probe] первое предупреждение");
      console.info("[probe] сведения");
      console.warn("[probe] второе\nпредупреждение");
    });
    // The second warning was logged last, so seeing it in the first row proves both the live
    // update and the newest-first order.
    await expect.poll(() => screen.records.first().textContent()).toContain("[probe] второе");
    await page.screenshot({ path: "test-results/admin-console.png" });
    await expectNoSeriousA11yFindings(page, "the console with its records");

    await screen.chip("Warn").click();
    // Captures the second number of the caption, the total: "Записей: 2 / 9" would give 9. The
    // total does not depend on the level filter, which the check after "Все" relies on.
    const all = Number(/\/ (\d+)/.exec(await screen.captionText())?.[1]);
    // Exactly the two probe warnings may remain; the info probe and the failed upload are logged
    // at other levels.
    await expect.poll(() => screen.captionText()).toMatch(/^Записей: 2 \/ \d+$/);
    await screen.copyAll.click();
    await page.getByRole("button", { name: "Скопировано" }).waitFor();
    const copied = await page.evaluate(() => navigator.clipboard.readText());
    // The copy holds just the filtered records, newest first, and the line break inside the second
    // warning survives.
    expect(copied).toMatch(
      /^\[\d\d:\d\d:\d\d\] \[WARN\] \[probe\] второе\nпредупреждение\n\[\d\d:\d\d:\d\d\] \[WARN\] \[probe\] первое предупреждение$/,
    );

    await screen.chip("Все").click();
    await expect.poll(() => screen.captionText()).toBe(`Записей: ${all} / ${all}`);
    await screen.clear.click();
    await screen.empty.waitFor();
    expect(await screen.captionText()).toBe("Записей: 0 / 0");
    await context.close();
  });
});
