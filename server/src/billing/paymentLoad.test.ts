/*
 * Runs many buyers through sign-in, payment creation and checkout against one real test server,
 * with the calls of a stage sent together. The stages run in order, since a payment needs its
 * session's access token and the checkout needs the payment's confirmation token. The
 * subscriptions are read back last, so a lost or doubled extension shows up in the expiry date.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { startTestServer, type TestServer } from "../../test/harness.js";
import { toMillis } from "../../../src/protocol/time.js";
import { PaymentMethod } from "@proto/paymentMethod_pb.js";
import { TariffEndpoint } from "@proto/tariff_pb.js";
import { TransactionEndpoint } from "@proto/transaction_pb.js";
import { UserEndpoint } from "@proto/user_pb.js";

const buyers = 40;
const dayMs = 86_400_000;

describe("many users signing in and paying at once", () => {
  let server: TestServer;
  beforeAll(async () => {
    server = await startTestServer();
  });
  afterAll(() => server.close());

  // Resolves to the bare HTTP status: fetch does not reject on a 409, so a refused duplicate
  // cannot fail the surrounding Promise.all.
  const pay = (token: string) =>
    fetch(`${server.url}/checkout/pay`, {
      method: "POST",
      headers: { "Content-Type": "application/json" },
      body: JSON.stringify({ token }),
    }).then((r) => r.status);

  it("every completed payment extends exactly one subscription, once, even when its confirmation is sent twice at once", async () => {
    const { tariffs } = await server.client(TariffEndpoint).getTariffs({});
    const tariff = tariffs[0];
    const sessions = await Promise.all(
      Array.from({ length: buyers }, (_, i) => server.signIn(`buyer${i}@example.com`)),
    );
    const payments = await Promise.all(
      sessions.map((session) =>
        server.client(TransactionEndpoint).createTransaction({
          accessToken: session.accessToken,
          tariffID: tariff.id,
          paymentMethod: PaymentMethod.YooKassa,
        }),
      ),
    );
    expect(payments.every((payment) => payment.error === undefined && payment.confirmationToken !== "")).toBe(true);
    expect(new Set(payments.map((payment) => payment.id)).size).toBe(buyers);

    const paidAt = server.deps.now();
    const statuses = await Promise.all(
      payments.map((payment) => Promise.all([pay(payment.confirmationToken), pay(payment.confirmationToken)])),
    );
    // Either request may win, so the pair is sorted first: [409, 200] also becomes [200, 409].
    for (const pair of statuses) expect(pair.slice().sort()).toEqual([200, 409]);

    const users = await Promise.all(
      sessions.map((session) => server.client(UserEndpoint).getCurrentUser({ accessToken: session.accessToken })),
    );
    const ids = users.map((answer) => answer.user?.id);
    expect(new Set(ids).size).toBe(buyers);
    // Promise.all keeps input order, so answers line up with sessions whichever finishes first.
    expect(ids).toEqual(sessions.map((session) => session.userId));
    for (const { user } of users) {
      expect(user?.isTariffActive).toBe(true);
      const days = (toMillis(user!.lastTariffExpiresAt!) - paidAt) / dayMs;
      // The 0.01-day tolerance is 864 seconds; a payment counted twice would overshoot by a whole
      // period.
      expect(days).toBeGreaterThan(tariff.periodDays - 0.01);
      expect(days).toBeLessThan(tariff.periodDays + 0.01);
    }
  });
});
