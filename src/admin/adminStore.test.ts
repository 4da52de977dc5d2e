// @vitest-environment node
import { describe, expect, it } from "vitest";
import { Code, ConnectError } from "@connectrpc/connect";
import { StorageKey } from "@/platform/storageKeys";
import { Currency } from "@proto/currency_pb.js";
import { PaymentStatus } from "@proto/paymentStatus_pb.js";
import { appAgainst } from "@/testing/appAgainst";
import { expectLogged } from "@/testing/expectLogged";
import { fakeAccessToken, useLoopbackBackend } from "@/testing/loopbackBackend";

/**
 * One backend serves the whole file; a test sets its replies by assigning to `handlers` and reads
 * what was sent through `callsOf`. The exact counts below hold only when a test begins with no
 * recorded calls.
 */
const backend = useLoopbackBackend();

async function adminApp() {
  const app = await appAgainst(backend.url, {
    secret: { [StorageKey.accessToken]: fakeAccessToken(600, { isAdmin: true }), [StorageKey.refreshToken]: "r" },
  });
  // Imported only once `appAgainst` has resolved; a static import at the top would evaluate the
  // store's module before the app under test exists.
  const { useAdminStore } = await import("./adminStore");
  return { ...app, admin: useAdminStore() };
}

/** A handler whose answer the test releases, to make answers arrive in an order of its choosing. */
function heldAnswer<T>() {
  // The no-op only satisfies the compiler. A Promise runs its executor synchronously, so `release`
  // already holds the real resolver when the object below is built.
  let release: (value: T) => void = () => {};
  const answer = new Promise<T>((resolve) => (release = resolve));
  return { answer, release };
}

/** The line the call wrapper writes for a response carrying an error record. */
const expectRecordLogged = (record: { message?: string; systemMessage?: string }) =>
  expectLogged("error", "[APP]", "grpcCall", ["Результат содержит ошибку", expect.objectContaining(record)]);

