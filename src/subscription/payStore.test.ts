// @vitest-environment node
import { Code, ConnectError } from "@connectrpc/connect";
import { describe, expect, it } from "vitest";
import { PaymentMethod } from "@proto/paymentMethod_pb.js";
import { PaymentStatus } from "@proto/paymentStatus_pb.js";
import { StorageKey } from "@/platform/storageKeys";
import { appAgainst } from "@/testing/appAgainst";
import { expectLogged, logged } from "@/testing/expectLogged";
import { fakeAccessToken, useLoopbackBackend } from "@/testing/loopbackBackend";

/**
 * Tests set replies in `handlers` by method name and read the received requests through `callsOf`.
 * The exact counts and the `[0]` lookups below rely on each test starting with no recorded calls.
 */
const backend = useLoopbackBackend();

/**
 * Builds an app over the three kinds of storage and returns it with its payment store. Nothing
 * restores the session here; the tokens are only planted, so a test picks the token's remaining
 * life through `fakeAccessToken`.
 */
async function payStoreAgainst(
  access: string,
  refresh = "refresh",
  persistent: Record<string, string> = {},
  run: Record<string, string> = {},
) {
  const app = await appAgainst(backend.url, {
    secret: { [StorageKey.accessToken]: access, [StorageKey.refreshToken]: refresh },
    persistent,
    run,
  });
  // The storage has to be seeded before this point: the store reads the kept payment once, while
  // it is being set up, and would not notice a record added later.
  const { usePayStore } = await import("./payStore");
  return { ...app, payStore: usePayStore() };
}

/** A stream handler that sends `updates` in order, then ends the stream. */
function streamOf(updates: unknown[]) {
  // Returns a generator function and not a running generator, so every stream opened gets the
  // whole list from its start.
  return async function* () {
    for (const update of updates) yield await Promise.resolve(update);
  };
}

/** What a refused createTransaction writes to the console. */
const refusal = (message: string, systemMessage: string) => [
  ["[APP]", "grpcCall", ["Результат содержит ошибку", expect.objectContaining({ message, systemMessage })]],
  ["[APP]", "createPayment", [`Ошибка: ${message}`, `Детали: ${systemMessage}`]],
];

/** Every error line the test wrote, as text; each is claimed, as the test asserts on what they say. */
function loggedLines(): string[] {
  // Reads the lines before claiming them. Turning the whole argument list into JSON lets a test
  // search for a phrase without knowing which argument, or which field of an error record, holds
  // it.
  const lines = logged("error");
  for (const args of lines) expectLogged("error", ...args);
  return lines.map((args) => JSON.stringify(args));
}

