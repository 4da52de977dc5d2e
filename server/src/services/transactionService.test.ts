/*
 * Drives payments through client calls and plain HTTP checkout requests against running test
 * servers, then checks transactions, subscription dates and status streams. A purchase yields a
 * payment id, which a stream can watch, and a confirmation token, which the checkout spends;
 * manual grants skip the checkout. The first suite covers how days are added and taken back, the
 * second the limits on pending payments and creation rate, the last what happens to open streams
 * at shutdown. Within a suite tests share a server whose clock only moves forward, so dates are
 * compared with each other and each test signs in users of its own.
 */
import { timestampMs } from "@bufbuild/protobuf/wkt";
import { Code, ConnectError } from "@connectrpc/connect";
import { EventEmitter } from "node:events";
import { afterAll, beforeAll, describe, expect, it, vi } from "vitest";
import { startTestServer, type SignedIn, type TestServer } from "../../test/harness.js";
import { Currency } from "@proto/currency_pb.js";
import { PaymentMethod } from "@proto/paymentMethod_pb.js";
import { PaymentStatus } from "@proto/paymentStatus_pb.js";
import { TariffEndpoint } from "@proto/tariff_pb.js";
import { TransactionEndpoint, type Transaction } from "@proto/transaction_pb.js";
import { UserEndpoint } from "@proto/user_pb.js";

const DAY = 86_400_000;

