/*
 * Browser tests that drive the admin settings page and then confirm the outcome outside that page.
 * Admin actions go through an AdminSettings page object; the results are read back from the
 * backend by direct client calls and, for tariffs, also from a newly opened guest home page. The
 * tests lean on a tariff named "1 месяц" at 299 ₽ being in the catalogue, and use its appearance
 * as the sign that a list has loaded. The tariff test is one chain of create, edit and delete, in
 * which later steps find the tariff by the price set earlier.
 */
import { describe, expect, it } from "vitest";
import { SettingsEndpoint } from "@proto/settings_pb.js";
import { TariffEndpoint } from "@proto/tariff_pb.js";
import { AdminSettings } from "./pages/AdminSettings";
import { LandingPage } from "./pages/LandingPage";
import { openAdminTab } from "./support/adminSession";
import { openAppTab, useAppSite } from "./support/appSession";
import { expectNoSeriousA11yFindings } from "./support/accessibility";
import { textContrast } from "./support/contrast";

const site = useAppSite();

/** The catalogue a guest reads (no session needed), as the backend gives it. */
async function guestCatalogue(): Promise<string[]> {
  // Asks the backend directly, so the result doesn't depend on what a page has drawn. Period and
  // price are joined by one space, giving entries such as "6 месяцев 1499".
  const { tariffs } = await site.server.client(TariffEndpoint).getTariffs({});
  return tariffs.map((tariff) => `${tariff.periodName} ${tariff.price}`);
}

/** How many tariff cards on a guest's home screen are named by the pattern, once the catalogue is shown. */
async function guestHomeCards(name: RegExp): Promise<number> {
  // A new tab for each call means the count comes from a fresh load, not from a page opened before
  // the admin's change.
  const guest = await openAppTab(site, "/");
  const home = new LandingPage(guest.page);
  // count() below reads once without waiting. Without this wait, an expected 0 after a deletion
  // would also pass on a page that had not loaded its tariffs yet.
  await home.tariff("1 месяц").waitFor();
  const count = await home.tariffs.filter({ visible: true }).and(guest.page.getByRole("radio", { name })).count();
  await guest.context.close();
  return count;
}