describe("the shape of a changing admin operation", () => {
  it("shows the error's system message when its message is empty, logs the failure text and clears the flag", async () => {
    const { admin, feedbackStore } = await adminApp();
    // An empty message, not an absent one: the toast has to fall back to `systemMessage`, while
    // the log keeps the empty text as "Ошибка: ".
    backend.handlers.deleteServer = () => ({ error: { message: "", systemMessage: "server is in use" } });
    expect(await admin.deleteServer("s1")).toBe(false);
    expect([feedbackStore.toastType, feedbackStore.toastMessage]).toEqual(["error", "server is in use"]);
    // One failure leaves two lines, the call wrapper's and the operation's own, and both must be
    // claimed.
    expectRecordLogged({ message: "", systemMessage: "server is in use" });
    expectLogged("error", "[APP]", "deleteServer", ["Ошибка удаления", "Ошибка: ", "Детали: server is in use"]);
    expect(feedbackStore.isGlobalLoading).toBe(false);
  });

  it("logs a failure without a record and shows no toast", async () => {
    const { admin, feedbackStore } = await adminApp();
    // A thrown ConnectError reaches the store as a failed call with no error record, which is a
    // different branch from a response that carries `error`.
    backend.handlers.cancelTransaction = () => {
      throw new ConnectError("down", Code.Unavailable);
    };
    expect(await admin.cancelTransaction("t1")).toBe(false);
    expect(feedbackStore.toastVisible).toBe(false);
    expectLogged("error", "[APP]", "grpcCall", ["Ошибка в call.response", "[unavailable] down"]);
    expectLogged("error", "[APP]", "cancelTransaction", ["Не удалось отменить транзакцию"]);
  });

  it("a guide upload that gets no answer says so in a toast", async () => {
    const { admin, feedbackStore } = await adminApp();
    backend.handlers.createGuide = () => {
      throw new ConnectError("connection reset", Code.Unavailable);
    };
    expect(await admin.createGuide("Настройка", new Uint8Array([1, 2, 3]))).toBe(false);
    expectLogged("error", "[APP]", "grpcCall", ["Ошибка в call.response", "[unavailable] connection reset"]);
    expectLogged("error", "[APP]", "createGuide", ["Ошибка создания гайда"]);
    // Same kind of failure as in the previous test, but this operation supplies a text for an
    // unanswered call, so the user is told the file was not saved.
    expect([feedbackStore.toastType, feedbackStore.toastMessage]).toEqual([
      "error",
      "Инструкция не сохранена: сервер не ответил. Проверьте соединение и попробуйте ещё раз",
    ]);
  });

  it("on success shows its toast and applies its change", async () => {
    const { admin, feedbackStore } = await adminApp();
    backend.handlers.getServers = () => ({
      servers: [
        { id: "a", country: "A", isDefault: true },
        { id: "b", country: "B", isDefault: false },
      ],
    });
    // An empty response has no error record and therefore counts as success.
    backend.handlers.updateServer = () => ({});
    await admin.getServers();

    expect(await admin.updateServer({ id: "b", isDefault: true })).toBe(true);
    // Making "b" the default also clears the flag on "a", so the local list keeps a single
    // default.
    expect(admin.servers.map((server) => [server.id, server.isDefault])).toEqual([
      ["a", false],
      ["b", true],
    ]);
    const sent = backend.callsOf("updateServer")[0]?.request;
    // Fields the caller left out arrive as undefined rather than as 0 or an empty string, so a
    // partial update cannot be mistaken for one that blanks them.
    expect([sent?.id, sent?.isDefault, sent?.inboundID, sent?.country]).toEqual(["b", true, undefined, undefined]);
    // Still the one load from the start of the test: the default flag was changed in the local
    // list without fetching it again.
    expect(backend.callsOf("getServers")).toHaveLength(1);
    expect(feedbackStore.toastMessage).toBe("Сервер обновлен");

    expect(await admin.updateServer({ id: "b", inboundID: 7 })).toBe(true);
    // Changing `inboundID` does reload the list, taking the count from 1 to 2.
    expect(backend.callsOf("getServers")).toHaveLength(2);
  });

  it("creates tariffs in roubles and sends a Telegram ID exactly as typed", async () => {
    const { admin } = await adminApp();
    backend.handlers.createTariff = () => ({ id: "t9" });
    backend.handlers.getTariffs = () => ({ tariffs: [] });
    backend.handlers.updateUser = () => ({});
    await admin.createTariff({ price: 0, periodDays: 30, periodName: "", isPopular: false, referralBonusDays: 0 });
    // The caller passes no currency; the store adds it.
    expect(backend.callsOf("createTariff")[0]?.request.currency).toBe(Currency.RUB);

    // This is 2^53 + 1, which a JavaScript number cannot hold: Number("9007199254740993") gives
    // 9007199254740992. The test breaks if the ID is converted anywhere on its way.
    await admin.updateUser({ id: "u1", telegramID: "9007199254740993" });
    expect(backend.callsOf("updateUser")[0]?.request.telegramID).toBe("9007199254740993");
  });

  it("a mailing resolves with the count sent, and with none on failure", async () => {
    const { admin, feedbackStore } = await adminApp();
    backend.handlers.sendMailing = () => ({ sentCount: 0 });
    // Zero sent is a success, so callers must compare the result with undefined and not test it
    // for truthiness.
    expect(await admin.sendMailing(0, "")).toBe(0);
    expect(feedbackStore.toastMessage).toBe("Отправлено сообщений: 0");
    backend.handlers.sendMailing = () => ({ error: { message: "Пустой текст" } });
    expect(await admin.sendMailing(0, "")).toBeUndefined();
    expectRecordLogged({ message: "Пустой текст" });
    expectLogged("error", "[APP]", "sendMailing", ["Ошибка рассылки", "Ошибка: Пустой текст", "Детали: "]);
  });
});

