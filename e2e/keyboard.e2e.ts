/*
 * Walks through whole tasks in the app with key presses alone, then checks where the focus goes
 * when something covers the screen. Page objects only locate elements and read state, while
 * `tabTo` and `page.keyboard` do the acting, so a control that Tab cannot reach fails its test.
 * Typed text goes to whatever holds the focus, which is why each step settles the focus before it
 * types or presses Enter. Each test opens its own browser context on the shared site and uses its
 * own e-mail address, if it needs one.
 */
import { describe, expect, it } from "vitest";
import { AdminUsers } from "./pages/AdminUsers";
import { AuthPage } from "./pages/AuthPage";
import { EmailBindDialog } from "./pages/EmailBindDialog";
import { LandingPage } from "./pages/LandingPage";
import { PaymentOverlay } from "./pages/PaymentOverlay";
import { ProfilePage } from "./pages/ProfilePage";
import { RootView } from "./pages/RootView";
import { nameUser, openAdminTab } from "./support/adminSession";
import { grantSubscriptionDays, openAppTab, openSignedInTab, useAppSite, tabPath as path } from "./support/appSession";
import { expectVisibleFocus, focusIsInside, isFocused, tabTo } from "./support/keyboard";

const site = useAppSite();

describe("the keyboard alone", () => {
  it("a guest chooses a tariff, signs up with the mailed code and pays", async () => {
    const tab = await openAppTab(site, "/");
    const { page, context } = tab;
    const home = new LandingPage(page);
    // The tariffs are drawn some time after the page opens, and tabbing before that would find no
    // radio to stop on.
    await expect.poll(() => home.tariffs.count()).toBe(3);

    // The group is one stop of the Tab order, on the chosen tariff; the arrows choose another.
    await tabTo(page, home.tariff("3 месяца"));
    await expectVisibleFocus(page, "the chosen tariff");
    // From "3 месяца" one step up lands on "1 месяц", which must become both checked and focused.
    // This choice also carries through the sign-up: the 299 ₽ expected on the payment screen is
    // for the tariff picked here.
    await page.keyboard.press("ArrowUp");
    expect(await home.tariff("1 месяц").isChecked()).toBe(true);
    expect(await isFocused(home.tariff("1 месяц"))).toBe(true);
    await tabTo(page, home.subscribeButton);
    await expectVisibleFocus(page, "the subscribe button");
    await page.keyboard.press("Enter");
    await expect.poll(() => path(tab)).toBe("/auth");

    const auth = new AuthPage(page);
    await tabTo(page, auth.tab("Регистрация"));
    await expectVisibleFocus(page, "the registration tab");
    await page.keyboard.press("Enter");
    await tabTo(page, auth.emailField);
    await expectVisibleFocus(page, "the e-mail field");
    await page.keyboard.type("keyboard-guest@example.com");
    await page.keyboard.press("Enter");
    // The code entry takes the focus as it appears.
    await expect.poll(() => isFocused(auth.codeField)).toBe(true);
    await expectVisibleFocus(page, "the code entry");
    // The mail is looked up only once the code entry has shown, when the request for a code has
    // gone through. No Enter follows, since typing the code is enough to move on to the payment
    // screen.
    await page.keyboard.type(site.server.lastMailTo("keyboard-guest@example.com")!.code!);

    await expect.poll(() => path(tab)).toBe("/payment");
    const payment = new PaymentOverlay(page);
    expect(await payment.amount.textContent()).toBe("Сумма к оплате: 299 ₽");
    await tabTo(page, payment.payButton);
    await page.keyboard.press("Enter");
    await new RootView(page).toast("Оплата прошла успешно").waitFor();
    await expect.poll(() => path(tab)).toBe("/");
    await home.status("Тариф подключен до").waitFor();
    await context.close();
  });

  it("an admin searches a user and adds days", async () => {
    const { userId } = await site.server.signIn("keyboard-user@example.com");
    // The name is set before the admin tab opens, so the search below can find the user by it.
    nameUser(site, userId, "Клава", "Табова");
    const { page, context } = await openAdminTab(site, "/admin/users");
    const users = new AdminUsers(page);
    await users.notFound.waitFor();

    await tabTo(page, users.search);
    await expectVisibleFocus(page, "the search field");
    await page.keyboard.type("Клава");
    const card = users.card("Клава Табова");
    await card.waitFor();
    const addDays = users.button(card, "Добавить дни");
    await tabTo(page, addDays);
    await expectVisibleFocus(page, "the add-days button");
    await page.keyboard.press("Enter");
    // The locator is resolved on use, so it can be made before the form has finished unfolding.
    const dayCount = card.getByLabel("Количество дней");
    await tabTo(page, dayCount);
    await page.keyboard.type("30");
    await page.keyboard.press("Enter");
    await users.toast("Дни добавлены к подписке").waitFor();
    // The user had no days before, so the 30 typed are the whole remainder shown. The pattern is
    // anchored at the end to leave the date before it free.
    await expect.poll(() => users.value(card, "Подписка до")).toMatch(/\(30 дн\.\)$/);
    // The form folds away; the focus is back on the button that opened it, not lost to the top of the page.
    await expect.poll(() => isFocused(addDays)).toBe(true);
    await context.close();
  });
});