describe("service settings and tariffs", () => {
  it("saves a proxy list typed with spaces and empty pieces cleaned, and the bot name as the backend stores it", async () => {
    const { page, context, pageErrors } = await openAdminTab(site, "/admin/settings");
    const screen = new AdminSettings(page);
    // The stored name has to be in the field before typing starts; this also shows the form is
    // filled from the backend.
    await expect.poll(() => page.getByLabel("Username бота поддержки").inputValue()).toBe("orvanta_vpn_support");

    // Split at the commas this gives four pieces, two of them blank; the two addresses should
    // remain, joined by a comma and one space. The field is read before saving, so the cleaning is
    // expected on input, not from the save.
    await screen.proxyField.fill("  socks5://a.example:1080 , , https://b.example:8443 ,");
    expect(await screen.proxyField.inputValue()).toBe("socks5://a.example:1080, https://b.example:8443");
    await page.getByLabel("Username бота поддержки").fill("@orvanta_help_bot");
    await screen.saveSettings.click();
    await screen.toast("Настройки сохранены").waitFor();
    // The typed "@" is gone once the save is done: the field takes over the stored form of the
    // name.
    await expect.poll(() => page.getByLabel("Username бота поддержки").inputValue()).toBe("orvanta_help_bot");
    await page.screenshot({ path: "test-results/admin-settings.png" });
    await expectNoSeriousA11yFindings(page, "the settings screen");

    // Fetched before the reload and not refreshed, so the later check of supportBotUsername on
    // this object is about the state right after the save.
    const stored = (await site.server.client(SettingsEndpoint).getSettings({})).settings;
    expect(stored?.proxyURLs).toEqual(["socks5://a.example:1080", "https://b.example:8443"]);
    await screen.reload();
    await expect.poll(() => screen.proxyField.inputValue()).toBe("socks5://a.example:1080, https://b.example:8443");
    expect(stored?.supportBotUsername).toBe("orvanta_help_bot");
    expect(await page.getByLabel("Username бота поддержки").inputValue()).toBe("orvanta_help_bot");
    // Checked last so that errors during the reload count too.
    expect(pageErrors).toEqual([]);
    await context.close();
  });

  it("a tariff created here reaches the guests' catalogue, its edited price too, and a deleted one is gone", async () => {
    const { page, context } = await openAdminTab(site, "/admin/settings");
    const screen = new AdminSettings(page);
    await screen.editButton("1 месяц — 299 ₽").waitFor();

    await screen.addTariff.click();
    const form = screen.createDialog;
    // A new tariff starts with price 0 and 30 days, so the test must replace both.
    expect(await form.getByLabel("Цена").inputValue()).toBe("0");
    expect(await form.getByLabel("Период (дни)").inputValue()).toBe("30");
    await form.getByLabel("Цена").fill("1499");
    // A fraction must be stopped by the form. The dialog stays open with the price kept, so just
    // the day count is corrected before the second submit.
    await form.getByLabel("Период (дни)").fill("180.5");
    await form.getByRole("button", { name: "Создать" }).click();
    await form.getByText(/^Введите целое число от 1/).waitFor();
    await form.getByLabel("Период (дни)").fill("180");
    await form.getByLabel("Период (текст)").fill("6 месяцев");
    await form.getByLabel("Бонусные дни рефереру").fill("14");
    await page.screenshot({ path: "test-results/admin-tariff-create.png" });
    await expectNoSeriousA11yFindings(page, "the new tariff dialog");
    await form.getByRole("button", { name: "Создать" }).click();
    await screen.toast("Тариф успешно создан").waitFor();
    expect(await guestCatalogue()).toContain("6 месяцев 1499");
    expect(await guestHomeCards(/^6 месяцев - .*1499/)).toBe(1);

    // The edit and delete buttons carry period and price in their names, so changing 1499 to 1399
    // also changes the name that later steps must look for.
    await screen.editButton("6 месяцев — 1499 ₽").click();
    await screen.untilStill();
    await screen.openPanel.getByLabel("Цена").fill("1399");
    await screen.openPanel.getByRole("button", { name: "Сохранить" }).click();
    await screen.toast("Тариф обновлён").waitFor();
    expect(await guestCatalogue()).toContain("6 месяцев 1399");
    expect(await guestHomeCards(/^6 месяцев - .*1399/)).toBe(1);

    await screen.reload();
    await screen.deleteButton("6 месяцев — 1399 ₽").click();
    await screen.deleteDialog.getByText("Вы уверены, что хотите удалить тариф 6 месяцев — 1399 ₽?").waitFor();
    // Recording has to start before the click: the texts shown while the dialog closes can't be
    // read once it is detached. The list is then expected to hold a single question, so a version
    // with the tariff's name missing would appear as a second entry and fail.
    await screen.recordDialogTexts();
    await screen.deleteDialog.getByRole("button", { name: "Удалить" }).click();
    await screen.toast("Тариф удалён").waitFor();
    await screen.deleteDialog.waitFor({ state: "detached" });
    // The question keeps naming the tariff while its dialog fades out.
    expect((await screen.dialogTextsSeen()).filter((text) => text.includes("удалить тариф"))).toEqual([
      expect.stringContaining("удалить тариф 6 месяцев — 1399 ₽?"),
    ]);
    // Matching by period alone covers the old price 1499 as well as 1399.
    expect((await guestCatalogue()).some((tariff) => tariff.startsWith("6 месяцев"))).toBe(false);
    expect(await guestHomeCards(/^6 месяцев - /)).toBe(0);
    await screen.reload();
    // Shows the reloaded list is drawn, which gives the zero count on the next line its meaning.
    await screen.editButton("1 месяц — 299 ₽").waitFor();
    expect(await screen.editButton("6 месяцев — 1399 ₽").count()).toBe(0);
    await context.close();
  });

  it("refuses at its field a period name or a day count the backend would refuse, and sends nothing", async () => {
    const { page, context } = await openAdminTab(site, "/admin/settings");
    const screen = new AdminSettings(page);
    await screen.editButton("1 месяц — 299 ₽").waitFor();
    // Baseline for the last check: a refused form must leave the catalogue equal to this, order
    // included.
    const before = await guestCatalogue();

    await screen.addTariff.click();
    const form = screen.createDialog;
    // 3651 is one past the upper limit of 3650, and the 150 letters below exceed the limit of 100.
    await form.getByLabel("Период (дни)").fill("3651");
    await form.getByLabel("Период (текст)").fill("м".repeat(150));
    await form.getByLabel("Бонусные дни рефереру").fill("3651");
    await form.getByRole("button", { name: "Создать" }).click();
    await form.getByText("Слишком длинно: до 100 символов").waitFor();
    // The two messages differ in their lower bound: a period needs at least 1 day, while a
    // referrer bonus may be 0. A count of 1 for each shows that neither field borrowed the other's
    // range.
    expect(await form.getByText("Введите целое число от 1 до 3650").count()).toBe(1);
    expect(await form.getByText("Введите целое число от 0 до 3650").count()).toBe(1);
    // With animations disabled Playwright jumps finite ones to their end, so the picture shows the
    // errors fully drawn.
    await page.screenshot({ path: "test-results/admin-tariff-limits.png", animations: "disabled" });
    // 4.5 to 1 is the WCAG AA minimum contrast for text of normal size.
    expect(await textContrast(form.getByText("Слишком длинно: до 100 символов"))).toBeGreaterThanOrEqual(4.5);
    // Three spaces are not an empty string, yet they must count as no name. The message is
    // expected without another press of "Создать", so the field is checked again as it changes.
    await form.getByLabel("Период (текст)").fill("   ");
    await form.getByText("Укажите название периода").waitFor();
    await form.getByRole("button", { name: "Отмена" }).click();
    expect(await guestCatalogue()).toEqual(before);
    await context.close();
  });
});
