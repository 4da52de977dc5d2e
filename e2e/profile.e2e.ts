/*
 * Walks the profile screen in a browser against one app site shared by both journeys. The first
 * takes a single account through sign-in by Telegram, binding an e-mail, unlinking Telegram,
 * sign-out, sign-in by e-mail and deletion, so its steps can't be reordered: each starts from what
 * the one before left in the backend. Codes are read from the server's record of sent mail, and
 * the server's clock is moved instead of waited for. The second journey uses another Telegram user
 * and binds nothing; it covers how the binding dialog closes.
 */
import { describe, expect, it } from "vitest";
import { AuthPage } from "./pages/AuthPage";
import { EmailBindDialog } from "./pages/EmailBindDialog";
import { ProfilePage } from "./pages/ProfilePage";
import { RootView } from "./pages/RootView";
import { openAppTab, useAppSite, storedTokens, tabPath as path, type AppTab } from "./support/appSession";
import { expectNoSeriousA11yFindings } from "./support/accessibility";

const site = useAppSite();

/**
 * Loads the address anew, so the rows come from a fresh app start and not from what the earlier
 * screen remembered; the journey calls it again after each change for that reason. It returns on
 * the heading alone, and the rows may fill in later, hence the polls on them.
 */
async function openProfile(tab: AppTab): Promise<ProfilePage> {
  await tab.page.goto(`${site.url}/profile`);
  const profile = new ProfilePage(tab.page);
  await profile.heading.waitFor();
  return profile;
}

