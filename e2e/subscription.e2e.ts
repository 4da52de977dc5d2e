/*
 * Drives the built app in a real browser against the reference backend, through buying, refusing,
 * renewing and sharing a referral link. The tests share one backend, database and browser, so each
 * one signs in under its own e-mail addresses and opens its tabs in fresh contexts. A journey goes
 * through the page objects and, where a subscription end matters, compares the screen with the
 * database row. The order counts: the last test deletes a tariff, while earlier ones expect three
 * in the list.
 */
import { mkdirSync } from "node:fs";
import { fileURLToPath } from "node:url";
import { beforeAll, describe, expect, it } from "vitest";
import { AuthPage } from "./pages/AuthPage";
import { LandingPage } from "./pages/LandingPage";
import { TariffEndpoint } from "@proto/tariff_pb.js";
import { PaymentOverlay } from "./pages/PaymentOverlay";
import { RootView } from "./pages/RootView";
import {
  grantSubscriptionDays,
  openAppTab,
  openSignedInTab,
  useAppSite,
  tabPath as path,
  type AppTab,
} from "./support/appSession";
import { expectNoSeriousA11yFindings } from "./support/accessibility";

/**
 * The trailing slash survives the conversion to a path, which lets the helper below append a bare
 * file name.
 */
const screenshots = fileURLToPath(new URL("../test-results/", import.meta.url));
/**
 * Called at module level because it registers the hooks that start and stop the site. Its
 * properties throw until beforeAll has run, so read them only inside hooks and tests. Its
 * afterEach also fails a test whose views raised errors.
 */
const site = useAppSite();
beforeAll(() => {
  mkdirSync(screenshots, { recursive: true });
});

const dayMs = 86_400_000;

/** The end of the user's subscription as the backend holds it, in milliseconds. */
function subscriptionEnd(email: string): number | null {
  const row = site.server.deps.db
    .prepare("SELECT subscription_ends_at AS endsAt FROM users WHERE email = ?")
    .get(email) as { endsAt: number | null } | undefined;
  // A missing user and a user without a subscription both give null, so null alone does not prove
  // that the account exists.
  return row?.endsAt ?? null;
}

/** A date as the home screen writes it: "07.03.2026", in the machine's time zone like the browser's. */
function shownDate(millis: number): string {
  const at = new Date(millis);
  const two = (value: number) => String(value).padStart(2, "0");
  // getMonth counts from zero: March is 2, plus 1 gives 3, padded to "03". The browser context
  // sets a locale but no time zone, so both sides use the machine's.
  return `${two(at.getDate())}.${two(at.getMonth() + 1)}.${at.getFullYear()}`;
}

/** The tab at the size the screens are checked at. */
async function phoneSized<T extends AppTab>(opening: Promise<T>): Promise<T> {
  // Takes the promise so that a call to an opener can be wrapped directly; the type parameter
  // keeps extras such as the userId of a signed-in tab.
  const tab = await opening;
  // Contexts open 915 high; the share sheet check below relies on the 900 set here.
  await tab.page.setViewportSize({ width: 412, height: 900 });
  return tab;
}

async function screenshot(tab: AppTab, name: string): Promise<void> {
  await tab.page.screenshot({ path: `${screenshots}${name}.png` });
}