describe("list loaders", () => {
  it("a failed load keeps the list shown before; an error record is logged in two texts and shown", async () => {
    const { admin, feedbackStore } = await adminApp();
    backend.handlers.getTariffs = () => ({ tariffs: [{ id: "t1", periodName: "1 месяц" }] });
    await admin.getTariffs();
    backend.handlers.getTariffs = () => ({ error: { message: "Нет доступа", systemMessage: "forbidden" } });
    // The handler was replaced after a good load, so "t1" can only survive if a failed answer is
    // never applied to the list.
    expect(await admin.getTariffs()).toBe(false);
    expect(admin.tariffs.map((tariff) => tariff.id)).toEqual(["t1"]);
    expect(feedbackStore.toastMessage).toBe("Нет доступа");
    expectRecordLogged({ message: "Нет доступа", systemMessage: "forbidden" });
    // Unlike a changing operation, a list load logs the record's two texts with no failure text in
    // front.
    expectLogged("error", "[APP]", "getTariffs", ["Ошибка: Нет доступа", "Детали: forbidden"]);
  });

  it("transactions come newest first; a search by identifier lists each match of either call once", async () => {
    const { admin, feedbackStore } = await adminApp();
    const made = (id: string, seconds: number) => ({ id, userID: "u1", createdAt: { seconds: BigInt(seconds) } });
    // The search makes two calls, told apart here by whether `ids` is filled. Together they return
    // four rows with "x" twice; merged by id and sorted by seconds 9, 5, 1 they give new, x, old.
    backend.handlers.getTransactions = (request) => {
      const filters = request.filters as { ids: string[]; userIDs: string[] };
      if (filters.ids.length > 0) return { transactions: [made("x", 5)] };
      return { transactions: [made("old", 1), made("x", 5), made("new", 9)] };
    };
    expect(await admin.searchTransactionsById("x", [PaymentStatus.PaymentCompleted])).toBe(true);
    expect(admin.transactions.map((transaction) => transaction.id)).toEqual(["new", "x", "old"]);

    backend.handlers.getTransactions = () => {
      throw new ConnectError("down", Code.Unavailable);
    };
    // With the backend down this search still resolves true, empties the list and shows no toast:
    // a failed call counts as no match, unlike the tariff load above.
    expect(await admin.searchTransactionsById("x", [])).toBe(true);
    expect(admin.transactions).toEqual([]);
    expect(feedbackStore.toastVisible).toBe(false);
    expectLogged("error", "[APP]", "grpcCall", ["Ошибка в call.response", "[unavailable] down"]);
  });
});

describe("stale answers", () => {
  it("a slow answer to an earlier user search never replaces the answer to the newer one", async () => {
    const { admin } = await adminApp();
    const first = heldAnswer<unknown>();
    // Only the search for "Ив" is held back; any other string is answered at once, so the newer
    // search can finish first.
    backend.handlers.getUsers = (request) =>
      (request.filters as { searchString?: string }).searchString === "Ив"
        ? first.answer
        : { users: [{ id: "ivan-2" }] };

    const earlier = admin.getUsers("Ив");
    // Waits until the first request has reached the backend, so that the second is certain to be
    // the later one.
    await expect.poll(() => backend.callsOf("getUsers").length).toBe(1);
    expect(await admin.getUsers("Иван")).toBe(true);
    expect(admin.isSearched).toBe(false);
    first.release({ users: [{ id: "ivan-1" }, { id: "ivanova" }] });
    // The overtaken load resolves false although its call succeeded; its two users differ from
    // "ivan-2", so applying them would show in the next check.
    expect(await earlier).toBe(false);
    expect(admin.users.map((user) => user.id)).toEqual(["ivan-2"]);
  });

  it("emptying the list drops a search still under way", async () => {
    const { admin } = await adminApp();
    const held = heldAnswer<unknown>();
    backend.handlers.getUsers = () => held.answer;
    const search = admin.getUsers("Ив");
    await expect.poll(() => backend.callsOf("getUsers").length).toBe(1);
    admin.clearUsers();
    held.release({ users: [{ id: "ivan-1" }] });
    // Lets the late answer be handled before the check; without this wait the list would be empty
    // simply because nothing had arrived yet.
    await search;
    expect([admin.users, admin.isSearched]).toEqual([[], false]);
  });

  it("the newest transaction load fills the list, whichever kind it is", async () => {
    const { admin } = await adminApp();
    const held = heldAnswer<unknown>();
    // An unset repeated field arrives as an empty array, so `length` can be read on the unfiltered
    // load too, and that load is the one held back.
    backend.handlers.getTransactions = (request) =>
      (request.filters as { userIDs: string[] }).userIDs.length > 0
        ? { transactions: [{ id: "of-user" }] }
        : held.answer;
    const earlier = admin.getTransactions({});
    await expect.poll(() => backend.callsOf("getTransactions").length).toBe(1);
    await admin.getTransactions({ userIDs: ["u1"] });
    held.release({ transactions: [{ id: "every" }] });
    // The unfiltered load and the per-user load must share one notion of "newest". If each tracked
    // only its own kind, the late "every" row would replace "of-user".
    expect(await earlier).toBe(false);
    expect(admin.transactions.map((transaction) => transaction.id)).toEqual(["of-user"]);
  });
});