describe("the focus and the overlays", () => {
  it("moves into the renewal sheet, stays in it, and goes back to its opener when it closes", async () => {
    const { userId } = await site.server.signIn("keyboard-sheet@example.com");
    // Granted before the tab opens, so that the first load already shows a running subscription
    // and its renew button.
    grantSubscriptionDays(site, userId, 30);
    const { page, context } = await openSignedInTab(site, "keyboard-sheet@example.com", "/");
    const home = new LandingPage(page);
    await home.status("Тариф подключен до").waitFor();

    await tabTo(page, home.renewButton);
    await page.keyboard.press("Enter");
    await home.renewSheet.waitFor();
    await expect.poll(() => isFocused(home.renewSheet.getByRole("radio", { checked: true }))).toBe(true);
    // Three steps forward and four back: if the focus goes round inside the sheet, it ends one
    // stop before where it began, so the backward run also passes the entry point. Checking after
    // every key catches a focus that leaves and comes back.
    for (const key of ["Tab", "Tab", "Tab", "Shift+Tab", "Shift+Tab", "Shift+Tab", "Shift+Tab"]) {
      await page.keyboard.press(key);
      expect(await focusIsInside(home.renewSheet), `after ${key} the focus is in the sheet`).toBe(true);
    }
    await page.keyboard.press("Escape");
    await home.renewSheet.waitFor({ state: "detached" });
    await expect.poll(() => isFocused(home.renewButton)).toBe(true);
    await context.close();
  });

  it("moves into a dialog, stays in it, and goes back to its opener, also from a question over a dialog", async () => {
    const { page, context } = await openSignedInTab(site, "keyboard-dialog@example.com", "/profile");
    const profile = new ProfilePage(page);
    await profile.heading.waitFor();
    const signOut = profile.button("Выйти");
    await tabTo(page, signOut);
    await page.keyboard.press("Enter");
    const question = profile.question("Выйти из аккаунта?");
    await question.waitFor();
    await expect.poll(() => focusIsInside(question)).toBe(true);
    for (const key of ["Tab", "Tab", "Tab", "Shift+Tab", "Shift+Tab"]) {
      await page.keyboard.press(key);
      expect(await focusIsInside(question), `after ${key} the focus is in the question`).toBe(true);
    }
    await page.keyboard.press("Escape");
    await question.waitFor({ state: "hidden" });
    await expect.poll(() => isFocused(signOut)).toBe(true);

    const change = profile.button("Изменить Email");
    await tabTo(page, change, true);
    await page.keyboard.press("Enter");
    const binding = new EmailBindDialog(page);
    await expect.poll(() => focusIsInside(binding.dialog)).toBe(true);
    await tabTo(page, binding.emailField);
    // With an address typed in, the close button brings up a question over the dialog instead of
    // closing it.
    await page.keyboard.type("keyboard-new@example.com");
    await tabTo(page, binding.closeButton, true);
    await page.keyboard.press("Enter");
    await binding.confirmClose.waitFor();
    await expect.poll(() => focusIsInside(binding.confirmClose)).toBe(true);
    await page.keyboard.press("Escape");
    // The question is persistent: Escape leaves it up, and "Отмена" is the way back to the dialog.
    await tabTo(page, binding.confirmClose.getByRole("button", { name: "Отмена" }));
    await page.keyboard.press("Enter");
    await binding.confirmClose.waitFor({ state: "hidden" });
    // Only the upper layer has closed, so the focus returns to the dialog's close button, not to
    // the profile behind. The next Enter relies on that: it presses the same button and raises the
    // question again.
    await expect.poll(() => isFocused(binding.closeButton)).toBe(true);
    await page.keyboard.press("Enter");
    await tabTo(page, binding.confirmClose.getByRole("button", { name: "Закрыть" }));
    await page.keyboard.press("Enter");
    await binding.dialog.waitFor({ state: "hidden" });
    // Confirming closes both layers, and the focus must go back past the vanished dialog to the
    // button on the profile that opened it.
    await expect.poll(() => isFocused(change)).toBe(true);
    await context.close();
  });

  it("never lands on the screen behind the loading layer", async () => {
    const { page, context } = await openSignedInTab(site, "keyboard-loading@example.com", "/profile");
    const profile = new ProfilePage(page);
    await profile.heading.waitFor();
    // The focus is first put on a button of the screen, so the layer has to take it away. Starting
    // from an unfocused page, the first check would pass whatever the layer did.
    await tabTo(page, profile.button("Проверить обновления"));
    const root = new RootView(page);
    await root.raiseLoadingOverlay();
    await root.loadingIndicator.waitFor();
    const screen = page.locator("main, nav");
    // The check comes before the press, so the first round looks at where the focus is as soon as
    // the layer is up, and the later ones at where each Tab took it.
    for (let press = 0; press < 8; press++) {
      expect(await screen.evaluateAll((parts) => parts.some((part) => part.contains(document.activeElement)))).toBe(
        false,
      );
      await page.keyboard.press("Tab");
    }
    await context.close();
  });
});