describe("buying a subscription", () => {
  it("a guest picks a tariff, signs in with the mailed code, pays in the checkout and gets the subscriber's home", async () => {
    const tab = await phoneSized(openAppTab(site, "/"));
    const home = new LandingPage(tab.page);
    // The list is polled because the page's load event does not guarantee that the tariffs are
    // already drawn.
    await expect.poll(() => home.tariffs.count()).toBe(3);
    expect(await home.checkedTariff.getAttribute("value")).toBe(await home.tariff("3 месяца").getAttribute("value"));
    await home.signInButton.waitFor();
    await screenshot(tab, "home-guest");
    await expectNoSeriousA11yFindings(tab.page, "the guest's home");

    // Deliberately not the preselected tariff: the 299 ₽ and 30 days checked later then show that
    // the choice survived the sign-in.
    await home.tariff("1 месяц").check();
    await home.subscribeButton.click();
    await expect.poll(() => path(tab)).toBe("/auth");
    expect(await tab.page.evaluate(() => localStorage.getItem("vpn_pending_tariff_id"))).toBeTruthy();

    const auth = new AuthPage(tab.page);
    await auth.register("guest-buyer@example.com");
    // The outbox is read once, without polling, so the mail must have been sent by the time
    // register returns; otherwise this line throws.
    await auth.enterCode(site.server.lastMailTo("guest-buyer@example.com")!.code!);

    await expect.poll(() => path(tab)).toBe("/payment");
    const payment = new PaymentOverlay(tab.page);
    await payment.checkoutHeading.waitFor();
    expect(await payment.amount.textContent()).toBe("Сумма к оплате: 299 ₽");
    await screenshot(tab, "payment");
    await expectNoSeriousA11yFindings(tab.page, "the payment screen");
    await payment.payButton.click();

    await new RootView(tab.page).toast("Оплата прошла успешно").waitFor();
    await expect.poll(() => path(tab)).toBe("/");
    await home.status("Тариф подключен до").waitFor();
    const endsAt = subscriptionEnd("guest-buyer@example.com")!;
    // Some time has passed since the payment set the end, so the difference is just under 30 days,
    // for example 29.9999. Rounding gives 30 where flooring would give 29.
    expect(Math.round((endsAt - Date.now()) / dayMs)).toBe(30);
    await home.expiry(shownDate(endsAt)).waitFor();
    // The choice stored before signing in must be gone once it has been paid for.
    expect(await tab.page.evaluate(() => localStorage.getItem("vpn_pending_tariff_id"))).toBeNull();
    await screenshot(tab, "home-subscriber");
    await expectNoSeriousA11yFindings(tab.page, "the subscriber's home after paying");
    // Checked last so that uncaught errors from the whole journey count.
    expect(tab.pageErrors).toEqual([]);
    await tab.context.close();
  });

  it("a refusal in the checkout leads home with the failure toast and no subscription", async () => {
    const tab = await openSignedInTab(site, "refuser@example.com", "/");
    const home = new LandingPage(tab.page);
    await expect.poll(() => home.tariffs.count()).toBe(3);
    // Signed in without any tariff: the list, but no sign-in entry.
    expect(await home.signInButton.count()).toBe(0);
    await home.subscribeButton.click();

    const payment = new PaymentOverlay(tab.page);
    await payment.refuseButton.click();

    await new RootView(tab.page).toast("Payment failed").waitFor();
    await expect.poll(() => path(tab)).toBe("/");
    await expect.poll(() => home.tariffs.count()).toBe(3);
    // count() does not wait, so a zero means something only because the tariff list has already
    // been seen again.
    expect(await home.status("Тариф подключен до").count()).toBe(0);
    expect(subscriptionEnd("refuser@example.com")).toBeNull();
    expect(tab.pageErrors).toEqual([]);
    await tab.context.close();
  });

  it("a subscriber renews through the renewal sheet and the expiry moves by the tariff's days", async () => {
    // Signing in first creates the user, so that the days can be granted before the app loads;
    // openSignedInTab then signs the same address in again for the tab's own tokens.
    const { userId } = await site.server.signIn("renewer@example.com");
    grantSubscriptionDays(site, userId, 10);
    const before = subscriptionEnd("renewer@example.com")!;
    const tab = await phoneSized(openSignedInTab(site, "renewer@example.com", "/"));
    const home = new LandingPage(tab.page);
    await home.status("Тариф подключен до").waitFor();
    await home.expiry(shownDate(before)).waitFor();

    await home.renewButton.click();
    await home.renewSheet.waitFor();
    await expect.poll(() => home.renewSheet.getByRole("radio").count()).toBe(3);
    // The accessibility audit waits for the page to stand still by itself, but the screenshot
    // before it does not.
    await expect.poll(() => home.renewSheetOpacity()).toBe("1");
    await screenshot(tab, "renewal-sheet");
    await expectNoSeriousA11yFindings(tab.page, "the renewal sheet");
    await home.renewSheet.getByRole("radio", { name: /^1 год - / }).check();
    await home.renewSheetButton.click();

    const payment = new PaymentOverlay(tab.page);
    // The \s accepts a non-breaking space as the thousands separator, which an ordinary space in
    // the pattern would not match.
    expect(await payment.amount.textContent()).toMatch(/^Сумма к оплате: 2\s690 ₽$/);
    await payment.payButton.click();

    await new RootView(tab.page).toast("Оплата прошла успешно").waitFor();
    const after = subscriptionEnd("renewer@example.com")!;
    // Exact, without rounding, because a renewal extends the stored end rather than starting from
    // now. With 10 days left the new end is about 375 days away; counting from now would move it
    // by only about 355.
    expect(after - before).toBe(365 * dayMs);
    await home.expiry(shownDate(after)).waitFor();
    expect(tab.pageErrors).toEqual([]);
    await tab.context.close();
  });
});

