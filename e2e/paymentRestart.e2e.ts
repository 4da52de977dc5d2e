import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { Route } from "playwright-core";
import { LandingPage } from "./pages/LandingPage";
import { PaymentOverlay } from "./pages/PaymentOverlay";
import { RootView } from "./pages/RootView";
import { openSignedInTab, startAppSite, type AppSite } from "./support/appSession";

let site: AppSite;
beforeAll(async () => {
  site = await startAppSite();
});
afterAll(async () => {
  await site?.close();
});

const dayMs = 86_400_000;

/** The user's transactions as the backend holds them, by status. */
function transactionsOf(userId: string): { status: number }[] {
  return site.server.deps.db
    .prepare("SELECT payment_status AS status FROM transactions WHERE user_id = ?")
    .all(userId) as { status: number }[];
}

function subscriptionEnd(userId: string): number | null {
  const row = site.server.deps.db
    .prepare("SELECT subscription_ends_at AS endsAt FROM users WHERE id = ?")
    .get(userId) as { endsAt: number | null };
  return row.endsAt;
}

describe("the backend restarted in the middle of a payment", () => {
  it("keeps the completed payment, and the app shows the subscription on its next start", async () => {
    const tab = await openSignedInTab(site, "restart-buyer@example.com", "/");
    const home = new LandingPage(tab.page);
    await expect.poll(() => home.tariffs.count()).toBe(3);

    // The status stream leaves the app but its answer never comes back: the process that held it goes away.
    let heldStream: Route | undefined;
    await tab.context.route("**/transaction.TransactionEndpoint/StreamUpdates", (route) => {
      heldStream = route;
    });
    await home.subscribeButton.click();
    await new PaymentOverlay(tab.page).payButton.click();
    await expect.poll(() => heldStream !== undefined).toBe(true);

    site.server = await site.server.restart();
    await heldStream!.abort("connectionreset");

    // Without the stream's word the app cannot tell the outcome: it goes home quietly, nothing reported as done.
    await expect.poll(() => new URL(tab.page.url()).pathname).toBe("/");
    expect(await new RootView(tab.page).toast("Оплата прошла успешно").count()).toBe(0);

    const completed = 3;
    expect(transactionsOf(tab.userId).map((row) => row.status)).toEqual([completed]);
    const endsAt = subscriptionEnd(tab.userId)!;
    // The tariff chosen at first is the three months.
    expect(Math.round((endsAt - Date.now()) / dayMs)).toBe(90);

    await tab.context.unroute("**/transaction.TransactionEndpoint/StreamUpdates");
    await tab.page.reload();
    await home.status("Тариф подключен до").waitFor();
    expect(subscriptionEnd(tab.userId)).toBe(endsAt);
    expect(tab.pageErrors).toEqual([]);
    await tab.context.close();
  });
});
