/*
 * Checks who receives a mailing by reading the test server's outbox. `beforeAll` builds one user
 * for each state a group filter can tell apart, moving the clock on the way, so the order of its
 * steps matters. The tests then go through `send`, which gives every mailing its own subject and
 * uses that to pick its messages out of the shared outbox.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { startTestServer, type SignedIn, type TestServer } from "../../test/harness.js";
import { Currency } from "@proto/currency_pb.js";
import { MailingEndpoint, MailingMethod, MailingUserFilter } from "@proto/mailing_pb.js";
import { PaymentMethod } from "@proto/paymentMethod_pb.js";
import { TariffEndpoint } from "@proto/tariff_pb.js";
import { TransactionEndpoint } from "@proto/transaction_pb.js";
import { UserEndpoint } from "@proto/user_pb.js";

/**
 * One day in milliseconds, the unit `advanceTime` is given here.
 */
const DAY = 86_400_000;

describe("mailing service", () => {
  let server: TestServer;
  let admin: SignedIn;
  let telegramUser: SignedIn;
  let fresh: SignedIn;
  let subjects = 0;

  // `seededAdmin` is never signed in here; the expected lists rely on the server starting with
  // that account.
  const people = {
    seededAdmin: "admin@example.com",
    admin: "admin-mailing@example.com",
    active: "active-mailing@example.com",
    former: "former-mailing@example.com",
    fresh: "fresh-mailing@example.com",
    telegram: "telegram-mailing@example.com",
    blocked: "blocked-mailing@example.com",
  };

  beforeAll(async () => {
    // Ten years, so the admin's token is still valid after the clock jumps two days ahead.
    server = await startTestServer({ accessTokenTtlSeconds: 10 * 365 * 86_400 });
    admin = await server.signIn(people.admin, { admin: true });
    const transactions = server.client(TransactionEndpoint);
    const users = server.client(UserEndpoint);

    const former = await server.signIn(people.former);
    await transactions.createSimpleTransaction({
      accessToken: admin.accessToken,
      userID: former.userId,
      durationDays: 1,
    });
    // The one-day access granted above has now been over for a day, which makes this user a former
    // one. Everyone created below starts after the jump and is not aged by it.
    server.advanceTime(2 * DAY);

    const active = await server.signIn(people.active);
    const tariff = await server.client(TariffEndpoint).createTariff({
      accessToken: admin.accessToken,
      price: 100,
      periodDays: 30,
      periodName: "1 месяц",
      currency: Currency.RUB,
    });
    const payment = await transactions.createTransaction({
      accessToken: active.accessToken,
      tariffID: tariff.id,
      paymentMethod: PaymentMethod.YooKassa,
    });
    // Creating the transaction does not pay for it; posting its confirmation token here completes
    // the purchase that makes this user active.
    await fetch(`${server.url}/checkout/pay`, {
      method: "POST",
      headers: { "Content-Type": "application/json" },
      body: JSON.stringify({ token: payment.confirmationToken }),
    });

    fresh = await server.signIn(people.fresh);
    telegramUser = await server.signIn(people.telegram);
    // This user now has both an address and a Telegram id, which the test of double delivery
    // needs.
    await users.updateUser({ accessToken: admin.accessToken, id: telegramUser.userId, telegramID: "123456789" });
    const blocked = await server.signIn(people.blocked);
    // Blocked only after signing in; the address appears in no expected list below, which is how
    // the exclusion is tested.
    await users.updateUser({ accessToken: admin.accessToken, id: blocked.userId, isBlocked: true });
  });
  afterAll(() => server.close());

  async function send(request: Parameters<ReturnType<typeof mailing>["sendMailing"]>[0]) {
    const subject = `Новости ${++subjects}`;
    // `request` is spread last, so a case can replace the defaults, as the blank text does.
    const answer = await mailing().sendMailing({
      accessToken: admin.accessToken,
      text: "Привет!",
      subject,
      ...request,
    });
    // The outbox keeps the mail of earlier tests, so only this call's unique subject separates its
    // messages from theirs.
    const delivered = server.outbox.filter((mail) => mail.subject === subject);
    return { answer, to: delivered.map((mail) => mail.to).sort() };
  }
  const mailing = () => server.client(MailingEndpoint);

  // `it.each` reads its table while tests are being collected, before `beforeAll`, so the table
  // can use these constant addresses but not the signed-in users.
  const { seededAdmin, active, former, telegram } = people;
  // Groups may overlap: `former` is also expected under NEW_NO_PURCHASE, because the admin granted
  // that day and nothing was bought.
  it.each([
    ["ALL", MailingUserFilter.ALL, [seededAdmin, people.admin, active, former, people.fresh, telegram]],
    ["ACTIVE", MailingUserFilter.ACTIVE, [active]],
    ["FORMER", MailingUserFilter.FORMER, [former]],
    ["NEW_NO_PURCHASE", MailingUserFilter.NEW_NO_PURCHASE, [seededAdmin, people.admin, former, people.fresh, telegram]],
  ])("mails the group %s, never a blocked user", async (_name, filter, expected) => {
    const { answer, to } = await send({ filter, methods: [MailingMethod.EMAIL] });
    expect(answer.error).toBeUndefined();
    expect(to).toEqual([...expected].sort());
    expect(answer.sentCount).toBe(expected.length);
  });

  it("sends Telegram messages to the chosen users that have a Telegram id and counts each user once", async () => {
    const telegramOnly = await send({
      userIDs: [telegramUser.userId, fresh.userId],
      methods: [MailingMethod.TELEGRAM_MESSAGE],
    });
    expect(telegramOnly.to).toEqual(["telegram:123456789"]);
    // The second chosen user has no Telegram id, so two recipients give one message and a count of
    // 1.
    expect(telegramOnly.answer.sentCount).toBe(1);

    const both = await send({
      userIDs: [telegramUser.userId],
      methods: [MailingMethod.TELEGRAM_MESSAGE, MailingMethod.EMAIL],
    });
    expect(both.to).toEqual([telegram, "telegram:123456789"].sort());
    // Two messages went out, but to one person, so the count stays 1.
    expect(both.answer.sentCount).toBe(1);
  });

  // Each request is wrong in one respect only, so the message shows which check answered.
  it.each([
    ["neither users nor a group", { methods: [MailingMethod.EMAIL] }, "Выберите получателей рассылки"],
    ["no delivery method", { filter: MailingUserFilter.ALL, methods: [] }, "Выберите способ доставки"],
    [
      "a blank text",
      { filter: MailingUserFilter.ALL, methods: [MailingMethod.EMAIL], text: "  " },
      "Введите текст сообщения",
    ],
  ])("refuses a mailing with %s and sends nothing", async (_case, request, message) => {
    const { answer, to } = await send(request);
    expect(answer.error?.message).toBe(message);
    expect(to).toEqual([]);
  });

  it("is for admins only", async () => {
    const answer = await mailing().sendMailing({
      accessToken: fresh.accessToken,
      filter: MailingUserFilter.ALL,
      text: "Привет",
      methods: [MailingMethod.EMAIL],
    });
    expect(answer.error?.message).toBe("Недостаточно прав");
  });
});