describe("the referral programme", () => {
  it("a friend registers through the referral link and pays; both counters show the bonus days", async () => {
    // Only creates the inviter's account, whose referral code is read from the database next.
    await site.server.signIn("inviter@example.com");
    const { code } = site.server.deps.db
      .prepare("SELECT referral_code AS code FROM users WHERE email = ?")
      .get("inviter@example.com") as { code: string };

    const friendTab = await openAppTab(site, `/auth?referral_code=${encodeURIComponent(code)}`);
    const auth = new AuthPage(friendTab.page);
    await auth.referralChip.waitFor();
    await auth.register("friend@example.com");
    await auth.enterCode(site.server.lastMailTo("friend@example.com")!.code!);
    // No tariff was chosen before signing in, so this journey lands on the home screen instead of
    // the payment.
    await expect.poll(() => path(friendTab)).toBe("/");

    const friendHome = new LandingPage(friendTab.page);
    await expect.poll(() => friendHome.tariffs.count()).toBe(3);
    // Nothing is picked here: the purchase uses the preselected three-month tariff, which decides
    // the bonus expected below.
    await friendHome.subscribeButton.click();
    await new PaymentOverlay(friendTab.page).payButton.click();
    await new RootView(friendTab.page).toast("Оплата прошла успешно").waitFor();
    // The popular three-month tariff brings both sides 7 days.
    await expect.poll(() => friendHome.counter("Получено дней").textContent()).toBe("7");
    await friendTab.context.close();

    // Opened only after the friend has paid, so the page loads with the bonus already granted.
    const inviterTab = await phoneSized(openSignedInTab(site, "inviter@example.com", "/"));
    const inviterHome = new LandingPage(inviterTab.page);
    await expect.poll(() => inviterHome.counter("Приглашено").textContent()).toBe("1");
    expect(await inviterHome.counter("Получено дней").textContent()).toBe("7");
    // The bonus days alone make the inviter a subscriber.
    await inviterHome.status("Тариф подключен до").waitFor();

    await inviterHome.bonusInfoButton.click();
    await inviterTab.page.getByText("• 1 месяц — 3 дн.").waitFor();
    await screenshot(inviterTab, "referral-tooltip");
    await expectNoSeriousA11yFindings(inviterTab.page, "the bonus tooltip");
    await inviterTab.page.keyboard.press("Escape");

    await inviterHome.inviteButton.click();
    await inviterHome.copyLinkButton.waitFor();
    // Once slid in, the whole sheet is on the screen.
    await expect
      .poll(async () => {
        const box = await inviterHome.copyLinkButton.boundingBox();
        // The box is null while the button is not rendered. A button at y 870 with height 48 ends
        // at 918, below the 900 high screen, so polling goes on until the slide has finished.
        return box !== null && box.y + box.height <= 900;
      })
      .toBe(true);
    await screenshot(inviterTab, "share-sheet");
    await expectNoSeriousA11yFindings(inviterTab.page, "the share sheet");
    // The share service is outside this machine: its window gets an empty answer, and its address is what counts.
    const shareAddresses: string[] = [];
    // Set on the context, not the page, because the share target opens a window of its own, and
    // before the click so that the first request is caught.
    await inviterTab.context.route("https://t.me/**", (route) => {
      shareAddresses.push(route.request().url());
      return route.fulfill({ body: "" });
    });
    await inviterHome.shareTarget("Telegram").click();
    await expect.poll(() => shareAddresses.length).toBe(1);
    const opened = new URL(shareAddresses[0]);
    expect([opened.host, opened.pathname]).toEqual(["t.me", "/share/url"]);
    // searchParams.get undoes one layer of encoding, which leaves the link with its own encoded
    // code.
    expect(opened.searchParams.get("url")).toBe(`${site.url}/auth?referral_code=${encodeURIComponent(code)}`);
    expect(opened.searchParams.get("text")).toMatch(/^Подключайся (к VPN )?по моей реферальной ссылке!$/);
    // Choosing a target closes the sheet.
    await inviterHome.shareSheet.waitFor({ state: "hidden" });
    expect(inviterTab.pageErrors).toEqual([]);
    await inviterTab.context.close();
  });
});