describe("payStore against a loopback backend", () => {
  it("creates a payment and keeps its token and id, with the loading flag down afterwards", async () => {
    const { payStore, feedbackStore } = await payStoreAgainst(fakeAccessToken(600));
    backend.handlers.createTransaction = () => ({ confirmationToken: "ct-1", id: "pay-1" });

    expect(await payStore.createPayment({ tariffID: "t1", paymentMethod: PaymentMethod.YooKassa })).toEqual({
      ok: true,
    });

    expect(backend.callsOf("createTransaction")[0].request).toMatchObject({
      tariffID: "t1",
      paymentMethod: PaymentMethod.YooKassa,
    });
    expect([payStore.confirmationToken, payStore.paymentId]).toEqual(["ct-1", "pay-1"]);
    // The flag is released in a `finally`, after the payment has also been written to run storage.
    expect(feedbackStore.isGlobalLoading).toBe(false);
  });

  it("keeps the created payment for the run, takes it up on the next load of the page and forgets it on reset", async () => {
    const first = await payStoreAgainst(fakeAccessToken(600));
    backend.handlers.createTransaction = () => ({ confirmationToken: "ct-1", id: "pay-1" });
    await first.payStore.createPayment({ tariffID: "t1", paymentMethod: PaymentMethod.YooKassa });
    // Copies the entries out of the first app's storage, to serve as the starting content of the
    // second one.
    const kept = Object.fromEntries(first.storage.run.entries);

    // A reload: a new program over the same run storage.
    const reloaded = await payStoreAgainst(fakeAccessToken(600), "refresh", {}, kept);
    // The second app never calls createPayment, so both values can only come from the record in
    // run storage.
    expect([reloaded.payStore.confirmationToken, reloaded.payStore.paymentId]).toEqual(["ct-1", "pay-1"]);

    reloaded.payStore.reset();
    // `reset` clears the fields at once but does not wait for the removal from storage, so the
    // record may still be there when it returns; hence the polling.
    await expect.poll(() => reloaded.storage.run.entries.has(StorageKey.paymentUnderWay)).toBe(false);
    expect(reloaded.payStore.confirmationToken).toBe("");
  });

  it.each([
    ["nothing", undefined],
    ["a damaged record", "{"],
    ["a record without a token", JSON.stringify({ id: "pay-1", confirmationToken: "" })],
  ])("holds no payment when the run storage holds %s", async (_, record) => {
    // With no record the key is absent altogether. The text "{" makes JSON.parse throw, which the
    // store catches, and a record with an empty token is dropped whole, so its id "pay-1" must not
    // show up either.
    const run: Record<string, string> = record === undefined ? {} : { [StorageKey.paymentUnderWay]: record };
    const { payStore } = await payStoreAgainst(fakeAccessToken(600), "refresh", {}, run);
    expect([payStore.confirmationToken, payStore.paymentId]).toEqual(["", ""]);
  });

  it("goes on with the payment when the device refuses to keep it, and logs that", async () => {
    const { payStore, storage } = await payStoreAgainst(fakeAccessToken(600));
    backend.handlers.createTransaction = () => ({ confirmationToken: "ct-1", id: "pay-1" });
    // Set after the app is built and before the payment, so the write of the payment record is
    // what fails. The buyer can still pay; only a reload would lose the checkout.
    storage.run.refuseWrites = true;

    expect(await payStore.createPayment({ tariffID: "t1", paymentMethod: PaymentMethod.YooKassa })).toEqual({
      ok: true,
    });
    expect(payStore.confirmationToken).toBe("ct-1");
    expect(loggedLines().some((line) => line.includes("Ошибка сохранения платежа"))).toBe(true);
  });

  const createFailedText = "Возникла ошибка при создании платежа. Пожалуйста повторите попытку";
  it.each([
    [
      "an error record",
      () => ({
        error: {
          code: 429,
          message: "Слишком много платежей подряд. Повторите позже",
          systemMessage: "payment creation rate of this user exceeded",
        },
      }),
      "Слишком много платежей подряд. Повторите позже",
      "Ошибка: Слишком много платежей подряд. Повторите позже",
    ],
    [
      "an error record without a text for the user",
      () => ({ error: { message: "", systemMessage: "tariff x does not exist" } }),
      "tariff x does not exist",
      "Детали: tariff x does not exist",
    ],
    ["no confirmation token", () => ({ id: "pay-1" }), createFailedText, "Не удалось создать платеж через gRPC"],
    [
      "a call that fails",
      () => {
        // Reaches the app as a failed call without an error record, so the buyer sees the general
        // text while the cause appears only in the log.
        throw new ConnectError("connection reset", Code.Unavailable);
      },
      createFailedText,
      "connection reset",
    ],
  ])("reports a failure for %s with the text to show, and logs it", async (_, handler, shown, logged) => {
    // `logged` is the expected phrase in this test and hides the imported helper of that name;
    // `loggedLines` still uses the helper. For the record with an empty message, the shown text
    // falls back to "tariff x does not exist".
    const { payStore } = await payStoreAgainst(fakeAccessToken(600));
    backend.handlers.createTransaction = handler;

    expect(await payStore.createPayment({ tariffID: "x", paymentMethod: PaymentMethod.YooKassa })).toEqual({
      ok: false,
      error: shown,
    });
    expect(payStore.confirmationToken).toBe("");
    expect(loggedLines().some((line) => line.includes(logged))).toBe(true);
  });

  // The numbers follow the case names: 1 is pending, 2 cancelled, 3 completed and 4 refunded.
  const status = (value: PaymentStatus) => ({ status: value });
  // In the first case the third update sets the flag and ends the loop, so the fourth is never
  // acted on. Refunded is neither completed nor cancelled, so following goes on until the stream
  // ends. After an error record the completed status behind it must not count, which is why that
  // case expects false.
  it.each([
    ["pending, pending, completed", [status(1), status(1), status(3), status(1)], true, undefined],
    ["cancelled", [status(2)], false, undefined],
    ["refunded, then the end of the stream", [status(4)], false, undefined],
    ["pending, then the end of the stream", [status(1)], false, undefined],
    [
      "an error record",
      [status(1), { error: { message: "", systemMessage: "not the caller's" } }, status(3)],
      false,
      "not the caller's",
    ],
  ])("follows a stream of %s", async (_, updates, completed, systemMessage) => {
    const access = fakeAccessToken(600);
    const { payStore, feedbackStore } = await payStoreAgainst(access);
    backend.handlers.streamUpdates = streamOf(updates);

    await payStore.streamPaymentStatus({ paymentId: "pay-7" });

    // The token travels as a field of the request itself, because the stream does not pass through
    // the token interceptor.
    expect(backend.callsOf("streamUpdates")[0].request).toMatchObject({ id: "pay-7", accessToken: access });
    expect(payStore.isTariffActiveSuccessful).toBe(completed);
    expect(payStore.paymentError?.systemMessage).toBe(systemMessage);
    expect(feedbackStore.isGlobalLoading).toBe(false);
    // Of these endings only the error record is logged; cancellation and a plain end of the stream
    // are ordinary outcomes.
    if (systemMessage)
      expectLogged("error", "[APP]", "createPayment", [
        "Ошибка streamUpdates:",
        expect.objectContaining({ systemMessage }),
      ]);
  });

  it("ends the wait without completion when the stream breaks off with a transport error", async () => {
    const { payStore } = await payStoreAgainst(fakeAccessToken(600));
    // One update arrives before the break, so the failure comes up inside the reading loop and not
    // while the stream is being opened.
    backend.handlers.streamUpdates = async function* () {
      yield await Promise.resolve({ status: PaymentStatus.PaymentPending });
      throw new ConnectError("connection reset", Code.Unavailable);
    };

    await payStore.streamPaymentStatus({ paymentId: "pay-1" });

    expect(payStore.isTariffActiveSuccessful).toBe(false);
    // `paymentError` holds only records the backend sent, so a broken connection leaves it
    // undefined and is seen in the log alone.
    expect(payStore.paymentError).toBeUndefined();
    expectLogged("error", "[APP]", "createPayment", ["Ошибка createPayment: [unavailable] connection reset"]);
  });

  it("refreshes a token about to expire before opening the stream, and sends the new one", async () => {
    const fresh = fakeAccessToken(900);
    // Two seconds of life count as about to expire, while the 600 used elsewhere let the token go
    // out unchanged.
    const { payStore } = await payStoreAgainst(fakeAccessToken(2), "old-refresh");
    backend.handlers.refresh = () => ({ token: { accessToken: fresh, refreshToken: "new-refresh" } });
    backend.handlers.streamUpdates = streamOf([{ status: PaymentStatus.PaymentCompleted }]);

    await payStore.streamPaymentStatus({ paymentId: "pay-1" });

    expect(backend.callsOf("refresh")).toHaveLength(1);
    expect(backend.callsOf("streamUpdates")[0].request.accessToken).toBe(fresh);
    expect(payStore.isTariffActiveSuccessful).toBe(true);
  });

  it("opens no stream and ends the session when the token cannot be renewed", async () => {
    const { payStore, authStore } = await payStoreAgainst(fakeAccessToken(-60), "spent");
    backend.handlers.refresh = () => ({ error: { message: "", systemMessage: "refresh token is invalid" } });
    // This first failed refresh already ends the session and clears the tokens. The spent pair is
    // then put back by hand, so that the stream's own token check has something to try and fails
    // by itself.
    expect(await authStore.restoreAuth()).toBe(false);
    authStore.accessToken = fakeAccessToken(-60);
    authStore.refreshToken = "spent";

    await payStore.streamPaymentStatus({ paymentId: "pay-1" });

    // The token check yields no token, and streamPaymentStatus returns before it asks for the
    // stream.
    expect(backend.callsOf("streamUpdates")).toHaveLength(0);
    expect(payStore.isTariffActiveSuccessful).toBe(false);
    expect(authStore.accessToken).toBe("");
    expectLogged("error", "[APP]", "grpcCall", [
      "Результат содержит ошибку",
      expect.objectContaining({ systemMessage: "refresh token is invalid" }),
    ]);
    expectLogged("error", "[APP]", "goRefreshToken", ["Не удалось обновить токены через gRPC"]);
    expectLogged("error", "[APP]", "check_token_validation_invalid", ["Обновление токена не удалось"]);
    expectLogged("error", "[APP]", "restoreAuth", ["Не удалось восстановить сессию"]);
    // Two sign-outs are expected, told apart by their reason: this one from restoring the session,
    // the next from the token check made for `streamUpdates`.
    expectLogged("warn", "[APP]", "authStore", [
      "Выполняется logout. Причина: Не удалось восстановить сессию при запуске приложения",
    ]);
    expectLogged("warn", "[APP]", "authStore", [
      "Выполняется logout. Причина: Проверка токена вернула false (метод: streamUpdates)",
    ]);
  });

  it("stops following without a log when its signal aborts", async () => {
    const { payStore } = await payStoreAgainst(fakeAccessToken(600));
    const leave = new AbortController();
    backend.handlers.streamUpdates = async function* () {
      yield { status: PaymentStatus.PaymentPending };
      // The screen is left in the middle of the stream. The promise after it never settles, so the
      // backend neither ends the stream nor sends more, and only the signal can let
      // streamPaymentStatus return.
      leave.abort();
      await new Promise(() => {});
    };

    await payStore.streamPaymentStatus({ paymentId: "pay-1" }, leave.signal);

    expect(payStore.isTariffActiveSuccessful).toBe(false);
    // Each `line` is an array of arguments, so `includes` looks for the exact tag that
    // streamPaymentStatus logs under, not for part of a text.
    expect(logged("error").filter((line) => line.includes("createPayment"))).toEqual([]);
  });

  it.each([
    ["no pending choice", {}, false, 0, []],
    [
      "a choice for a tariff that is gone",
      { [StorageKey.pendingTariffId]: "gone" },
      false,
      1,
      refusal("Тариф не найден", ""),
    ],
    ["a choice for a tariff that exists", { [StorageKey.pendingTariffId]: "t3" }, true, 1, []],
  ])("with %s, starts the pending payment: %s", async (_, persistent, started, calls, lines) => {
    const { payStore, storage } = await payStoreAgainst(fakeAccessToken(600), "refresh", persistent);
    // Accepts only "t3", so a true result also proves that the stored id was the one sent.
    backend.handlers.createTransaction = (request) =>
      request.tariffID === "t3" ? { confirmationToken: "ct", id: "p" } : { error: { message: "Тариф не найден" } };

    expect(await payStore.tryStartPendingPayment()).toBe(started);

    // Without a stored choice the method returns before any call, hence 0. The refused choice
    // gives exactly 1, as it is not tried again.
    expect(backend.callsOf("createTransaction")).toHaveLength(calls);
    expect(storage.persistent.entries.has(StorageKey.pendingTariffId)).toBe(false);
    for (const line of lines) expectLogged("error", ...line);
  });
});