describe("the profile", () => {
  it("a Telegram-only user binds an e-mail, unlinks Telegram, signs out, signs in again and deletes the account", async () => {
    const tab = await openAppTab(site, "/auth");
    const root = new RootView(tab.page);
    // The wait for the new page has to begin before the click resolves; started afterwards, it
    // could miss the event and run into its timeout.
    const [signInPage] = await Promise.all([
      tab.context.waitForEvent("page"),
      new AuthPage(tab.page).telegramButton.click(),
    ]);
    await signInPage.getByRole("button", { name: /Мария Смирнова/ }).click();
    await root.toast("Успешный вход через Telegram").waitFor();

    let profile = await openProfile(tab);
    await expect.poll(() => profile.row("Telegram ID").textContent()).toContain("700000002");
    expect(await profile.row("Email").textContent()).toContain("Не привязан");
    // While Telegram is the account's one way in, neither unlink button is offered. A count
    // doesn't wait, so it is taken after the poll above has seen the rows filled.
    expect(await profile.unlinkTelegram.count()).toBe(0);
    expect(await profile.unlinkEmail.count()).toBe(0);

    // Binding through the mailed code.
    await profile.bindEmail.click();
    const dialog = new EmailBindDialog(tab.page);
    await dialog.bind("maria@example.com");
    await expectNoSeriousA11yFindings(tab.page, "the code entry of the binding dialog");
    // The mail is looked up once, without a poll, so it has to be in the server's record by now.
    await dialog.enterCode(site.server.lastMailTo("maria@example.com")!.code!);
    await root.toast("Email успешно привязан").waitFor();
    await dialog.dialog.waitFor({ state: "hidden" });
    // First the open screen must show the address by itself, then the reopened one must show it
    // from the backend.
    await expect.poll(() => profile.row("Email").textContent()).toContain("maria@example.com");
    profile = await openProfile(tab);
    await expect.poll(() => profile.row("Email").textContent()).toContain("maria@example.com");

    // With both ways bound, Telegram may go.
    await profile.unlinkTelegram.click();
    await profile.question("Отвязать Telegram?").waitFor();
    await expectNoSeriousA11yFindings(tab.page, "the unlink question");
    await profile.confirm("Отвязать Telegram?", "Отвязать");
    await root.toast("Telegram успешно отвязан").waitFor();
    await expect.poll(() => profile.row("Telegram ID").textContent()).toContain("Не привязан");
    profile = await openProfile(tab);
    await expect.poll(() => profile.row("Telegram ID").textContent()).toContain("Не привязан");
    // The same rule from the other side: the e-mail is now the last way in, so it can't be
    // unlinked, while Telegram can be linked again.
    expect(await profile.unlinkEmail.count()).toBe(0);
    await profile.linkTelegram.waitFor();

    // Signing out leaves nothing behind.
    await profile.button("Выйти").click();
    await profile.confirm("Выйти из аккаунта?", "Выйти");
    await expect.poll(() => path(tab)).toBe("/auth");
    expect(await storedTokens(tab)).toEqual([null, null]);
    // A fresh start must find no session to restore, so the guarded profile leads to sign-in.
    await tab.page.reload();
    await tab.page.goto(`${site.url}/profile`);
    await expect.poll(() => path(tab)).toBe("/auth");

    // Back in by e-mail, then the account goes for good.
    site.server.advanceTime(61_000);
    const auth = new AuthPage(tab.page);
    await auth.requestSignIn("maria@example.com");
    await auth.codeField.waitFor();
    await auth.enterCode(site.server.lastMailTo("maria@example.com")!.code!);
    await expect.poll(() => path(tab)).toBe("/");
    profile = await openProfile(tab);
    await profile.button("Удалить аккаунт").click();
    await profile.confirm("Удалить аккаунт?", "Удалить");
    await root.toast("Аккаунт успешно удален").waitFor();
    await expect.poll(() => path(tab)).toBe("/auth");
    expect(await storedTokens(tab)).toEqual([null, null]);

    await tab.page.reload();
    // A second over the minute between two mails to one address, so that the answer below is about
    // the account and not about the wait.
    site.server.advanceTime(61_000);
    await auth.requestSignIn("maria@example.com");
    await expect.poll(() => auth.alert("Аккаунт с такой почтой не найден").count()).toBe(1);
    // The code mailed before the deletion belongs to no account now: registration, without a code entry.
    expect(await auth.tab("Регистрация").getAttribute("aria-selected")).toBe("true");
    expect(await auth.codeField.count()).toBe(0);
    expect(tab.pageErrors).toEqual([]);
    await tab.context.close();
  });

  it("the binding dialog asks before dropping a typed address and closes at once when empty", async () => {
    const tab = await openAppTab(site, "/auth");
    const [signInPage] = await Promise.all([
      tab.context.waitForEvent("page"),
      new AuthPage(tab.page).telegramButton.click(),
    ]);
    await signInPage.getByRole("button", { name: /Алексей Кузнецов/ }).click();
    await new RootView(tab.page).toast("Успешный вход через Telegram").waitFor();
    const profile = await openProfile(tab);
    const dialog = new EmailBindDialog(tab.page);

    await profile.bindEmail.click();
    // Three spaces count as empty: the dialog must hide without a question, which a check of the
    // untrimmed text would raise.
    await dialog.emailField.fill("   ");
    await dialog.closeButton.click();
    await dialog.dialog.waitFor({ state: "hidden" });

    await profile.bindEmail.click();
    await dialog.emailField.fill("alexey@example.com");
    await dialog.closeButton.click();
    await dialog.confirmClose.waitFor();
    await expectNoSeriousA11yFindings(tab.page, "the question before dropping a typed address");
    // Cancelling the question keeps both the dialog and the typed address; the second attempt
    // confirms and drops them.
    await dialog.confirmClose.getByRole("button", { name: "Отмена" }).click();
    expect(await dialog.emailField.inputValue()).toBe("alexey@example.com");
    await dialog.closeButton.click();
    await dialog.confirmClose.getByRole("button", { name: "Закрыть" }).click();
    await dialog.dialog.waitFor({ state: "hidden" });
    await profile.bindEmail.click();
    // A dropped address must not return when the dialog opens again.
    expect(await dialog.emailField.inputValue()).toBe("");
    await tab.context.close();
  });
});
