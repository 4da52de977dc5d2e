/*
 * Drives the checkout widget in a real browser against a running test server and checks both what
 * the buyer sees and what status the payment ends in. The server, browser, two accounts and one
 * tariff are set up once and shared, while each test opens its own page and creates its own
 * payment if it needs one. The host page collects widget callbacks in `window.events`, which the
 * tests read back. The payment status is fetched separately through the API, so a callback alone
 * does not pass for a settled payment.
 */
import { mkdirSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import type { Browser, Page } from "playwright-core";
import { launchBrowser } from "../../../e2e/support/browser.js";
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { startTestServer, type SignedIn, type TestServer } from "../../test/harness.js";
import { Currency } from "@proto/currency_pb.js";
import { PaymentMethod } from "@proto/paymentMethod_pb.js";
import { PaymentStatus } from "@proto/paymentStatus_pb.js";
import { TariffEndpoint } from "@proto/tariff_pb.js";
import { TransactionEndpoint } from "@proto/transaction_pb.js";

// The host page does what the app's payment screen does with the provider's widget.
const HOST_PAGE = `<!doctype html>
<html lang="ru"><body>
<div id="payment-form"></div>
<script src="/checkout/widget.js"></script>
<script>
  window.events = [];
  window.openWidget = (token) => {
    window.widget = new YooMoneyCheckoutWidget({
      confirmation_token: token,
      customization: { colors: { background: "#1E2532", control_primary: "#5237EA", text: "#F7F7F7" } },
      error_callback: (error) => window.events.push("error: " + error),
    });
    window.widget.on("success", () => window.events.push("success"));
    window.widget.on("fail", () => window.events.push("fail"));
    return window.widget.render("payment-form");
  };
</script>
</body></html>`;

describe("checkout widget stand-in", () => {
  let server: TestServer;
  let browser: Browser;
  let page: Page;
  let admin: SignedIn;
  let buyer: SignedIn;
  let tariffId: string;

  beforeAll(async () => {
    server = await startTestServer();
    // The host page is put in the server's static folder so that it shares an origin with
    // `/checkout/widget.js`, which it loads by a relative path.
    mkdirSync(server.deps.config.staticDir, { recursive: true });
    writeFileSync(join(server.deps.config.staticDir, "pay.html"), HOST_PAGE);
    admin = await server.signIn("admin-widget@example.com", { admin: true });
    buyer = await server.signIn("buyer-widget@example.com");
    // The price and period name reappear in the form's text, so the assertions below must change
    // along with them.
    const tariff = await server.client(TariffEndpoint).createTariff({
      accessToken: admin.accessToken,
      price: 799,
      periodDays: 90,
      periodName: "3 месяца",
      currency: Currency.RUB,
    });
    tariffId = tariff.id;
    browser = await launchBrowser();
  });
  afterAll(async () => {
    // `browser` is still unset if the setup failed before the launch.
    await browser?.close();
    await server.close();
  });
  // Loading the page anew starts `window.events` empty, so callbacks from one test cannot show up
  // in another.
  beforeEach(async () => {
    page = await browser.newPage();
    await page.goto(`${server.url}/pay.html`);
  });
  afterEach(() => page.close());

  // Creates a payment as the buyer, opens the widget with its token and returns the payment's id
  // for `statusOf`.
  async function openPayment() {
    const payment = await server.client(TransactionEndpoint).createTransaction({
      accessToken: buyer.accessToken,
      tariffID: tariffId,
      paymentMethod: PaymentMethod.YooKassa,
    });
    // The callback runs inside the page and cannot see this scope, so the token is passed as an
    // argument. `evaluate` also waits for the promise of `render`.
    await page.evaluate(
      (token) => (globalThis as unknown as { openWidget(token: string): Promise<void> }).openWidget(token),
      payment.confirmationToken,
    );
    return payment.id;
  }

  const events = () => page.evaluate(() => (globalThis as unknown as { events: string[] }).events);
  // Asks as the admin, filtering by the one id; the result is undefined if no transaction matches.
  const statusOf = async (id: string) =>
    (
      await server
        .client(TransactionEndpoint)
        .getTransactions({ accessToken: admin.accessToken, filters: { ids: [id] } })
    ).transactions[0]?.paymentStatus;

  it("shows the amount and tariff in Russian, and paying completes the payment before reporting success", async () => {
    const id = await openPayment();
    const form = page.locator("#payment-form");
    await expect.poll(() => form.innerText()).toContain("Тариф: 3 месяца");
    expect(await form.innerText()).toMatch(/Сумма к оплате: 799 ₽/);

    await page.getByRole("button", { name: "Оплатить" }).click();
    // The widget emits only after the POST has succeeded, so once the event is seen the status can
    // be read without polling. "complete" is emitted too, but the host page does not listen for
    // it.
    await expect.poll(events).toEqual(["success"]);
    expect(await statusOf(id)).toBe(PaymentStatus.PaymentCompleted);
  });

  it("cancels the payment and reports a failure when the buyer refuses", async () => {
    const id = await openPayment();
    await page.getByRole("button", { name: "Отказаться" }).click();
    await expect.poll(events).toEqual(["fail"]);
    expect(await statusOf(id)).toBe(PaymentStatus.PaymentCancelled);
  });

  it("hands an unknown token to the error callback and draws no form", async () => {
    await page.evaluate(() =>
      (globalThis as unknown as { openWidget(token: string): Promise<void> }).openWidget("no-such-token"),
    );
    // No polling is needed: `render` resolves after it has called the error callback. The text is
    // the Russian message because the error's `toString` returns it.
    expect(await events()).toEqual(["error: Платёж не найден"]);
    expect(await page.getByRole("button", { name: "Оплатить" }).count()).toBe(0);
  });

  it("removes its form on destroy", async () => {
    await openPayment();
    await page.getByRole("button", { name: "Оплатить" }).waitFor();
    await page.evaluate(() => (globalThis as unknown as { widget: { destroy(): void } }).widget.destroy());
    // The container belongs to the host page and stays; only the widget's own root inside it is
    // removed.
    expect(await page.locator("#payment-form").innerHTML()).toBe("");
  });
});
