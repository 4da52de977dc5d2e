/*
 * Covers two ways an admin reaches people: a mailing, checked in the test server's outbox, and a
 * maintenance notice, checked in separate visitor tabs. Notice tests save on the admin screen,
 * wait for the toast and only then open or reload a visitor's tab, because the visitor must load
 * the page after the setting is stored. Both end with the notice switched off, so it does not
 * linger on `site`. The mailing tests cover a successful send and texts refused at the field.
 */
import { describe, expect, it } from "vitest";
import { AdminMessages } from "./pages/AdminMessages";
import { AdminWorks } from "./pages/AdminWorks";
import { LandingPage } from "./pages/LandingPage";
import { PageNotFound } from "./pages/PageNotFound";
import { nameUser, openAdminTab } from "./support/adminSession";
import { openAppTab, useAppSite } from "./support/appSession";
import { expectNoSeriousA11yFindings } from "./support/accessibility";

const site = useAppSite();

describe("mailing and the maintenance notice", () => {
  it("a mailing to all users reports the count, and the outbox holds the messages", async () => {
    const anna = await site.server.signIn("anna@example.com");
    const egor = await site.server.signIn("egor@example.com");
    // The last argument is the number that comes back in the outbox as the recipient, for example
    // "telegram:700000101". Only these two users get one here, hence the expected count of 2.
    nameUser(site, anna.userId, "Анна", "", "700000101");
    nameUser(site, egor.userId, "Егор", "", "700000102");
    const { page, context, pageErrors } = await openAdminTab(site, "/admin/messages");
    const screen = new AdminMessages(page);

    await screen.text.fill("Новые серверы в Польше уже доступны");
    await screen.send.click();
    await screen.toast("Отправлено сообщений: 2").waitFor();
    await screen.result.getByText("Отправлено сообщений: 2").waitFor();
    await page.screenshot({ path: "test-results/admin-messages.png" });
    await expectNoSeriousA11yFindings(page, "the mailing screen with its result");

    // Filtering by the text keeps other messages in the outbox from affecting the result, and
    // sorting the recipients leaves the sending order free.
    const mailed = site.server.outbox.filter((mail) => mail.text.includes("Новые серверы в Польше"));
    expect(mailed.map((mail) => mail.to).sort()).toEqual(["telegram:700000101", "telegram:700000102"]);
    expect(pageErrors).toEqual([]);
    await context.close();
  });

  it("the notice switched on with a text shows on the home and not-found screens; switched off it is gone", async () => {
    const { page, context } = await openAdminTab(site, "/admin/works");
    const screen = new AdminWorks(page);
    await screen.text.fill("Сервис недоступен с 02:00 до 04:00 МСК");
    await screen.show.check();
    await screen.save.click();
    await screen.toast("Настройки сохранены").waitFor();
    await page.screenshot({ path: "test-results/admin-works.png" });
    await expectNoSeriousA11yFindings(page, "the maintenance notice screen");

    await screen.reload();
    // Polls because the field may still be empty right after the reload, until the stored text has
    // arrived.
    await expect.poll(() => screen.text.inputValue()).toBe("Сервис недоступен с 02:00 до 04:00 МСК");
    expect(await screen.show.isChecked()).toBe(true);

    const visitor = await openAppTab(site, "/no-such-page");
    const notFound = new PageNotFound(visitor.page);
    await notFound.serviceNotice.getByText("Сервис недоступен с 02:00 до 04:00 МСК").waitFor();
    const guest = await openAppTab(site, "/");
    const home = new LandingPage(guest.page);
    await home.serviceNotice.getByText("Сервис недоступен с 02:00 до 04:00 МСК").waitFor();

    await screen.show.uncheck();
    await screen.save.click();
    await screen.toast("Настройки сохранены").waitFor();
    await visitor.page.reload();
    // `count()` does not wait, so the heading must be there first; otherwise zero notices could
    // simply mean that the page had not been drawn yet.
    await notFound.heading.waitFor();
    expect(await notFound.serviceNotice.count()).toBe(0);
    await guest.page.reload();
    // A tariff card plays the same part on the home screen: once it shows, the absence of the
    // notice means something.
    await home.tariff("1 месяц").waitFor();
    expect(await home.serviceNotice.count()).toBe(0);
    await guest.context.close();
    await visitor.context.close();
    await context.close();
  });

  it("a mailing longer than the backend takes is refused at its field and nothing is sent", async () => {
    const { page, context } = await openAdminTab(site, "/admin/messages");
    const screen = new AdminMessages(page);
    // The outbox may already hold messages, from the first mailing for instance, so the test
    // compares its length before and after instead of expecting zero.
    const mailedBefore = site.server.outbox.length;
    // One character over the limit of 4096, the smallest text that must be refused.
    await screen.text.fill("я".repeat(4097));
    await screen.send.click();
    await page.getByText("Слишком длинно: до 4096 символов").waitFor();
    // Spaces alone count as no text. The message changes as soon as the field does, without
    // another press of the send button.
    await screen.text.fill("   ");
    await page.getByText("Введите текст сообщения").waitFor();
    expect(site.server.outbox.length).toBe(mailedBefore);
    await context.close();
  });

  it("the notice keeps the admin's line breaks, and a long word wraps inside its box", async () => {
    const { page, context } = await openAdminTab(site, "/admin/works");
    const screen = new AdminWorks(page);
    // Repeating "incident" 12 times gives 96 letters with no space or hyphen, a stretch the
    // browser will not break by default and which would stick out of a narrow box.
    const address = `https://status.orvanta-vpn.example/${"incident".repeat(12)}`;
    await screen.text.fill(`Плановые работы.\nПодробности: ${address}`);
    await screen.show.check();
    await screen.save.click();
    await screen.toast("Настройки сохранены").waitFor();

    const guest = await openAppTab(site, "/");
    const home = new LandingPage(guest.page);
    await home.serviceNotice.getByText("Плановые работы.").waitFor();
    await guest.page.screenshot({ path: "test-results/service-notice.png" });
    // The first line is the notice's own heading; the other two are the typed text split at its
    // line break. The address must stay whole in its line, however it wraps on screen.
    expect(await home.serviceNoticeLines()).toEqual([
      "Ведутся технические работы!",
      "Плановые работы.",
      `Подробности: ${address}`,
    ]);
    expect(await home.serviceNoticeOverflows()).toBe(false);
    await guest.context.close();

    await screen.show.uncheck();
    await screen.save.click();
    await screen.toast("Настройки сохранены").waitFor();
    await context.close();
  });
});