describe("the renewal sheet", () => {
  // Last in the file: it takes a tariff out of the catalogue.
  it("a payment that cannot be created shows its toast above the sheet, where it can be read and closed", async () => {
    const { userId } = await site.server.signIn("sheet-toast@example.com");
    grantSubscriptionDays(site, userId, 10);
    const admin = await site.server.signIn("tariff-admin@example.com", { admin: true });
    const tab = await phoneSized(openSignedInTab(site, "sheet-toast@example.com", "/"));
    const home = new LandingPage(tab.page);
    await home.renewButton.click();
    await home.renewSheet.waitFor();
    // A locator is looked up anew at each use, so the id read for the deletion comes from the
    // radio as it is then.
    const year = home.renewSheet.getByRole("radio", { name: /^1 год - / });
    await year.check();
    await expect.poll(() => home.renewSheetOpacity()).toBe("1");

    // Staff take the chosen tariff out of the catalogue while the sheet is open.
    const removal = await site.server
      .client(TariffEndpoint)
      .deleteTariff({ accessToken: admin.accessToken, id: (await year.getAttribute("value"))! });
    // A refused deletion is reported in the result, and would otherwise surface only later as a
    // toast that never appears.
    expect(removal.error).toBeUndefined();
    await home.renewSheetButton.click();

    const root = new RootView(tab.page);
    // The backend's own reason reaches the toast.
    const text = "Тариф не найден";
    const toast = root.toast(text);
    await toast.waitFor({ state: "visible" });
    await expect.poll(() => root.toastOpacity(text)).toBe("1");
    const box = (await toast.locator(".v-snackbar__wrapper").boundingBox())!;
    // Visibility and opacity do not reveal an element lying on top, so this asks what is hit at
    // the toast's centre: for x 20 and width 372, that is x 206.
    expect(await root.classesHitAt(box.x + box.width / 2, box.y + box.height / 2)).toContain("v-snackbar");
    await screenshot(tab, "renewal-sheet-toast");
    await root.toastCloseButton.click();
    await toast.waitFor({ state: "hidden" });
    // Closing the toast must leave the sheet open beneath it.
    await home.renewSheet.waitFor();
    expect(tab.pageErrors).toEqual([]);
    await tab.context.close();
  });
});
