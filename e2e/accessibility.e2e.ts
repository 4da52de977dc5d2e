/*
 * Walks the app in a browser as a guest, a subscriber, a signed-in visitor and an admin, and
 * audits the accessibility of the page at each stop. The four tests share one site object, while
 * each opens its own browser context and closes it at the end. Within a test the steps build on
 * each other: a stop starts from the state the previous one left, so dialogs and menus are closed
 * before the walk goes on. An audit judges only what is on the page at that moment, which makes
 * the waits before it part of the check.
 */
import type { BrowserContext, Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { TransactionEndpoint } from "@proto/transaction_pb.js";
import { adminScreens } from "../src/admin/adminScreens";
import { AdminGuides } from "./pages/AdminGuides";
import { AdminServers } from "./pages/AdminServers";
import { AdminSettings } from "./pages/AdminSettings";
import { AdminTransactions } from "./pages/AdminTransactions";
import { AdminUsers } from "./pages/AdminUsers";
import { AuthPage } from "./pages/AuthPage";
import { BottomNav } from "./pages/BottomNav";
import { EmailBindDialog } from "./pages/EmailBindDialog";
import { LandingPage } from "./pages/LandingPage";
import { MagicLinkPage } from "./pages/MagicLinkPage";
import { PageNotFound } from "./pages/PageNotFound";
import { PaymentOverlay } from "./pages/PaymentOverlay";
import { ProfilePage } from "./pages/ProfilePage";
import { RootView } from "./pages/RootView";
import { UpdateNotice } from "./pages/UpdateNotice";
import { VpnConnectPanel } from "./pages/VpnConnectPanel";
import { expectNoSeriousA11yFindings as audit } from "./support/accessibility";
import { adminEmail, nameUser, openAdminTab } from "./support/adminSession";
import {
  grantSubscriptionDays,
  newPhoneContext,
  openSignedInTab,
  openTab,
  seedDevice,
  useAppSite,
} from "./support/appSession";

const site = useAppSite();

/** A phone whose update host offers a newer version, so that the update banner and dialog can be shown. */
async function phoneWithUpdate(): Promise<BrowserContext> {
  // The route is set on the context before a page is opened in it, so even the app's first update
  // check gets this answer. The pattern matches the file on any host.
  const context = await newPhoneContext(site);
  await context.route("**/version.txt", (route) =>
    route.fulfill({ body: "Version: v0.2.0\nBuild: 42\nDate: 2026-12-20" }),
  );
  return context;
}

/** Audits a screen with nothing open over it: its structure as well. */
function auditScreen(page: Page, what: string): Promise<void> {
  return audit(page, what, { structure: true });
}

/** Closes whatever pop-up is open with Escape and waits until it has gone. */
async function escape(page: Page, popup: { waitFor(options: { state: "hidden" }): Promise<void> }): Promise<void> {
  await page.keyboard.press("Escape");
  // The wait matters when the next pop-up is found by the same locator: the support menu and the
  // developer contacts are both root.openMenu, and a menu still closing would satisfy the wait for
  // the next one.
  await popup.waitFor({ state: "hidden" });
}

describe("the accessibility audit", () => {
  it("finds nothing serious on any screen, menu or dialog a guest reaches", { timeout: 120_000 }, async () => {
    const { page, context } = await openTab(site, await phoneWithUpdate(), "/");
    await page.setViewportSize({ width: 412, height: 900 });
    const root = new RootView(page);
    const home = new LandingPage(page);
    // Polling the count, rather than waiting for a first tariff, keeps the audit from running over
    // a half-filled list.
    await expect.poll(() => home.tariffs.count()).toBe(3);
    // The banner comes from the faked version answer and has to be up before the audit, or it
    // would go unchecked.
    await new UpdateNotice(page).banner.waitFor();
    await auditScreen(page, "the guest's home");

    await page.getByRole("button", { name: "Поддержка" }).click();
    await root.openMenu.waitFor();
    await audit(page, "the support menu");
    await escape(page, root.openMenu);
    await root.developerLink.click();
    await root.openMenu.waitFor();
    await audit(page, "the developer contacts");
    await escape(page, root.openMenu);

    await home.subscribeButton.click();
    const auth = new AuthPage(page);
    await auth.tab("Вход").waitFor();
    await auditScreen(page, "the sign-in screen");
    await auth.tab("Регистрация").click();
    await auth.firstNameField.waitFor();
    await auditScreen(page, "the registration form");
    await auth.register("guest-audit@example.com");
    await auditScreen(page, "the code entry");
    // The refusal is wanted here: the alert it brings up is what the next audit is about.
    await auth.enterCode("000000");
    await auth.alert("Неверный код").waitFor();
    await auditScreen(page, "the code entry with a refused code");

    // The address is percent-encoded in the query, and the made-up token leads to the refusal,
    // recognised by its way back to the sign-in.
    await page.goto(`${site.url}/auth/magic-link?email=nobody%40example.com&token=forged`);
    await new MagicLinkPage(page).backToSignIn.waitFor();
    await auditScreen(page, "a refused magic link");

    await page.goto(`${site.url}/no/such/page`);
    await new PageNotFound(page).heading.waitFor();
    await auditScreen(page, "the not-found screen");

    // With the backend away the home says so instead of listing tariffs.
    await context.route(/Endpoint\//, (route) => route.abort("connectionrefused"));
    // The blocked route affects only requests made after it was set, so the home is loaded afresh.
    // The pattern fits RPC paths such as /tariff.TariffEndpoint/GetTariffs, while the page's own
    // files still arrive.
    await page.goto(`${site.url}/`);
    await page.getByRole("status").filter({ hasText: "Нет связи с сервером" }).waitFor();
    await auditScreen(page, "the guest's home without the backend");
    await context.close();
  });

  it("finds nothing serious on any screen, sheet or dialog a subscriber reaches", { timeout: 180_000 }, async () => {
    // A subscriber who signed in through Telegram: no address yet, so the home asks for one.
    const email = "subscriber-audit@example.com";
    // The session is made on the server directly and planted on the device below, which spares
    // this test the sign-in form. The account is also prepared in the database before the tab
    // opens, so the app's first read already finds the subscription, the missing address and the
    // Telegram id.
    const session = await site.server.signIn(email);
    const { userId } = session;
    grantSubscriptionDays(site, userId, 30);
    site.server.deps.db.prepare("UPDATE users SET email = NULL WHERE id = ?").run(userId);
    nameUser(site, userId, "Вера", "", "700000077");
    const context = await phoneWithUpdate();
    await seedDevice(context, session);
    const { page } = await openTab(site, context, "/?device=android-sim&sim-api=30");
    await page.setViewportSize({ width: 412, height: 900 });
    const root = new RootView(page);
    const home = new LandingPage(page);
    const vpn = new VpnConnectPanel(page);
    const binding = new EmailBindDialog(page);

    await binding.dialog.waitFor();
    await audit(page, "the e-mail binding dialog over the home");
    // The address is typed but not sent: closing the dialog with text in the field is what raises
    // the question audited next.
    await binding.emailField.fill("vera@example.com");
    await binding.closeButton.click();
    await binding.confirmClose.waitFor();
    await audit(page, "the question before dropping a typed address");
    await binding.confirmClose.getByRole("button", { name: "Закрыть" }).click();
    await binding.dialog.waitFor({ state: "hidden" });

    await vpn.connectButton.waitFor();
    await auditScreen(page, "the subscriber's home");
    // The login is the Telegram id; a tap copies it and says so.
    await page.getByRole("button", { name: "700000077" }).click();
    await root.anyToast.waitFor();
    await audit(page, "the home with a toast");

    await home.bonusInfoButton.click();
    await page.getByText("• 1 месяц — 3 дн.").waitFor();
    await audit(page, "the bonus tooltip");
    await page.keyboard.press("Escape");

    await vpn.openAppsPanel();
    await vpn.appCheckbox("Telegram").waitFor();
    await audit(page, "the per-app panel");
    // Forcing the click skips Playwright's check that the element itself would receive it. That
    // the list really opened is shown by the wait for its first option.
    await vpn.serversDropdown.click({ force: true });
    await page.getByRole("option").first().waitFor();
    await audit(page, "the server list");
    // A plain locator serves as the pop-up here, since the helper asks only for something that can
    // be waited on until hidden.
    await escape(page, page.getByRole("listbox"));

    await new BottomNav(page).openSupportMenu();
    await root.openMenu.waitFor();
    await audit(page, "the support menu of the bottom bar");
    await escape(page, root.openMenu);

    await home.renewButton.click();
    // The sheet is complete once all three choices are there, so the count is polled before the
    // audit.
    await expect.poll(() => home.renewSheet.getByRole("radio").count()).toBe(3);
    await audit(page, "the renewal sheet");
    await escape(page, home.renewSheet);

    await home.inviteButton.click();
    await home.copyLinkButton.waitFor();
    await audit(page, "the share sheet");
    await escape(page, home.shareSheet);

    // A connection that takes its time shows the busy button; a drop meanwhile shows the error toast.
    await vpn.chooseServer("Германия (Франкфурт)");
    // 3,600,000 ms is an hour, far beyond this test's limit of 180 seconds, so the connection
    // cannot complete during the audit and stays busy until the tunnel is dropped below.
    await page.evaluate(() => {
      // This function runs inside the page, where nothing from this module's scope can be reached,
      // so the simulator's global is described by a local type.
      const device = window as unknown as { vlessTunnelSimulator: { settings: { connectDelayMs: number } } };
      device.vlessTunnelSimulator.settings.connectDelayMs = 3_600_000;
    });
    await vpn.button("Подключиться").click();
    await vpn.button("Подключение…").waitFor();
    await audit(page, "the home while connecting");
    // The text given here comes back in the toast behind the prefix for VPN errors, which ties the
    // toast to this very drop.
    await vpn.dropTunnel("Сервер не отвечает");
    await root.toast("Ошибка VPN: Сервер не отвечает").waitFor();
    await audit(page, "the home with an error toast");

    // Without this reset the next attempt would again hang for an hour and the connected state
    // would never be reached.
    await page.evaluate(() => {
      const device = window as unknown as { vlessTunnelSimulator: { settings: { connectDelayMs: number } } };
      device.vlessTunnelSimulator.settings.connectDelayMs = 0;
    });
    await vpn.button("Подключиться").click();
    // The instructions open over the home after this connection, so they are audited and closed
    // before the connected home gets its own audit.
    await vpn.tileDialog.waitFor();
    await audit(page, "the tile instructions");
    await vpn.tileDialogClose.click();
    await vpn.button("Отключиться").waitFor();
    await auditScreen(page, "the home while connected");

    // Both ways of signing in bound, so that the profile offers to unlink either; the home brings the record.
    site.server.deps.db.prepare("UPDATE users SET email = ? WHERE id = ?").run(email, userId);
    // The address was written to the database behind the app's back, so only a fresh load brings
    // it in. The button labelled with the address then proves that the new record has arrived
    // before the profile is opened.
    await page.reload();
    await expect.poll(() => page.getByRole("button", { name: email }).count()).toBe(1);
    await new BottomNav(page).item("Профиль").click();
    const profile = new ProfilePage(page);
    await profile.heading.waitFor();
    await profile.unlinkTelegram.waitFor();
    await auditScreen(page, "the profile");
    // Each question is answered with its cancel button, so the session and both bindings are still
    // there for the next one. Confirming any of them would take away what the later steps rely on.
    for (const [button, title] of [
      ["Выйти", "Выйти из аккаунта?"],
      ["Отвязать Email", "Отвязать Email?"],
      ["Отвязать Telegram", "Отвязать Telegram?"],
    ] as const) {
      await profile.button(button).click();
      await profile.question(title).waitFor();
      await audit(page, `the question "${title}"`);
      await profile.question(title).getByRole("button", { name: "Отмена" }).click();
      await profile.question(title).waitFor({ state: "hidden" });
    }
    const update = new UpdateNotice(page);
    await profile.button("Проверить обновления").click();
    await update.dialog.waitFor();
    await audit(page, "the update dialog");
    await update.laterButton.click();
    await update.dialog.waitFor({ state: "hidden" });
    await profile.button("Изменить Email").click();
    await binding.bind("vera.new@example.com");
    await audit(page, "the e-mail binding dialog's code entry");
    // Leaving at the code entry raises the same question as a typed address did, so closing takes
    // two steps. The code is never entered.
    await binding.closeButton.click();
    await binding.confirmClose.getByRole("button", { name: "Закрыть" }).click();
    await binding.dialog.waitFor({ state: "hidden" });

    await page.goto(`${site.url}/`);
    await home.renewButton.click();
    await home.renewSheetButton.click();
    const payment = new PaymentOverlay(page);
    await payment.payButton.waitFor();
    await auditScreen(page, "the payment screen");
    await payment.refuseButton.click();
    // No audit follows: the toast confirms that the refusal reached the app before the context is
    // closed.
    await root.toast("Payment failed").waitFor();
    await context.close();
  });

  it("finds nothing serious on a signed-in visitor's home and the account deletion question", async () => {
    const { page, context } = await openSignedInTab(site, "visitor-audit@example.com", "/");
    const home = new LandingPage(page);
    await expect.poll(() => home.tariffs.count()).toBe(3);
    // The three tariffs are shown to a guest too, so they alone do not prove that the signed-in
    // home is drawn; the invite button is awaited as well.
    await home.inviteButton.waitFor();
    await auditScreen(page, "the home of a signed-in visitor without a subscription");
    await page.goto(`${site.url}/profile`);
    const profile = new ProfilePage(page);
    await profile.button("Удалить аккаунт").click();
    // The question is only audited and never confirmed, so the account stays.
    await profile.question("Удалить аккаунт?").waitFor();
    await audit(page, 'the question "Удалить аккаунт?"');
    await context.close();
  });

  it("finds nothing serious on any admin screen, panel or dialog", { timeout: 240_000 }, async () => {
    const adminToken = (await site.server.signIn(adminEmail, { admin: true })).accessToken;
    const { userId } = await site.server.signIn("olga-audit@example.com");
    nameUser(site, userId, "Ольга", "Аудитова");
    // This grant of ten days gives the user's card and the transaction list an entry to show. Its
    // id is kept to find the same transaction again further down.
    const grant = await site.server
      .client(TransactionEndpoint)
      .createSimpleTransaction({ accessToken: adminToken, userID: userId, durationDays: 10 });
    const { page, context } = await openAdminTab(site, "/admin");
    await page.setViewportSize({ width: 412, height: 900 });
    await page.getByRole("listitem").first().waitFor();
    await auditScreen(page, "the admin menu");

    const open = async (name: string) => {
      // Path and title come from the app's own table of admin screens, so the walk follows a
      // change made there. A name that is not in the table yields undefined, and the next line
      // then throws.
      const screen = adminScreens.find((candidate) => candidate.name === name)!;
      await page.goto(`${site.url}${screen.path}`);
      // The text content ignores CSS capitals, so the heading must hold the title in upper case
      // itself. It may hold more than the title, as only containment is checked.
      await expect
        .poll(() => page.getByRole("heading", { level: 1 }).textContent())
        .toContain(screen.title.toUpperCase());
    };

    await open("servers");
    const servers = new AdminServers(page);
    await servers.defaultRadio("Нидерланды", "Амстердам").waitFor();
    await auditScreen(page, "the server list");
    await servers.editButton("Нидерланды", "Амстердам").click();
    // Looking for the save button inside the active panel ties the wait to the panel just opened
    // for editing.
    await page.locator(".v-expansion-panel--active").getByRole("button", { name: "Сохранить" }).waitFor();
    // The tooltip of the pressed button shows over the screen.
    await audit(page, "a server's panel in edit mode");
    await servers.addButton.click();
    await servers.createDialog.waitFor();
    await audit(page, "the new server dialog");
    await servers.createDialog.getByRole("button", { name: "Отмена" }).click();
    await servers.createDialog.waitFor({ state: "hidden" });
    await servers.deleteButton("Германия", "Франкфурт").click();
    await servers.deleteDialog.waitFor();
    await audit(page, "the server deletion question");
    // Cancelling keeps the server in the list; the audit needs only the question, not the
    // deletion.
    await servers.deleteDialog.getByRole("button", { name: "Отмена" }).click();
    await servers.deleteDialog.waitFor({ state: "hidden" });

    await open("users");
    const users = new AdminUsers(page);
    await users.search.fill("Ольга");
    const card = users.card("Ольга Аудитова");
    await card.waitFor();
    await auditScreen(page, "a found user");
    await users.button(card, "Изменить").click();
    await users.button(card, "Сохранить").waitFor();
    await auditScreen(page, "a user's card in edit mode");
    // Edit mode is left before the day form and the transactions are opened, so the next audit
    // sees those two together on an ordinary card.
    await users.button(card, "Отмена").click();
    await users.button(card, "Добавить дни").click();
    await card.getByLabel("Количество дней").waitFor();
    await users.button(card, "Транзакции").click();
    // The grant made at the start of the test supplies the entry awaited here.
    await card.getByRole("article").first().waitFor();
    await auditScreen(page, "a user's day form and transactions");
    await users.button(card, "Удалить").click();
    await users.deleteDialog.waitFor();
    await audit(page, "the user deletion question");
    // The user must survive this step: the transaction move dialog searches for the same name
    // later on.
    await users.deleteDialog.getByRole("button", { name: "Отмена" }).click();
    await users.deleteDialog.waitFor({ state: "hidden" });

    await open("messages");
    await page.getByLabel("Текст сообщения").waitFor();
    await auditScreen(page, "the mailing screen");
    await page.getByLabel("Фильтр пользователей").click({ force: true });
    await page.getByRole("option").first().waitFor();
    await audit(page, "the mailing group list");
    await escape(page, page.getByRole("listbox"));

    await open("works");
    await page.getByLabel("Текст объявления").waitFor();
    await auditScreen(page, "the maintenance notice screen");

    await open("guides");
    const guides = new AdminGuides(page);
    // The empty list has to be audited before the upload below, which adds a guide.
    await guides.emptyNote.waitFor();
    await auditScreen(page, "the empty guide list");
    await guides.uploadButton.click();
    await guides.uploadDialog.waitFor();
    await audit(page, "the guide upload dialog");
    await guides.uploadDialog.getByLabel("Название").fill("Настройка");
    // The file is built in memory, so the test needs no PDF on disk. The exact match keeps
    // Playwright from accepting a longer label that merely contains these words.
    await guides.uploadDialog.getByLabel("PDF файл", { exact: true }).setInputFiles({
      name: "guide.pdf",
      mimeType: "application/pdf",
      buffer: Buffer.from("%PDF-1.4\n1 0 obj << /Type /Catalog >> endobj\ntrailer << /Root 1 0 R >>\n%%EOF\n"),
    });
    await guides.uploadDialog.getByRole("button", { name: "Загрузить" }).click();
    // The new guide's entry shows that the upload went through; the list and the edit dialog are
    // audited with it.
    await guides.view("Настройка").waitFor();
    await auditScreen(page, "the guide list");
    await guides.edit("Настройка").click();
    await guides.editDialog.waitFor();
    await audit(page, "the guide edit dialog");
    await guides.editDialog.getByRole("button", { name: "Отмена" }).click();
    await guides.editDialog.waitFor({ state: "hidden" });

    await open("transactions");
    const transactions = new AdminTransactions(page);
    await transactions.card(grant.id).waitFor();
    await auditScreen(page, "the transaction list");
    // Two labels lie close together: this one on the card asks to cancel the transaction, while
    // the dialog's similar one backs out. Backing out leaves the transaction in place for the move
    // dialog, opened from the same card.
    await transactions.card(grant.id).getByRole("button", { name: "Отменить" }).click();
    await transactions.cancelDialog.waitFor();
    await audit(page, "the transaction cancel question");
    await transactions.cancelDialog.getByRole("button", { name: "Отмена" }).click();
    await transactions.cancelDialog.waitFor({ state: "hidden" });
    await transactions.card(grant.id).getByRole("button", { name: "Перенести" }).click();
    await transactions.moveDialog.getByLabel("Поиск пользователя", { exact: true }).fill("Ольга");
    await page.getByRole("option", { name: /Ольга Аудитова/ }).waitFor();
    await audit(page, "the transaction move dialog with its user list");
    // Escape closes the open user list but leaves the dialog standing, which is then closed with
    // its own button.
    await page.keyboard.press("Escape");
    await transactions.moveDialog.getByRole("button", { name: "Отмена" }).click();
    await transactions.moveDialog.waitFor({ state: "hidden" });

    await open("settings");
    const settings = new AdminSettings(page);
    // The settings steps find the tariff by its duration and price, so they depend on the site
    // offering one month for 299 ₽.
    await settings.editButton("1 месяц — 299 ₽").waitFor();
    await auditScreen(page, "the settings screen");
    await settings.editButton("1 месяц — 299 ₽").click();
    await settings.openPanel.getByRole("button", { name: "Сохранить" }).waitFor();
    // The tooltip of the pressed button shows over the screen.
    await audit(page, "a tariff's panel in edit mode");
    await settings.addTariff.click();
    await settings.createDialog.waitFor();
    await audit(page, "the new tariff dialog");
    await settings.createDialog.getByRole("button", { name: "Отмена" }).click();
    await settings.createDialog.waitFor({ state: "hidden" });
    await settings.deleteButton("1 месяц — 299 ₽").click();
    await settings.deleteDialog.waitFor();
    await audit(page, "the tariff deletion question");
    // The tariff is kept, as nothing in the settings walk is saved or deleted.
    await settings.deleteDialog.getByRole("button", { name: "Отмена" }).click();
    await settings.deleteDialog.waitFor({ state: "hidden" });

    await open("statistics");
    await page.getByRole("link").first().waitFor();
    await auditScreen(page, "the statistics board");

    await open("console");
    // The label of the record count serves as the sign that the console is drawn.
    await page.getByText("Записей:").waitFor();
    await auditScreen(page, "the console");
    await context.close();
  });
});