describe("transaction service", () => {
  let server: TestServer;
  let admin: SignedIn;
  let tariffId: string;
  // Makes every buyer's address new, so no test starts with days or payments left by another.
  let emails = 0;

  beforeAll(async () => {
    // Tokens outlive the days the clock is moved.
    server = await startTestServer({ accessTokenTtlSeconds: 10 * 365 * 86_400 });
    admin = await server.signIn("admin-payments@example.com", { admin: true });
    const created = await server.client(TariffEndpoint).createTariff({
      accessToken: admin.accessToken,
      price: 299,
      periodDays: 30,
      periodName: "1 месяц",
      currency: Currency.RUB,
      referralBonusDays: 5,
    });
    tariffId = created.id;
  });
  afterAll(() => server.close());

  const transactions = () => server.client(TransactionEndpoint);
  const users = () => server.client(UserEndpoint);
  const newUser = () => server.signIn(`buyer-${++emails}@example.com`);

  // Undefined means that the user has no subscription end at all, which the tests use to tell
  // "never had days" or "all days taken back" from an end that has merely passed.
  async function subscriptionEnd(user: SignedIn): Promise<number | undefined> {
    const me = await server.client(UserEndpoint).getCurrentUser({ accessToken: user.accessToken });
    return me.user?.lastTariffExpiresAt && timestampMs(me.user.lastTariffExpiresAt);
  }

  // Asks as the admin, so it also works for a user who has been deleted and can no longer ask.
  async function transactionsOf(userId: string): Promise<Transaction[]> {
    const answer = await transactions().getTransactions({
      accessToken: admin.accessToken,
      filters: { userIDs: [userId] },
    });
    return answer.transactions;
  }

  // Turns both ends into milliseconds so that they can be added to and compared. An end that is
  // not set stays undefined rather than becoming 0.
  const span = (transaction: Transaction | undefined) => ({
    start: transaction?.dateTimeStart && timestampMs(transaction.dateTimeStart),
    end: transaction?.dateTimeEnd && timestampMs(transaction.dateTimeEnd),
  });

  // Starts a payment and leaves it pending; the subscription changes only once the token is taken
  // to the checkout. It fails at once on a refusal, so callers need not check the error.
  async function buy(user: SignedIn, tariff = tariffId) {
    const payment = await transactions().createTransaction({
      accessToken: user.accessToken,
      tariffID: tariff,
      paymentMethod: PaymentMethod.YooKassa,
    });
    expect(payment.error).toBeUndefined();
    return payment;
  }

  // The checkout is plain HTTP and gets no access token: the confirmation token in the body is all
  // that identifies the payment. The raw response is returned because tests compare its status
  // code.
  const checkout = (path: string, token: string) =>
    fetch(`${server.url}/checkout/${path}`, {
      method: "POST",
      headers: { "Content-Type": "application/json" },
      body: JSON.stringify({ token }),
    });

  // Takes a purchase all the way to completion and returns the transaction's id, the token being
  // of no further use by then.
  async function pay(user: SignedIn, tariff = tariffId) {
    const payment = await buy(user, tariff);
    expect((await checkout("pay", payment.confirmationToken)).status).toBe(200);
    return payment.id;
  }

  // Adds days without a payment. The transaction is completed immediately, with the Manual method
  // and a price of 0, which makes it the shortest way to give a user a subscription.
  async function grant(userId: string, durationDays: number): Promise<string> {
    const answer = await transactions().createSimpleTransaction({
      accessToken: admin.accessToken,
      userID: userId,
      durationDays,
    });
    expect(answer.error).toBeUndefined();
    return answer.id;
  }

  /** Reads a whole stream; `after` runs once the first message has arrived. */
  async function readStream(user: SignedIn, id: string, after: () => Promise<unknown> = () => Promise.resolve()) {
    const seen: { status?: PaymentStatus; error?: string }[] = [];
    for await (const message of transactions().streamUpdates({ accessToken: user.accessToken, id })) {
      // An error record is kept without its status, so a test comparing whole entries cannot
      // mistake a default status for a real one.
      seen.push(message.error ? { error: message.error.message } : { status: message.status });
      // Awaited inside the loop, before the next message is asked for. The stream is therefore
      // known to be open when the status changes, and the change has to arrive through it rather
      // than as its first message.
      if (seen.length === 1) await after();
    }
    return seen;
  }

  describe("payment through the checkout", () => {
    it("completes the payment, extends the subscription and ends the open stream with PaymentCompleted", async () => {
      const user = await newUser();
      const payment = await buy(user);
      const session = await fetch(
        `${server.url}/checkout/session?token=${encodeURIComponent(payment.confirmationToken)}`,
      );
      // The session describes the purchase before anything is paid, and needs nothing but the
      // token.
      expect(await session.json()).toEqual({ amount: 299, currency: "RUB", periodName: "1 месяц", durationDays: 30 });

      const seen = await readStream(user, payment.id, () => checkout("pay", payment.confirmationToken));
      expect(seen[0]).toEqual({ status: PaymentStatus.PaymentPending });
      expect(seen.at(-1)).toEqual({ status: PaymentStatus.PaymentCompleted });
      // Heartbeats may repeat the pending status between the first and last message, so their
      // number is left open and only their value is checked.
      expect(seen.slice(1, -1).every((entry) => entry.status === PaymentStatus.PaymentPending)).toBe(true);

      const [paid] = await transactionsOf(user.userId);
      expect(paid).toMatchObject({
        id: payment.id,
        paymentStatus: PaymentStatus.PaymentCompleted,
        tariffID: tariffId,
        price: 299,
      });
      const { start, end } = span(paid);
      expect(end! - start!).toBe(30 * DAY);
      // For a user's first purchase the subscription ends exactly where the paid transaction's
      // span does.
      expect(await subscriptionEnd(user)).toBe(end);
    });

    it("repeats the pending status as a heartbeat until the client goes away, then stops listening", async () => {
      const user = await newUser();
      // Has to be in place before the stream opens, or the registration would go unrecorded. The
      // spy still calls the real method, so the stream works as usual.
      const payment = await buy(user);
      // The stream's subscription to status changes is the one listener registered under the payment's id.
      const subscribe = vi.spyOn(EventEmitter.prototype, "on");
      const reader = new AbortController();
      const seen: PaymentStatus[] = [];
      await expect(async () => {
        for await (const message of transactions().streamUpdates(
          { accessToken: user.accessToken, id: payment.id },
          { signal: reader.signal },
        )) {
          seen.push(message.status);
          // The first message comes by itself, and each beat brings one more: after two beats
          // three statuses have been seen and the client aborts, which makes the loop throw.
          if (seen.length === 3) reader.abort();
          else server.beat();
        }
      }).rejects.toThrow();
      // contexts and calls share their indexes, so the emitter of a call is found by the event
      // name passed in that same call. Other listeners registered meanwhile have other names and
      // drop out.
      const watched = subscribe.mock.contexts.filter(
        (_emitter, call) => subscribe.mock.calls[call]?.[0] === payment.id,
      ) as EventEmitter[];
      subscribe.mockRestore();
      expect(watched).toHaveLength(1);
      // Polled because the server learns of the disconnect some time after the client's abort. A
      // count of 0 shows that the listener is removed and does not pile up with each visitor who
      // leaves.
      await expect.poll(() => watched[0]?.listenerCount(payment.id)).toBe(0);
      expect(seen).toEqual([PaymentStatus.PaymentPending, PaymentStatus.PaymentPending, PaymentStatus.PaymentPending]);
      // The payment is still payable after its watcher left.
      expect((await checkout("pay", payment.confirmationToken)).status).toBe(200);
    });

    it("cancels the payment when the buyer refuses, and the token is spent either way", async () => {
      const user = await newUser();
      const payment = await buy(user);
      const seen = await readStream(user, payment.id, () => checkout("refuse", payment.confirmationToken));
      expect(seen.at(-1)).toEqual({ status: PaymentStatus.PaymentCancelled });
      expect(await subscriptionEnd(user)).toBeUndefined();

      // A token whose payment is already settled gives 409, both for paying and for opening the
      // session, while a token that was never issued gives 404.
      expect((await checkout("pay", payment.confirmationToken)).status).toBe(409);
      expect((await fetch(`${server.url}/checkout/session?token=${payment.confirmationToken}`)).status).toBe(409);
      const unknown = await checkout("pay", "not-a-token");
      expect(unknown.status).toBe(404);
      expect(await unknown.json()).toMatchObject({ message: "Платёж не найден" });
    });

    it("ends a stranger's stream with an error record and refuses a stream without a valid token", async () => {
      const owner = await newUser();
      const stranger = await newUser();
      const payment = await buy(owner);
      // The one error record is the whole stream: it ends normally, without throwing. The wording
      // matches that for a payment which does not exist, so a stranger does not learn that the id
      // is real.
      expect(await readStream(stranger, payment.id)).toEqual([{ error: "Платёж не найден" }]);

      // An empty access token fails differently, as a ConnectError that rejects the read, instead
      // of a record within the stream.
      const anonymous = readStream({ ...owner, accessToken: "" }, payment.id);
      await expect(anonymous).rejects.toSatisfy(
        (error) =>
          error instanceof ConnectError &&
          error.code === Code.Unauthenticated &&
          error.message.includes("token is invalid"),
      );
    });

    // Each case returns only the field it spoils. That is spread last over a valid request, so the
    // expected message can be due to that field alone.
    it.each([
      ["an unknown tariff", () => ({ tariffID: "00000000-0000-4000-8000-000000000000" }), "Тариф не найден"],
      ["a manual payment method", () => ({ paymentMethod: PaymentMethod.Manual }), "Этот способ оплаты недоступен"],
    ])("refuses to create a payment with %s", async (_case, change, message) => {
      const user = await newUser();
      const answer = await transactions().createTransaction({
        accessToken: user.accessToken,
        tariffID: tariffId,
        paymentMethod: PaymentMethod.YooKassa,
        ...change(),
      });
      expect(answer.error?.message).toBe(message);
      // An unset string field reads as empty in a protobuf message, so this means that no token
      // was handed out with the refusal.
      expect(answer.confirmationToken).toBe("");
    });
  });

  describe("days of the subscription", () => {
    it("extends a running subscription from its end, and an ended one from now", async () => {
      const user = await newUser();
      const first = await grant(user.userId, 10);
      const firstEnd = await subscriptionEnd(user);
      // Moves into the running subscription. The second grant has to start at the old end, ten
      // days after the first start, and not at the current moment.
      server.advanceTime(DAY);
      const second = await grant(user.userId, 5);
      expect(await subscriptionEnd(user)).toBe(firstEnd! + 5 * DAY);

      const listed = await transactionsOf(user.userId);
      expect(span(listed.find((entry) => entry.id === second))).toEqual({ start: firstEnd, end: firstEnd! + 5 * DAY });
      expect(listed.find((entry) => entry.id === first)).toMatchObject({
        paymentMethod: PaymentMethod.Manual,
        paymentStatus: PaymentStatus.PaymentCompleted,
        price: 0,
      });

      // The two grants together reach day 15 and the clock now stands at day 31, so the third
      // grant finds the subscription ended and may not be attached to its old end.
      server.advanceTime(30 * DAY);
      const third = await grant(user.userId, 1);
      const { start } = span((await transactionsOf(user.userId)).find((entry) => entry.id === third));
      // The clock moved 31 days past the first grant, 16 past the end of the second one.
      expect(start).toBeGreaterThanOrEqual(firstEnd! + 21 * DAY);
      // One granted day counted from the new start; the gap since day 15 is not made up.
      expect(await subscriptionEnd(user)).toBe(start! + DAY);
    });

    it("takes a cancelled transaction's days back out, also from the middle of overlapping ones", async () => {
      const user = await newUser();
      const first = await grant(user.userId, 10);
      const { start: firstStart } = span((await transactionsOf(user.userId))[0]);
      server.advanceTime(DAY);
      const second = await grant(user.userId, 5);
      // Day 15 is the 10 and 5 days laid end to end, although the second grant was made on day 1.
      expect(await subscriptionEnd(user)).toBe(firstStart! + 15 * DAY);

      expect(
        (await transactions().cancelTransaction({ accessToken: admin.accessToken, id: first })).error,
      ).toBeUndefined();
      // The remaining five days now run from when they were granted, a day after the first grant.
      const remaining = (await transactionsOf(user.userId)).find((entry) => entry.id === second);
      // Without the first grant nothing precedes the second, so its span is laid out again from
      // its own creation time: about day 1 to day 6, instead of day 10 to day 15.
      const grantedAt = timestampMs(remaining!.createdAt!);
      expect(grantedAt - firstStart!).toBeGreaterThanOrEqual(DAY);
      expect(span(remaining)).toEqual({ start: grantedAt, end: grantedAt + 5 * DAY });
      expect(await subscriptionEnd(user)).toBe(grantedAt + 5 * DAY);
      const cancelled = (await transactionsOf(user.userId)).find((entry) => entry.id === first);
      // A completed transaction becomes refunded when it is cancelled, whereas a pending one
      // becomes cancelled, as the next test shows.
      expect(cancelled?.paymentStatus).toBe(PaymentStatus.PaymentRefunded);

      // Repeating the call is refused, so the same days cannot be taken out twice.
      const again = await transactions().cancelTransaction({ accessToken: admin.accessToken, id: first });
      expect(again.error?.message).toBe("Транзакция уже отменена");
    });

    it("cancels a pending payment without touching the subscription", async () => {
      const user = await newUser();
      const payment = await buy(user);
      expect(
        (await transactions().cancelTransaction({ accessToken: admin.accessToken, id: payment.id })).error,
      ).toBeUndefined();
      expect((await transactionsOf(user.userId))[0]?.paymentStatus).toBe(PaymentStatus.PaymentCancelled);
      expect(await subscriptionEnd(user)).toBeUndefined();
      // The token dies with the payment: a buyer who still has the checkout open can no longer pay
      // for it.
      expect((await checkout("pay", payment.confirmationToken)).status).toBe(409);
    });

    it("gives both sides the tariff's bonus days on a referred user's first payment only", async () => {
      const referrer = await newUser();
      const friend = await newUser();
      // The link has to exist before the first payment, since that is the payment which earns the
      // bonus.
      const linked = await server
        .client(UserEndpoint)
        .updateUser({ accessToken: admin.accessToken, id: friend.userId, referrerID: referrer.userId });
      expect(linked.error).toBeUndefined();

      const firstPayment = await pay(friend);
      // A second payment by the same friend, which must bring no further bonus to either side.
      await pay(friend);

      const friendsBonuses = (await transactionsOf(friend.userId)).filter(
        (entry) => entry.paymentMethod === PaymentMethod.ReferralSystem,
      );
      const referrersBonuses = (await transactionsOf(referrer.userId)).filter(
        (entry) => entry.paymentMethod === PaymentMethod.ReferralSystem,
      );
      // The tariff created at the start gives 5 bonus days. One entry on each side, after two
      // payments, shows that the bonus was given once.
      expect(friendsBonuses.map((entry) => entry.durationDays)).toEqual([5]);
      expect(referrersBonuses.map((entry) => entry.durationDays)).toEqual([5]);
      const payments = (await transactionsOf(friend.userId)).filter(
        (entry) => entry.paymentMethod === PaymentMethod.YooKassa,
      );
      // Each pair says whether this is the first payment and whether it carries the bonus flag.
      // Sorting makes the check independent of list order, and the pairs show that the flag sits
      // on the first payment and not on the second.
      expect(payments.map((entry) => [entry.id === firstPayment, entry.isBonusesAddedToReferrer]).sort()).toEqual([
        [false, false],
        [true, true],
      ]);

      const { user: referrerInfo } = await server
        .client(UserEndpoint)
        .getCurrentUser({ accessToken: referrer.accessToken });
      expect(referrerInfo?.referralBonusDaysCount).toBe(5);
      const { user: friendInfo } = await server
        .client(UserEndpoint)
        .getCurrentUser({ accessToken: friend.accessToken });
      expect(friendInfo?.referralBonusDaysCount).toBe(5);
      expect(friendInfo?.lastTariffID).toBe(tariffId);
      // The friend's transactions follow one another without gaps or overlap: two payments of 30
      // days and the bonus of 5 end 65 days after the earliest start. The minimum is taken so that
      // the order of the bonus among them does not matter.
      const paidSpans = (await transactionsOf(friend.userId)).map(span);
      const first = Math.min(...paidSpans.map((entry) => entry.start!));
      expect(await subscriptionEnd(friend)).toBe(first + (30 + 30 + 5) * DAY);
      expect(
        (await subscriptionEnd(referrer))! -
          Math.min(...(await transactionsOf(referrer.userId)).map((entry) => span(entry).start!)),
      ).toBe(5 * DAY);
    });

    it("moves a transaction and its days to another user", async () => {
      const from = await newUser();
      const to = await newUser();
      const id = await grant(from.userId, 7);
      const moved = await transactions().moveTransaction({
        accessToken: admin.accessToken,
        transactionID: id,
        targetUserID: to.userId,
      });
      expect(moved.error).toBeUndefined();
      // The seven days were all the first user had, so nothing is left of that subscription.
      expect(await subscriptionEnd(from)).toBeUndefined();
      const [transaction] = await transactionsOf(to.userId);
      // The transaction keeps its id when it changes hands; it is not replaced by a new one.
      expect(transaction?.id).toBe(id);
      expect(await subscriptionEnd(to)).toBe(span(transaction).end);
    });

    it.each([
      [
        "to an unknown user",
        () => ({ targetUserID: "00000000-0000-4000-8000-000000000000" }),
        "Пользователь не найден",
      ],
      [
        "an unknown transaction",
        () => ({ transactionID: "00000000-0000-4000-8000-000000000000" }),
        "Транзакция не найдена",
      ],
    ])("refuses to move %s", async (_case, change, message) => {
      const owner = await newUser();
      const id = await grant(owner.userId, 1);
      // The defaults name a real transaction and a real target, here the admin, and the case
      // replaces one of them with an id that does not exist.
      const answer = await transactions().moveTransaction({
        accessToken: admin.accessToken,
        transactionID: id,
        targetUserID: admin.userId,
        ...change(),
      });
      expect(answer.error?.message).toBe(message);
      // A refused move leaves the transaction with its owner.
      expect((await transactionsOf(owner.userId)).map((entry) => entry.id)).toEqual([id]);
    });

    it.each([
      ["no days", () => ({ durationDays: 0 }), "Количество дней должно быть от 1 до 3650"],
      ["an unknown user", () => ({ userID: "00000000-0000-4000-8000-000000000000" }), "Пользователь не найден"],
    ])("refuses a manual grant of %s", async (_case, change, message) => {
      const answer = await transactions().createSimpleTransaction({
        accessToken: admin.accessToken,
        userID: admin.userId,
        durationDays: 3,
        ...change(),
      });
      expect(answer.error?.message).toBe(message);
    });
  });

  describe("the admin's list", () => {
    // The expected numbers are positions in the order of creation: 0 is a completed grant, 1 a
    // refunded grant and 2 a pending payment. Newest first therefore reads 2, 1, 0, and two
    // statuses in one filter widen the result to 2 and 1.
    it.each([
      ["ids", (ids: string[]) => ({ ids: [ids[0]] }), [0]],
      ["user ids", (_ids: string[], userId: string) => ({ userIDs: [userId] }), [2, 1, 0]],
      [
        "statuses",
        (_ids: string[], userId: string) => ({ userIDs: [userId], paymentStatuses: [PaymentStatus.PaymentPending] }),
        [2],
      ],
      [
        "statuses of either kind",
        (_ids: string[], userId: string) => ({
          userIDs: [userId],
          paymentStatuses: [PaymentStatus.PaymentPending, PaymentStatus.PaymentRefunded],
        }),
        [2, 1],
      ],
    ])("narrows by %s, newest first", async (_case, filters, expected) => {
      // A new user for each case, because the transactions of the other tests are on the same
      // server and would otherwise show up in the list.
      const user = await newUser();
      const ids = [await grant(user.userId, 1)];
      // A second between the entries gives them different creation times, without which newest
      // first would not be defined.
      server.advanceTime(1000);
      ids.push(await grant(user.userId, 2));
      await transactions().cancelTransaction({ accessToken: admin.accessToken, id: ids[1] });
      server.advanceTime(1000);
      ids.push((await buy(user)).id);

      const answer = await transactions().getTransactions({
        accessToken: admin.accessToken,
        filters: filters(ids, user.userId),
      });
      expect(answer.transactions.map((entry) => entry.id)).toEqual(expected.map((index) => ids[index]));
    });

    it("is for admins only", async () => {
      const user = await newUser();
      const answer = await transactions().getTransactions({ accessToken: user.accessToken, filters: {} });
      expect(answer.error?.message).toBe("Недостаточно прав");
      // The refusal comes as an ordinary answer with an error, so the list is checked as well to
      // be sure that nothing was sent along with it.
      expect(answer.transactions).toEqual([]);
      const grantRefused = await transactions().createSimpleTransaction({
        accessToken: user.accessToken,
        userID: user.userId,
        durationDays: 30,
      });
      expect(grantRefused.error?.message).toBe("Недостаточно прав");
      // Checks the effect and not just the answer: the user's attempt to grant days to the own
      // account added none.
      expect(await subscriptionEnd(user)).toBeUndefined();
    });
  });

  describe("a deleted user's transactions", () => {
    // Both ways of deleting an account have to leave the same records, so they run through one
    // test, with the deletion passed in as a function.
    it.each([
      [
        "an admin deletes the user",
        (user: SignedIn) => users().deleteUser({ accessToken: admin.accessToken, id: user.userId }),
      ],
      [
        "the user deletes the account",
        (user: SignedIn) => users().deleteCurrentUser({ accessToken: user.accessToken }),
      ],
    ])(
      "stay in the admin's list under the user's id when %s; a pending payment is cancelled",
      async (_case, remove) => {
        const user = await newUser();
        const paid = await pay(user);
        const granted = await grant(user.userId, 3);
        // The same tariff as the paid purchase, yet a payment of its own, because the earlier one
        // is completed and no longer pending.
        const pending = await buy(user);
        expect((await remove(user)).error).toBeUndefined();

        // Filters by status alone and picks out the user afterwards, so this covers the general
        // list. The lookup by the deleted user's id is checked separately below.
        const completed = await transactions().getTransactions({
          accessToken: admin.accessToken,
          filters: { paymentStatuses: [PaymentStatus.PaymentCompleted] },
        });
        const kept = completed.transactions.filter((entry) => entry.userID === user.userId).map((entry) => entry.id);
        // Both sides are sorted, as only the set of ids matters here.
        expect(kept.sort()).toEqual([paid, granted].sort());
        expect((await transactionsOf(user.userId)).map((entry) => [entry.id, entry.paymentStatus])).toContainEqual([
          pending.id,
          PaymentStatus.PaymentCancelled,
        ]);
        expect((await checkout("pay", pending.confirmationToken)).status).toBe(409);
      },
    );

    it("can still be refunded or moved to another user", async () => {
      const user = await newUser();
      // One transaction to refund and one to move, both made before the deletion, so each action
      // starts from a record whose user is gone.
      const refunded = await pay(user);
      const moved = await grant(user.userId, 3);
      await users().deleteUser({ accessToken: admin.accessToken, id: user.userId });

      const cancel = await transactions().cancelTransaction({ accessToken: admin.accessToken, id: refunded });
      expect(cancel.error).toBeUndefined();
      const heir = await newUser();
      const move = await transactions().moveTransaction({
        accessToken: admin.accessToken,
        transactionID: moved,
        targetUserID: heir.userId,
      });
      expect(move.error).toBeUndefined();
      // The moved grant has left the deleted user's list, and the refunded payment stays there
      // under its new status.
      expect((await transactionsOf(user.userId)).map((entry) => [entry.id, entry.paymentStatus])).toEqual([
        [refunded, PaymentStatus.PaymentRefunded],
      ]);
      // The heir gets three days. Asking for more than two leaves room for the time that passes
      // between the move and this comparison.
      expect(await subscriptionEnd(heir)).toBeGreaterThan(server.deps.now() + 2 * DAY);
    });
  });
});

