/*
 * Tries the ways into an account and the guard's redirects. The usual path runs from the form to
 * the backend, which puts a mail into its outbox; the journey takes the code or the link from
 * there and gives it back to the browser, and success shows as the home path, often with the
 * stored tokens. Two clocks are involved: the server's, moved by advanceTime, decides when an
 * address may get its next mail, and the page's own drives the countdown on the send button.
 * Journeys that receive mail use separate addresses, so these waits don't mix.
 */
import { describe, expect, it } from "vitest";
import { AuthPage } from "./pages/AuthPage";
import { MagicLinkPage } from "./pages/MagicLinkPage";
import { ProfilePage } from "./pages/ProfilePage";
import {
  newPhoneContext,
  openAppTab,
  openSignedInTab,
  useAppSite,
  storedTokens,
  tabPath as path,
} from "./support/appSession";
import { accessibleDescription, expectNoSeriousA11yFindings } from "./support/accessibility";

const site = useAppSite();

describe("signing in by e-mail", () => {
  it("a new visitor registers with the mailed code and is still signed in after a reload", async () => {
    const tab = await openAppTab(site, "/auth");
    const auth = new AuthPage(tab.page);

    await auth.register("nina@example.com", "Нина");
    await expect.poll(() => auth.alert("Ссылка и код отправлены на почту").count()).toBe(1);
    await expectNoSeriousA11yFindings(tab.page, "the code entry");
    // The six cells are one field to a screen reader, named and described by where the code comes from.
    expect(await tab.page.getByRole("textbox", { name: "Введите код подтверждения" }).count()).toBe(1);
    expect(await tab.page.locator(".v-otp-input").getByRole("textbox").count()).toBe(1);
    expect(await accessibleDescription(auth.codeField)).toBe(
      "Введите код из письма или перейдите по ссылке. Проверьте папку «Спам»",
    );
    await auth.enterCode(site.server.lastMailTo("nina@example.com")!.code!);

    await expect.poll(() => path(tab)).toBe("/");
    const [access, refresh] = await storedTokens(tab);
    // Three dot-separated parts in the URL-safe alphabet, the shape of a signed JWT. Of the
    // refresh token only its presence is checked.
    expect(access).toMatch(/^[\w-]+\.[\w-]+\.[\w-]+$/);
    expect(refresh).toBeTruthy();

    // The reload drops what the app held in memory, so the session must come back from storage;
    // the profile is guarded and would send a visitor to sign-in.
    await tab.page.reload();
    await tab.page.goto(`${site.url}/profile`);
    const profile = new ProfilePage(tab.page);
    await profile.heading.waitFor();
    expect(path(tab)).toBe("/profile");
    await expect.poll(() => profile.row("Email").textContent()).toContain("nina@example.com");
    await expect.poll(() => profile.row("Имя").textContent()).toContain("Нина");
    expect(tab.pageErrors).toEqual([]);
    await tab.context.close();
  });

  it("a returning user follows the mailed magic link, which also spends a kept referral code", async () => {
    // The account must exist before the browser asks for a mail, or the request would end in
    // registration. The clock then moves past the minute in which a further mail to the address is
    // refused.
    await site.server.signIn("oleg@example.com");
    site.server.advanceTime(61_000);
    const tab = await openAppTab(site, "/auth?referral_code=FRIEND");
    const auth = new AuthPage(tab.page);
    await auth.referralChip.waitFor();

    await auth.requestSignIn("oleg@example.com");
    await auth.codeField.waitFor();
    // Asking for the mail must not spend the code. It stays in storage until the link has signed
    // the user in, and is gone afterwards.
    expect(await tab.page.evaluate(() => localStorage.getItem("referral_code"))).toBe("FRIEND");
    const link = site.server.lastMailTo("oleg@example.com")!.link!;
    expect(new URL(link).pathname).toBe("/auth/magic-link");
    // The link loads the app afresh and its own path carries the visitor, so the referral code has
    // to be picked up from storage.
    await tab.page.goto(link);

    await expect.poll(() => path(tab)).toBe("/");
    expect((await storedTokens(tab))[0]).toBeTruthy();
    expect(await tab.page.evaluate(() => localStorage.getItem("referral_code"))).toBeNull();
    await tab.page.reload();
    await tab.page.goto(`${site.url}/profile`);
    await new ProfilePage(tab.page).heading.waitFor();
    expect(tab.pageErrors).toEqual([]);
    await tab.context.close();
  });

  it("a magic link without its token goes straight to sign-in without asking the backend", async () => {
    const tab = await openAppTab(site, "/");
    const asked: string[] = [];
    // The tab is opened on the home path first so that the listener is in place before the link
    // loads; attached later, it could miss an early request.
    tab.page.on("request", (request) => {
      if (request.url().includes("ValidateMagicLink")) asked.push(request.url());
    });
    await tab.page.goto(`${site.url}/auth/magic-link?email=oleg%40example.com`);
    await expect.poll(() => path(tab)).toBe("/auth");
    // Checked after the redirect has finished, when the link's screen has had its chance to ask.
    expect(asked).toEqual([]);
    await tab.context.close();
  });

  it("a used or forged magic link stays on its screen with the backend's reason and the way back", async () => {
    const tab = await openAppTab(site, "/auth/magic-link?email=nobody%40example.com&token=forged");
    const magic = new MagicLinkPage(tab.page);
    await magic.backToSignIn.waitFor();
    // The wording is the backend's own, so only the presence of a reason is checked.
    expect(await magic.alert("").textContent()).toBeTruthy();
    await expectNoSeriousA11yFindings(tab.page, "a refused magic link");
    expect((await storedTokens(tab))[0]).toBeNull();
    await magic.backToSignIn.click();
    await expect.poll(() => path(tab)).toBe("/auth");
    await tab.context.close();
  });

  it("a wrong code shows the backend's message and clears the cells; re-send waits for its countdown", async () => {
    // The tab is built by hand because the clock has to be installed before the app loads and
    // starts its timers.
    const context = await newPhoneContext(site);
    const page = await context.newPage();
    await page.clock.install();
    await page.goto(`${site.url}/auth`);
    const auth = new AuthPage(page);

    await auth.register("pavel@example.com");
    // Counted before the re-send, so the later check asks for exactly one more mail, however many
    // registration produced.
    const mailsBefore = site.server.outbox.filter((mail) => mail.to === "pavel@example.com").length;
    const real = site.server.lastMailTo("pavel@example.com")!.code!;
    // A code that is surely wrong: a real "482913" gives "000000", and a real "000000" gives
    // "111111".
    await auth.enterCode(real === "000000" ? "111111" : "000000");

    await expect.poll(() => auth.alert("Неверный код").count()).toBe(1);
    await expectNoSeriousA11yFindings(page, "the code entry after a wrong code");
    expect(await auth.codeField.getAttribute("aria-invalid")).toBe("true");
    // The error is added after the standing hint, so a screen reader hears both. The cells must be
    // empty again, ready for another try.
    expect(await accessibleDescription(auth.codeField)).toMatch(/Проверьте папку «Спам» Неверный код/);
    expect(await auth.codeField.inputValue()).toBe("");
    expect(await auth.resendButton.textContent()).toMatch(/Отправить повторно \(\d+с\)/);
    expect(await auth.resendButton.isDisabled()).toBe(true);

    // Both clocks have to move. Running the page's fires the ticks of the countdown and enables
    // the button; without the server's, the mail behind that button would be refused as too early.
    await page.clock.runFor(61_000);
    site.server.advanceTime(61_000);
    await expect.poll(() => auth.resendButton.isEnabled()).toBe(true);
    await auth.resendButton.click();
    // The click returns before the backend has answered, so the outbox is polled. The new code is
    // read only after this, since lastMailTo would otherwise still give the old mail.
    await expect
      .poll(() => site.server.outbox.filter((mail) => mail.to === "pavel@example.com").length)
      .toBe(mailsBefore + 1);
    expect(await auth.resendButton.isDisabled()).toBe(true);

    await auth.enterCode(site.server.lastMailTo("pavel@example.com")!.code!);
    await expect.poll(() => new URL(page.url()).pathname).toBe("/");
    await context.close();
  });

  it("a referral link survives a restart until sign-up succeeds; each mode keeps its own countdown", async () => {
    const tab = await openAppTab(site, "/auth?referral_code=FRIEND42");
    const auth = new AuthPage(tab.page);
    await auth.referralChip.waitFor();
    expect(await auth.tab("Регистрация").getAttribute("aria-selected")).toBe("true");
    // The address now carries no referral code, so the chip can come only from what the first
    // visit stored.
    await tab.page.goto(`${site.url}/auth`);
    await auth.referralChip.waitFor();

    await auth.register("invited@example.com");
    // Registration spends the code once the mail is requested, before the mailed code is typed,
    // whereas sign-in keeps it until the user is in.
    expect(await tab.page.evaluate(() => localStorage.getItem("referral_code"))).toBeNull();
    // Registering has started that mode's countdown only: sign-in still offers its plain, enabled
    // button, and going back finds registration still counting.
    await auth.tab("Вход").click();
    expect(await auth.sendButton.textContent()).toContain("Отправить ссылку на почту");
    expect(await auth.sendButton.isEnabled()).toBe(true);
    await auth.tab("Регистрация").click();
    expect(await auth.sendButton.textContent()).toMatch(/Отправить повторно \(\d+\)/);
    expect(await auth.sendButton.isDisabled()).toBe(true);
    await tab.context.close();
  });

  it("a registered user who asks again within the minute stays on sign-in with the reason, and types the code mailed before", async () => {
    await site.server.signIn("again@example.com");
    site.server.advanceTime(61_000);
    const tab = await openAppTab(site, "/auth");
    const auth = new AuthPage(tab.page);
    await auth.requestSignIn("again@example.com");
    await auth.codeField.waitFor();
    // Taken before the second request: that one is refused and brings no new mail, so this code is
    // the one that must still work.
    const code = site.server.lastMailTo("again@example.com")!.code!;

    // The page is loaded again (its countdowns start afresh) and the mail asked for once more.
    await tab.page.reload();
    // The server's clock has not moved, so it refuses the mail, while the reloaded page lets the
    // button be pressed again. The refusal must still open the code entry, or the earlier mail
    // would be useless.
    await auth.requestSignIn("again@example.com");
    await auth.alert("Письмо уже отправлено. Повторите через").waitFor();
    expect(await auth.tab("Вход").getAttribute("aria-selected")).toBe("true");
    await auth.codeField.waitFor();
    await tab.page.setViewportSize({ width: 412, height: 900 });
    await tab.page.screenshot({ path: "test-results/sign-in-mail-refused.png" });

    await auth.enterCode(code);
    await expect.poll(() => path(tab)).toBe("/");
    expect(tab.pageErrors).toEqual([]);
    await tab.context.close();
  });

  it("an address without an account moves to registration with the backend's hint", async () => {
    const tab = await openAppTab(site, "/auth");
    const auth = new AuthPage(tab.page);
    await auth.requestSignIn("stranger@example.com");
    // The alert is awaited first, because the selected tab and the missing code entry are then
    // read once, without a poll.
    await auth.alert("Аккаунт с такой почтой не найден").waitFor();
    expect(await auth.tab("Регистрация").getAttribute("aria-selected")).toBe("true");
    expect(await auth.codeField.count()).toBe(0);
    await tab.context.close();
  });

  it("refuses a malformed address before any mail is sent", async () => {
    const tab = await openAppTab(site, "/auth");
    const auth = new AuthPage(tab.page);
    // The address used here has no dot in its domain. The outbox is compared as a whole, so a mail
    // to whatever address would show.
    const mails = site.server.outbox.length;
    await auth.requestSignIn("anna@example");
    await expect.poll(() => auth.alert("Введите корректный email").count()).toBe(1);
    expect(site.server.outbox.length).toBe(mails);
    await tab.context.close();
  });
});

describe("the navigation guard", () => {
  it("sends a visitor who opens the profile to sign-in", async () => {
    const tab = await openAppTab(site, "/profile");
    await expect.poll(() => path(tab)).toBe("/auth");
    // The path alone could change before anything is drawn; the button shows that the sign-in
    // screen is there.
    await new AuthPage(tab.page).telegramButton.waitFor();
    await tab.context.close();
  });

  it("sends a signed-in user without the admin flag from an admin path to home", async () => {
    // Unlike a visitor, this user has a session, so the guard leads home and not to sign-in.
    const tab = await openSignedInTab(site, "user@example.com", "/admin/users");
    await expect.poll(() => path(tab)).toBe("/");
    await tab.context.close();
  });
});
