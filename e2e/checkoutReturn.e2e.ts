/*
 * Follows a payment through interruptions: going back, reloading, and a tariff that disappears
 * before the purchase. The tests drive the screens in the browser and reach into the backend's
 * database beside them, to read transaction statuses or to delete a tariff. They share one running
 * site, so each signs in under its own address to keep its transactions apart.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { LandingPage } from "./pages/LandingPage";
import { PaymentOverlay } from "./pages/PaymentOverlay";
import { RootView } from "./pages/RootView";
import {
  grantSubscriptionDays,
  openSignedInTab,
  startAppSite,
  tabPath as path,
  type AppSite,
} from "./support/appSession";

let site: AppSite;
beforeAll(async () => {
  site = await startAppSite();
});
afterAll(async () => {
  // If the start failed, site is still undefined; the optional call keeps the cleanup from adding
  // a second error.
  await site?.close();
});

const pending = 1;
const completed = 3;

/** The statuses of the user's transactions as the backend holds them, oldest first. */
function statusesOf(userId: string): number[] {
  // pluck() makes all() return the bare first column instead of row objects, which is what the
  // number[] cast relies on. A user without transactions gives an empty list.
  return site.server.deps.db
    .prepare("SELECT payment_status FROM transactions WHERE user_id = ? ORDER BY created_at")
    .pluck()
    .all(userId) as number[];
}

describe("leaving the checkout and coming back", () => {
  it("a subscriber who goes back from the payment screen again and again can still pay for the renewal", async () => {
    const { userId } = await site.server.signIn("hesitant@example.com");
    grantSubscriptionDays(site, userId, 10);
    const tab = await openSignedInTab(site, "hesitant@example.com", "/");
    const home = new LandingPage(tab.page);
    const payment = new PaymentOverlay(tab.page);
    await home.status("Тариф подключен до").waitFor();

    // More returns than the backend keeps pending payments of one user.
    for (let visit = 0; visit < 5; visit++) {
      await home.renewButton.click();
      await home.renewSheetButton.click();
      await payment.checkoutHeading.waitFor();
      await tab.page.goBack();
      // The next round clicks a button of the home screen, so it must not begin before the address
      // is back at "/".
      await expect.poll(() => path(tab)).toBe("/");
    }
    // After five rounds exactly one row may still have status 1. The other rows, if there are any,
    // may hold any other status.
    expect(statusesOf(userId).filter((status) => status === pending)).toHaveLength(1);

    await home.renewButton.click();
    await home.renewSheetButton.click();
    await payment.payButton.click();
    await new RootView(tab.page).toast("Оплата прошла успешно").waitFor();
    // Looks at the newest row alone, so [2, 2, 3] would pass and [3, 1] would not; an empty list
    // fails too.
    expect(statusesOf(userId).slice(-1)).toEqual([completed]);
    expect(tab.pageErrors).toEqual([]);
    await tab.context.close();
  });

  it("a reload of the payment screen shows the same checkout again, and the payment goes through", async () => {
    const tab = await openSignedInTab(site, "reloader@example.com", "/");
    const home = new LandingPage(tab.page);
    const payment = new PaymentOverlay(tab.page);
    await expect.poll(() => home.tariffs.count()).toBe(3);
    await home.tariff("1 месяц").check();
    await home.subscribeButton.click();
    await payment.checkoutHeading.waitFor();

    await tab.page.reload();
    await payment.checkoutHeading.waitFor();
    expect(path(tab)).toBe("/payment");
    // The sum has to survive the reload, since the tariff list where it was chosen is no longer on
    // the screen.
    expect(await payment.amount.textContent()).toBe("Сумма к оплате: 299 ₽");
    expect(await new RootView(tab.page).anyToast.count()).toBe(0);
    await payment.payButton.click();

    await new RootView(tab.page).toast("Оплата прошла успешно").waitFor();
    await home.status("Тариф подключен до").waitFor();
    // The payment is over: the screen's address no longer opens it.
    await tab.page.goto(`${site.url}/payment`);
    await expect.poll(() => path(tab)).toBe("/");
    await home.status("Тариф подключен до").waitFor();
    expect(await new RootView(tab.page).anyToast.count()).toBe(0);
    expect(tab.pageErrors).toEqual([]);
    await tab.context.close();
  });

  it("a payment the backend refuses shows the backend's reason", async () => {
    const tab = await openSignedInTab(site, "late-buyer@example.com", "/");
    const home = new LandingPage(tab.page);
    await expect.poll(() => home.tariffs.count()).toBe(3);
    // An admin removes the chosen tariff while the list is on the screen.
    const chosen = await home.checkedTariff.getAttribute("value");
    // Deleting the row straight in the database leaves the open page unaware, so the click below
    // still sends the removed id.
    site.server.deps.db.prepare("DELETE FROM tariffs WHERE id = ?").run(chosen);

    await home.subscribeButton.click();
    await new RootView(tab.page).toast("Тариф не найден").waitFor();
    expect(path(tab)).toBe("/");
    await tab.context.close();
  });
});