describe("limits on payments", () => {
  let server: TestServer;
  let tariffId: string;
  let tariffIds: string[];
  let people = 0;
  const TTL_SECONDS = 600;

  beforeAll(async () => {
    // Small limits that a test reaches in a few calls: two pending payments per user, four
    // creations in a burst and one more per hour. The access token lives for a day, longer than
    // the hour by which a test moves the clock.
    server = await startTestServer({
      maxPendingPayments: 2,
      paymentRateBurst: 4,
      paymentRatePerHour: 1,
      pendingPaymentTtlSeconds: TTL_SECONDS,
      accessTokenTtlSeconds: 86_400,
    });
    // The server starts with tariffs of its own, and the tests below use the first three as
    // different tariffs.
    tariffIds = (await server.client(TariffEndpoint).getTariffs({})).tariffs.map((tariff) => tariff.id);
    tariffId = tariffIds[0] ?? "";
  });
  afterAll(() => server.close());

  const transactions = () => server.client(TransactionEndpoint);
  // Unlike the helper of the first suite it does not check for an error, because here refusals are
  // part of what is tested.
  const buy = (user: SignedIn, tariff = tariffId) =>
    transactions().createTransaction({
      accessToken: user.accessToken,
      tariffID: tariff,
      paymentMethod: PaymentMethod.YooKassa,
    });
  const checkout = (path: string, token: string) =>
    fetch(`${server.url}/checkout/${path}`, {
      method: "POST",
      headers: { "Content-Type": "application/json" },
      body: JSON.stringify({ token }),
    });
  // Reads the table directly, without going through the service; pluck returns the bare column
  // value instead of a row object.
  const statusOf = (id: string) =>
    server.deps.db.prepare("SELECT payment_status FROM transactions WHERE id = ?").pluck().get(id);
  // Oldest first, which lets a test see from the result which payment was replaced and which ones
  // remain.
  const pendingOf = (user: SignedIn) =>
    server.deps.db
      .prepare("SELECT id FROM transactions WHERE user_id = ? AND payment_status = ? ORDER BY created_at")
      .pluck()
      .all(user.userId, PaymentStatus.PaymentPending);
  const checkoutSession = (token: string) =>
    fetch(`${server.url}/checkout/session?token=${encodeURIComponent(token)}`).then((response) => response.status);

  it("takes up the user's pending payment of the same tariff under a new token, however often the checkout is left", async () => {
    const user = await server.signIn(`returning-${++people}@example.com`);
    // More starts than both the pending limit and the creation burst allow.
    const starts = [];
    for (let n = 0; n < 7; n++) starts.push(await buy(user));
    const [first, last] = [starts[0], starts[6]];
    expect(starts.map((start) => start.error)).toEqual(Array(7).fill(undefined));
    // Seven starts, one transaction: the set of ids shrinks to the first id, while the tokens stay
    // seven different ones.
    expect(new Set(starts.map((start) => start.id))).toEqual(new Set([first.id]));
    expect(new Set(starts.map((start) => start.confirmationToken)).size).toBe(7);
    expect(pendingOf(user)).toEqual([first.id]);

    // Only the token handed out last opens the checkout.
    expect(await checkoutSession(first.confirmationToken)).toBe(404);
    expect(await checkoutSession(last.confirmationToken)).toBe(200);
    expect((await checkout("pay", last.confirmationToken)).status).toBe(200);
    expect(statusOf(first.id)).toBe(PaymentStatus.PaymentCompleted);
  });

  it("replaces the user's oldest pending payment beyond the limit: its stream ends cancelled and its checkout refuses it", async () => {
    const user = await server.signIn(`switching-${++people}@example.com`);
    // Different tariffs, because a second start for the same tariff would take up the first
    // payment and the limit of two would never be reached.
    const [first, second] = [await buy(user, tariffIds[0]), await buy(user, tariffIds[1])];
    const seen: PaymentStatus[] = [];
    let third: Awaited<ReturnType<typeof buy>> | undefined;
    for await (const message of transactions().streamUpdates({ accessToken: user.accessToken, id: first.id })) {
      seen.push(message.status);
      // Started from inside the stream's loop, so the first payment is being watched when the
      // third purchase pushes it out, and the cancellation has to reach a stream that is already
      // open.
      if (seen.length === 1) third = await buy(user, tariffIds[2]);
    }
    expect(third?.error).toBeUndefined();
    expect(seen).toEqual([PaymentStatus.PaymentPending, PaymentStatus.PaymentCancelled]);
    expect((await checkout("pay", first.confirmationToken)).status).toBe(409);
    // The limit still holds after the third start: the oldest gave way, and the other two remain
    // in order of creation.
    expect(pendingOf(user)).toEqual([second.id, third?.id]);
    expect((await checkout("pay", third!.confirmationToken)).status).toBe(200);
  });

  it.each([
    {
      row: "less than half its time is left",
      // Half of 600 seconds is 300, and the extra millisecond leaves 299.999 seconds, just under
      // the half that taking up a payment requires.
      change: () => server.advanceTime((TTL_SECONDS / 2) * 1000 + 1),
    },
    {
      row: "the tariff's price has changed since",
      // Written straight to the table, so the pending payment keeps the price it was created with
      // while the tariff now has another.
      change: () => server.deps.db.prepare("UPDATE tariffs SET price = price + 1 WHERE id = ?").run(tariffIds[1]),
    },
  ])("starts a new payment instead of taking one up when $row", async ({ change }) => {
    const user = await server.signIn(`later-${++people}@example.com`);
    const first = await buy(user, tariffIds[1]);
    change();
    const second = await buy(user, tariffIds[1]);
    expect(second.error).toBeUndefined();
    expect(second.id).not.toBe(first.id);
    // The older payment is not cancelled by the new one; two pending payments are still within the
    // limit.
    expect(pendingOf(user)).toEqual([first.id, second.id]);
  });

  it("limits how fast one user creates payments, and no other user", async () => {
    const user = await server.signIn(`fast-${++people}@example.com`);
    for (let n = 0; n < 4; n++) {
      const payment = await buy(user);
      expect(payment.error).toBeUndefined();
      // Settles the payment so that the next start has to create a new one. Left pending, it would
      // be taken up again, which does not count against the creation rate, and the limit would not
      // be reached.
      await checkout("refuse", payment.confirmationToken);
    }
    // The fifth creation exceeds the burst of four. The user has no pending payment at this point,
    // so it is the rate and not the pending limit that refuses.
    expect((await buy(user)).error).toMatchObject({
      code: 429,
      message: "Слишком много платежей подряд. Повторите позже",
    });
    // Another user can still buy at the same moment, so the allowance is counted per user and not
    // for the whole server.
    expect((await buy(await server.signIn(`calm-${++people}@example.com`))).error).toBeUndefined();
    // One hour gives back one creation at the configured rate, enough for the single purchase that
    // follows.
    server.advanceTime(3_600_000);
    expect((await buy(user)).error).toBeUndefined();
  });

  it("cancels a payment left pending past its time: the checkout refuses it and its stream ends", async () => {
    const user = await server.signIn(`slow-${++people}@example.com`);
    const payment = await buy(user);
    const seen: PaymentStatus[] = [];
    for await (const message of transactions().streamUpdates({ accessToken: user.accessToken, id: payment.id })) {
      seen.push(message.status);
      if (seen.length === 1) {
        // One millisecond past the payment's lifetime. The beat then gives the open stream a
        // reason to send again, and what it sends is the cancellation, after which it ends.
        server.advanceTime(TTL_SECONDS * 1000 + 1);
        server.beat();
      }
    }
    expect(seen).toEqual([PaymentStatus.PaymentPending, PaymentStatus.PaymentCancelled]);
    expect((await checkout("pay", payment.confirmationToken)).status).toBe(409);
    // A cancelled payment no longer counts against the user's pending ones.
    expect((await buy(user)).error).toBeUndefined();
  });

  it("cancels stale payments even when nobody asks", async () => {
    // A server of its own, since a lifetime of 40 milliseconds would cancel the payments of the
    // other tests. Real time passes here; the clock is not moved.
    const quick = await startTestServer({ pendingPaymentTtlSeconds: 0.04 });
    try {
      const user = await quick.signIn("unwatched@example.com");
      const tariff = (await quick.client(TariffEndpoint).getTariffs({})).tariffs[0]?.id ?? "";
      const payment = await quick
        .client(TransactionEndpoint)
        .createTransaction({ accessToken: user.accessToken, tariffID: tariff, paymentMethod: PaymentMethod.YooKassa });
      // No stream, beat or checkout touches the payment, and the status is read from the table, so
      // the change cannot have been triggered by a request for it.
      const status = () =>
        quick.deps.db.prepare("SELECT payment_status FROM transactions WHERE id = ?").pluck().get(payment.id);
      await expect.poll(status).toBe(PaymentStatus.PaymentCancelled);
    } finally {
      // In finally, so that a failed check does not leave this second server running.
      await quick.close();
    }
  });

  it("keeps a user's payments within the limits however many starts arrive at once", async () => {
    const admin = await server.signIn(`boss-${++people}@example.com`, { admin: true });
    const user = await server.signIn(`spree-${++people}@example.com`);
    // Seven simultaneous starts for each of three tariffs. This mixes all outcomes: payments taken
    // up, payments created, older ones pushed out by the limit of two, and refusals by the rate.
    const answers = await Promise.all(Array.from({ length: 21 }, (_, n) => buy(user, tariffIds[n % 3])));
    // Each start takes up, creates or is refused by the creation rate; none fails otherwise.
    const refusals = answers.filter((answer) => answer.error !== undefined).map((answer) => answer.error?.message);
    // The number of refusals depends on how the starts interleave, so only their wording is fixed:
    // the expected array takes its length from the result.
    expect(refusals).toEqual(Array(refusals.length).fill("Слишком много платежей подряд. Повторите позже"));
    expect(pendingOf(user)).toHaveLength(2);
    const list = await transactions().getTransactions({ accessToken: admin.accessToken, filters: {} });
    expect(list.error).toBeUndefined();
    // No more payments were made than the creation burst allows.
    const made = list.transactions.filter((entry) => entry.userID === user.userId);
    // Counts transactions of every status, since those pushed out by newer ones were created too
    // and have used up the rate.
    expect(made.length).toBeLessThanOrEqual(4);
    // Compared as sets, because several starts may have been given the same payment. Every stored
    // transaction was reported to the buyer, and every reported id exists.
    expect(new Set(made.map((entry) => entry.id))).toEqual(
      new Set(answers.filter((answer) => answer.error === undefined).map((answer) => answer.id)),
    );
  });
});

