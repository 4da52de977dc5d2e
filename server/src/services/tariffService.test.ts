/*
 * Covers the tariff catalogue in two suites, each with its own server. The first checks the RPC
 * behaviour: admin edits, refusals, and the monthly saving computed within one currency. The
 * second checks that a catalogue kept ready between requests never shows outdated rows, whether a
 * change comes through the service, by direct SQL, from a second connection, or from a transaction
 * that is undone. It also compares the prepared answer with the one the RPC library builds, byte
 * for byte.
 */
import { createClient } from "@connectrpc/connect";
import { createGrpcWebTransport } from "@connectrpc/connect-web";
import BetterSqlite3 from "better-sqlite3";
import { randomUUID } from "node:crypto";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { startTestServer, type SignedIn, type TestServer } from "../../test/harness.js";
import { catalogue } from "../tariffs/catalogue.js";
import { Currency } from "@proto/currency_pb.js";
import { TariffEndpoint } from "@proto/tariff_pb.js";
import { TransactionEndpoint } from "@proto/transaction_pb.js";

describe("tariff service", () => {
  let server: TestServer;
  let admin: SignedIn;
  let user: SignedIn;

  beforeAll(async () => {
    server = await startTestServer();
    admin = await server.signIn("admin-tariffs@example.com", { admin: true });
    user = await server.signIn("user-tariffs@example.com");
  });
  afterAll(() => server.close());

  // Looked up on each use because `server` gets its value only in `beforeAll`.
  const tariffs = () => server.client(TariffEndpoint);

  // Dollar tariffs keep the seeded rouble catalogue out of the saving computed here.
  async function createUsd(price: number, periodDays: number, periodName: string) {
    const created = await tariffs().createTariff({
      accessToken: admin.accessToken,
      price,
      periodDays,
      periodName,
      currency: Currency.USD,
      referralBonusDays: 2,
    });
    // Stops at a refused creation, where `id` would be an empty string and later checks would
    // mislead.
    expect(created.error).toBeUndefined();
    return created.id;
  }

  it("publishes the catalogue to guests, with the monthly saving against the shortest tariff", async () => {
    // Expects these three to be the only dollar tariffs, so this test has to run before the others
    // that add some.
    const month = await createUsd(3, 30, "1 month");
    const quarter = await createUsd(7.5, 90, "3 months");
    const year = await createUsd(29.2, 365, "1 year");

    const answer = await tariffs().getTariffs({ accessToken: "" });
    expect(answer.error).toBeUndefined();
    const usd = answer.tariffs.filter((tariff) => tariff.currency === Currency.USD);
    // The saving compares prices per 30 days with the shortest tariff. The month costs 3; the
    // quarter 7.5 / 90 × 30 = 2.5, saving 0.5; the year 29.2 / 365 × 30 = 2.4, saving 0.6. The
    // shortest tariff itself saves 0.
    expect(usd.map((tariff) => [tariff.id, tariff.economy])).toEqual([
      [month, 0],
      [quarter, 0.5],
      [year, 0.6],
    ]);
    expect(usd[2]).toMatchObject({
      price: 29.2,
      periodDays: 365,
      periodName: "1 year",
      referralBonusDays: 2,
      isPopular: false,
    });
    // The seeded rouble catalogue is there too, one of it popular.
    expect(answer.tariffs.filter((tariff) => tariff.currency === Currency.RUB && tariff.isPopular)).toHaveLength(1);
  });

  it("changes only the fields an update carries and recomputes the saving", async () => {
    // A one-day period makes this the shortest dollar tariff, taking over from the 30-day one of
    // the previous test as the basis of comparison.
    const base = await createUsd(1, 1, "day");
    const week = await createUsd(7, 7, "week");
    // Period and name are left out and must stay as they were, while the saving has to follow the
    // new price.
    const updated = await tariffs().updateTariff({
      accessToken: admin.accessToken,
      id: week,
      price: 3.5,
      isPopular: true,
    });
    expect(updated.error).toBeUndefined();

    const week2 = (await tariffs().getTariffs({})).tariffs.find((tariff) => tariff.id === week);
    expect(week2).toMatchObject({ price: 3.5, periodDays: 7, periodName: "week", isPopular: true });
    // Now the shortest dollar tariff is `base` (1 a day), the week costs 0.5 a day: 15 less a month.
    expect(week2?.economy).toBe(15);
    // Removed so that it doesn't remain the basis of comparison for dollar tariffs in later tests.
    await tariffs().deleteTariff({ accessToken: admin.accessToken, id: base });
  });

  it("keeps a deleted tariff's transactions readable", async () => {
    const id = await createUsd(5, 10, "ten days");
    // The payment is made while the tariff still exists; the user creates it, and the admin looks
    // it up after the deletion.
    const payment = await server
      .client(TransactionEndpoint)
      .createTransaction({ accessToken: user.accessToken, tariffID: id, paymentMethod: 1 });
    expect(payment.error).toBeUndefined();

    expect((await tariffs().deleteTariff({ accessToken: admin.accessToken, id })).error).toBeUndefined();
    expect((await tariffs().getTariffs({})).tariffs.some((tariff) => tariff.id === id)).toBe(false);
    const listed = await server
      .client(TransactionEndpoint)
      .getTransactions({ accessToken: admin.accessToken, filters: { ids: [payment.id] } });
    expect(listed.transactions).toHaveLength(1);
    // Price, duration and currency must still be answered once the tariff is out of the catalogue,
    // so a payment's history doesn't depend on the tariff being listed.
    expect(listed.transactions[0]).toMatchObject({ tariffID: id, price: 5, durationDays: 10, currency: Currency.USD });
  });

  // Each change is a function since `user` is still unset when the table is built. Cases other
  // than the first alter a single field of an otherwise valid request, so the message can only
  // come from that field.
  it.each([
    ["a user who is not an admin", () => ({ accessToken: user.accessToken }), "Недостаточно прав"],
    ["a negative price", () => ({ price: -1 }), "Некорректная цена тарифа"],
    ["a period of zero days", () => ({ periodDays: 0 }), "Некорректный период тарифа"],
    ["a blank period name", () => ({ periodName: "   " }), "Укажите название периода"],
    ["no currency", () => ({ currency: Currency.Unspecified }), "Некорректная валюта тарифа"],
    ["negative bonus days", () => ({ referralBonusDays: -3 }), "Некорректное число бонусных дней"],
  ])("refuses to create a tariff for %s", async (_case, change, message) => {
    const answer = await tariffs().createTariff({
      accessToken: admin.accessToken,
      price: 10,
      periodDays: 30,
      periodName: "1 месяц",
      currency: Currency.RUB,
      ...change(),
    });
    expect(answer.error?.message).toBe(message);
    expect(answer.error?.systemMessage).not.toBe("");
    // A refused creation leaves the id at its default, the empty string; callers have to look at
    // `error` first.
    expect(answer.id).toBe("");
  });

  it("refuses to update or delete an unknown tariff", async () => {
    // Well-formed but never created, so it is the lookup that refuses.
    const id = "00000000-0000-4000-8000-000000000000";
    expect((await tariffs().updateTariff({ accessToken: admin.accessToken, id, price: 1 })).error?.message).toBe(
      "Тариф не найден",
    );
    expect((await tariffs().deleteTariff({ accessToken: admin.accessToken, id })).error?.message).toBe(
      "Тариф не найден",
    );
  });

  it("keeps a tariff unchanged when an update is refused", async () => {
    const id = await createUsd(4, 40, "forty days");
    // The new price of 8 is valid on its own. It must not be saved when the period beside it is
    // refused, so an update is applied entirely or not at all.
    const refused = await tariffs().updateTariff({ accessToken: admin.accessToken, id, price: 8, periodDays: -1 });
    expect(refused.error?.message).toBe("Некорректный период тарифа");
    expect((await tariffs().getTariffs({})).tariffs.find((tariff) => tariff.id === id)).toMatchObject({
      price: 4,
      periodDays: 40,
    });
  });
});

