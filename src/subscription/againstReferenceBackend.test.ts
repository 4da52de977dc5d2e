// @vitest-environment node
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { PaymentMethod } from "@proto/paymentMethod_pb.js";
import { StorageKey } from "@/platform/storageKeys";
import { appAgainst } from "@/testing/appAgainst";
import { expectLogged } from "@/testing/expectLogged";
import { startTestServer, type TestServer } from "../../server/test/harness";

// The app's payment flow against the real reference backend and its checkout stand-in.
let server: TestServer;
// One backend serves all the tests here, so accounts and payments outlive the test that made them.
// Each sign-in below uses an email of its own, which keeps one case's tariff or payment out of the
// next.
beforeAll(async () => {
  // Tokens this short always look about to expire to the app, so the stream's token is refreshed first.
  server = await startTestServer({ accessTokenTtlSeconds: 3 });
});
afterAll(() => server.close());

/**
 * Signs in at the backend directly and plants the resulting token pair in the app's secret
 * storage, so the app starts like one that was signed in on an earlier run. `persistent` seeds
 * what the device already remembered, such as a pending tariff.
 */
async function signedInApp(email: string, persistent: Record<string, string> = {}) {
  const session = await server.signIn(email);
  const app = await appAgainst(server.url, {
    secret: { [StorageKey.accessToken]: session.accessToken, [StorageKey.refreshToken]: session.refreshToken },
    persistent,
  });
  const { usePayStore } = await import("./payStore");
  // Restoring must succeed before a test goes on; otherwise a later payment failure could really
  // be a missing session.
  expect(await app.authStore.restoreAuth()).toBe(true);
  return { ...app, session, payStore: usePayStore() };
}

/** What the checkout stand-in does when the buyer presses its pay or refuse button. */
async function settleInCheckout(action: "pay" | "refuse", token: string): Promise<void> {
  const response = await fetch(`${server.url}/checkout/${action}`, {
    method: "POST",
    headers: { "Content-Type": "application/json" },
    body: JSON.stringify({ token }),
  });
  // A settlement the backend turned down has to fail here: the status stream has no time limit, so
  // the test would otherwise just wait on it.
  expect(response.status).toBe(200);
}

describe("the payment flow against the reference backend", () => {
  it.each([
    ["paid", "pay", true],
    ["refused", "refuse", false],
  ] as const)("follows a payment the buyer %s in the checkout to its end", async (_, action, completed) => {
    // The paid case leaves its buyer with an active tariff, so the refused case needs another
    // account for its final check to read false.
    const app = await signedInApp(`buyer-${action}@example.com`);
    expect(await app.apiStore.getTariffs()).toBe(true);
    const tariff = app.apiStore.tariffs.find((entry) => entry.periodDays === 30)!;
    expect(await app.payStore.createPayment({ tariffID: tariff.id, paymentMethod: PaymentMethod.YooKassa })).toEqual({
      ok: true,
    });

    // Not awaited yet, because this promise settles only when the payment ends, and it is the next
    // step that ends it. Awaiting here would block the test before the button is pressed.
    const following = app.payStore.streamPaymentStatus({ paymentId: app.payStore.paymentId });
    await settleInCheckout(action, app.payStore.confirmationToken);
    await following;

    expect(app.payStore.isTariffActiveSuccessful).toBe(completed);
    expect(app.payStore.paymentError).toBeUndefined();
    // The stream's token came from a refresh: the session moved on to a new pair.
    expect(app.authStore.refreshToken).not.toBe(app.session.refreshToken);
    // Asks the backend for the user afresh, so the tariff is checked on the account itself and not
    // just in the flag the stream left behind.
    expect(await app.userStore.getUserData()).toBe(true);
    expect(app.userStore.user.isTariffActive).toBe(completed);
  });

  it("tells a payer that another user's payment is not found", async () => {
    const owner = await signedInApp("owner@example.com");
    await owner.apiStore.getTariffs();
    await owner.payStore.createPayment({
      tariffID: owner.apiStore.tariffs[0].id,
      paymentMethod: PaymentMethod.YooKassa,
    });
    const paymentId = owner.payStore.paymentId;

    const stranger = await signedInApp("stranger@example.com");
    // The id is a real one; only the access token sent with it belongs to someone else. The call
    // still resolves, and the refusal is read from `paymentError`.
    await stranger.payStore.streamPaymentStatus({ paymentId });

    expect(stranger.payStore.isTariffActiveSuccessful).toBe(false);
    expect(stranger.payStore.paymentError?.message).toBe("Платёж не найден");
    expectLogged("error", "[APP]", "createPayment", [
      "Ошибка streamUpdates:",
      expect.objectContaining({ message: "Платёж не найден" }),
    ]);
  });

  it("turns a guest's pending choice into a payment after sign-in, and forgets a choice that is gone", async () => {
    // This account serves only to learn a tariff id that exists, since the guest's storage must
    // hold one before the guest's app is built.
    const probe = await signedInApp("probe@example.com");
    await probe.apiStore.getTariffs();
    const tariffId = probe.apiStore.tariffs[1].id;

    const guest = await signedInApp("guest@example.com", { [StorageKey.pendingTariffId]: tariffId });
    expect(await guest.payStore.tryStartPendingPayment()).toBe(true);
    expect(guest.payStore.confirmationToken).not.toBe("");
    expect(guest.storage.persistent.entries.has(StorageKey.pendingTariffId)).toBe(false);

    // The choice is removed before the payment is attempted, so a refused tariff gives false and
    // is gone all the same.
    const late = await signedInApp("late@example.com", { [StorageKey.pendingTariffId]: "no-such-tariff" });
    expect(await late.payStore.tryStartPendingPayment()).toBe(false);
    expect(late.storage.persistent.entries.has(StorageKey.pendingTariffId)).toBe(false);
    const refusal = { message: "Тариф не найден", systemMessage: "tariff no-such-tariff does not exist" };
    expectLogged("error", "[APP]", "grpcCall", ["Результат содержит ошибку", expect.objectContaining(refusal)]);
    expectLogged("error", "[APP]", "createPayment", [`Ошибка: ${refusal.message}`, `Детали: ${refusal.systemMessage}`]);
  });
});