describe("payment streams when the server closes", () => {
  // Well above the ten listeners per event at which a Node emitter warns by default, so the
  // warning would appear if the limit had not been raised.
  const WATCHERS = 24;

  it("ends every open stream, and so many streams at once draw no listener warning", async () => {
    const own = await startTestServer();
    // Tells the cleanup whether the test has already closed the server, so that it is not closed a
    // second time.
    let closed = false;
    const warnings: Error[] = [];
    const onWarning = (warning: Error): void => {
      warnings.push(warning);
    };
    process.on("warning", onWarning);
    // Each stream's subscription to status changes is a listener registered under the payment's id.
    const subscribe = vi.spyOn(EventEmitter.prototype, "on");
    try {
      const user = await own.signIn("watcher@example.com");
      const tariff = (await own.client(TariffEndpoint).getTariffs({})).tariffs[0]?.id ?? "";
      const transactions = own.client(TransactionEndpoint);
      const payment = await transactions.createTransaction({
        accessToken: user.accessToken,
        tariffID: tariff,
        paymentMethod: PaymentMethod.YooKassa,
      });
      // The iterators are taken by hand instead of with a for await loop, so that each stream can
      // be read one step at a time and all of them stay open together.
      const streams = Array.from({ length: WATCHERS }, () =>
        transactions.streamUpdates({ accessToken: user.accessToken, id: payment.id })[Symbol.asyncIterator](),
      );
      // Waiting for a first status from each stream makes sure that all are being served before
      // their listeners are counted.
      const first = await Promise.all(streams.map((stream) => stream.next()));
      expect(first.map((result) => (result.done ? undefined : result.value.status))).toEqual(
        Array(WATCHERS).fill(PaymentStatus.PaymentPending),
      );
      const watched = new Set(
        subscribe.mock.contexts.filter(
          (_emitter, call) => subscribe.mock.calls[call]?.[0] === payment.id,
        ) as EventEmitter[],
      );
      // The set reduces the recorded calls to distinct emitters. A single entry of 24 means that
      // all streams listen on one shared emitter, which is the situation that could draw the
      // warning.
      expect([...watched].map((emitter) => emitter.listenerCount(payment.id))).toEqual([WATCHERS]);

      // The next read of every stream is requested before the server closes, so each one is
      // waiting when its connection goes away.
      const rest = streams.map((stream) => stream.next());
      // Set before the call, so a close that fails is not tried again in the cleanup.
      closed = true;
      await own.close();
      // allSettled, because a stream that is cut off may reject and a plain all would stop at the
      // first one. Both a rejection and a normal end are accepted; only a further message is not.
      const ends = await Promise.allSettled(rest);
      // No stream gets another status; each ends, cut off with its connection.
      expect(ends.filter((end) => end.status === "fulfilled" && !end.value.done)).toEqual([]);
      await expect.poll(() => [...watched].map((emitter) => emitter.listenerCount(payment.id))).toEqual([0]);
    } finally {
      // The spy sits on the prototype shared by all emitters and the warning handler on the
      // process, so both have to be undone even after a failure, or they would reach into other
      // tests.
      subscribe.mockRestore();
      process.off("warning", onWarning);
      if (!closed) await own.close();
    }
    // Looks only for the listener warning by name, so unrelated warnings from Node do not fail the
    // test.
    expect(warnings.filter((warning) => warning.name === "MaxListenersExceededWarning")).toEqual([]);
  });
});