// Has a server of its own, so the rows written here past the service can't disturb the savings
// computed above.
describe("the catalogue kept ready between changes", () => {
  let server: TestServer;
  let admin: SignedIn;

  beforeAll(async () => {
    server = await startTestServer();
    admin = await server.signIn("admin-catalogue@example.com", { admin: true });
  });
  afterAll(() => server.close());

  const binary = () => server.client(TariffEndpoint);
  // The same endpoint with JSON bodies. Both formats are asked in each check, because an answer
  // prepared for one could be outdated while the other is current.
  const json = () =>
    createClient(TariffEndpoint, createGrpcWebTransport({ baseUrl: server.url, useBinaryFormat: false }));
  /** The catalogue as each format answers it: tariff id → name and price. */
  const answers = async () =>
    Promise.all(
      [binary(), json()].map(async (client) => {
        const answer = await client.getTariffs({});
        expect(answer.error).toBeUndefined();
        return new Map(answer.tariffs.map((tariff) => [tariff.id, `${tariff.periodName} ${tariff.price}`]));
      }),
    );
  // Writes straight to the table, so the service gets no call that could tell it about the change.
  // Price 10 and the given name are what the answers should show.
  const insertRow = (db: BetterSqlite3.Database, id: string, name: string) =>
    db
      .prepare(
        `INSERT INTO tariffs (id, price, period_days, period_name, currency, is_popular, referral_bonus_days, created_at)
         VALUES (?, 10, 30, ?, ?, 0, 0, 0)`,
      )
      .run(id, name, Currency.USD);

  it("shows each change by an admin in the very next answer, in both formats", async () => {
    // Fills whatever is kept ready before the first change. Without this call the catalogue might
    // be read for the first time after the creation, and the test would pass even if changes were
    // never noticed.
    await answers();
    const created = await binary().createTariff({
      accessToken: admin.accessToken,
      price: 11,
      periodDays: 30,
      periodName: "new month",
      currency: Currency.USD,
    });
    // Read right after the change, with no delay or retry: the first answer must already be
    // current. The same holds for the update and the deletion below.
    for (const answer of await answers()) expect(answer.get(created.id)).toBe("new month 11");

    await binary().updateTariff({ accessToken: admin.accessToken, id: created.id, price: 12, periodName: "renamed" });
    for (const answer of await answers()) expect(answer.get(created.id)).toBe("renamed 12");

    await binary().deleteTariff({ accessToken: admin.accessToken, id: created.id });
    for (const answer of await answers()) expect(answer.has(created.id)).toBe(false);
  });

  it("shows a row written past the services, on this connection or another, in the very next answer", async () => {
    await answers();
    const direct = randomUUID();
    // Uses the server's own connection but none of its services.
    insertRow(server.deps.db, direct, "written here");
    for (const answer of await answers()) expect(answer.get(direct)).toBe("written here 10");

    // Opens the same database file a second time. This works because the test database has a file
    // name; a purely in-memory database would not be shared between connections.
    const other = new BetterSqlite3(server.deps.db.name);
    try {
      const elsewhere = randomUUID();
      insertRow(other, elsewhere, "written elsewhere");
      for (const answer of await answers()) expect(answer.get(elsewhere)).toBe("written elsewhere 10");
      // Changes a row that was inserted over the other connection. The number of rows stays the
      // same, so noticing only additions and removals would not be enough.
      other.prepare("UPDATE tariffs SET price = 20 WHERE id = ?").run(direct);
      for (const answer of await answers()) expect(answer.get(direct)).toBe("written here 20");
      // Leaves the table as it was found, and checks that deletions from outside are noticed too.
      other.prepare("DELETE FROM tariffs WHERE id IN (?, ?)").run(direct, elsewhere);
      for (const answer of await answers()) expect([answer.has(direct), answer.has(elsewhere)]).toEqual([false, false]);
    } finally {
      // In `finally`, so a failed expectation doesn't leave the file open while the server shuts
      // down.
      other.close();
    }
  });

  it("keeps nothing read inside a transaction that is then rolled back", async () => {
    // Makes the catalogue ready with the committed rows, the state the answers have to return to.
    await answers();
    const id = randomUUID();
    expect(() =>
      server.deps.db.transaction(() => {
        insertRow(server.deps.db, id, "rolled back");
        // Inside the transaction the connection sees its own uncommitted row, so this read does
        // produce a catalogue containing it. That is the very result that must not be kept.
        expect(catalogue(server.deps.db).message.tariffs.some((tariff) => tariff.id === id)).toBe(true);
        // better-sqlite3 rolls back when the callback throws and passes the error on, which is why
        // the whole call is wrapped in `toThrow`.
        throw new Error("roll back");
      })(),
    ).toThrow("roll back");
    // The row no longer exists, so an answer containing it could only come from the read inside
    // the transaction.
    for (const answer of await answers()) expect(answer.has(id)).toBe(false);
  });

  it("answers a binary call with the very bytes the RPC library sends for it", async () => {
    // Speaks gRPC-Web by hand to get at the raw bytes, which a generated client would decode. The
    // five zero bytes are a complete frame, one flag byte and a four-byte length of 0, that is, an
    // empty request message.
    const call = async (headers: Record<string, string>) => {
      const response = await fetch(`${server.url}/tariff.TariffEndpoint/GetTariffs`, {
        method: "POST",
        headers: { "Content-Type": "application/grpc-web+proto", "X-Grpc-Web": "1", ...headers },
        body: new Uint8Array(5),
      });
      return {
        status: response.status,
        type: response.headers.get("content-type"),
        body: Buffer.from(await response.arrayBuffer()).toString("hex"),
      };
    };
    // Has no timeout header, so it can be answered from the prepared bytes.
    const ready = await call({});
    // A timeout in the request is the library's to read: that call runs the handler.
    const handled = await call({ "Grpc-Timeout": "10S" });
    // Status, content type and body must agree, so a client can't tell which way its call was
    // answered.
    expect(ready).toEqual(handled);
    expect(ready).toMatchObject({ status: 200, type: "application/grpc-web+proto" });
    // gRPC-Web sends the trailers inside the body, so the success status has to be found among the
    // bytes. This also rules out two equal answers that are both errors.
    expect(ready.body).toContain(Buffer.from("grpc-status: 0\r\n").toString("hex"));
  });
});
