// @vitest-environment node
import { createAsyncIterable } from "@connectrpc/connect/protocol";
import { afterEach, describe, expect, it, vi } from "vitest";
import { appAgainst } from "@/testing/appAgainst";
import { useLoopbackBackend } from "@/testing/loopbackBackend";
import { PaymentStatus } from "@proto/paymentStatus_pb.js";
import { unaryCallTimeLimitMs } from "./transport";

const backend = useLoopbackBackend();

/** A promise the test settles by hand, for a backend that answers only when told. */
function gate() {
  // The promise runs its callback at once, so `open` is already the resolver when it is returned.
  let open = () => {};
  const opened = new Promise<void>((resolve) => (open = resolve));
  return { opened, open };
}

describe("unary time limit", () => {
  afterEach(() => vi.useRealTimers());

  it("fails a call that is never answered like any transport failure, once the limit has passed", async () => {
    const app = await appAgainst(backend.url);
    // Only these two timer functions are faked, and only after the app is built, so the exchange
    // with the loopback backend does not depend on faked immediates or microtasks.
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] });
    backend.handlers.getTariffs = () => new Promise(() => {});

    const pending = app.callEndpoint(() => app.backendClients.TariffEndpoint.getTariffs({}), "getTariffs");
    await vi.advanceTimersByTimeAsync(unaryCallTimeLimitMs - 1);
    let settled = false;
    // The flag is set in a microtask, so the zero-length advance below lets it run before the
    // check; otherwise a call that failed too early could go unnoticed.
    void pending.then(() => (settled = true));
    await vi.advanceTimersByTimeAsync(0);
    expect(settled).toBe(false);
    await vi.advanceTimersByTimeAsync(1);

    const { ok, response } = await pending;
    // `callEndpoint` resolves even on a transport failure: `ok` is false and the response is an
    // empty message with no backend error in it.
    expect([ok, response.error, response.tariffs]).toEqual([false, undefined, []]);
    expect(console.error).toHaveBeenCalledWith("[APP]", "grpcCall", [
      "Ошибка в call.response",
      expect.stringContaining("deadline_exceeded"),
    ]);
  });

  it("stops the timer of a call that was answered, so a later expiry fails nothing", async () => {
    const app = await appAgainst(backend.url);
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] });
    backend.handlers.getTariffs = () => ({ tariffs: [{ id: "t1" }] });
    const { ok } = await app.callEndpoint(() => app.backendClients.TariffEndpoint.getTariffs({}), "getTariffs");
    expect(ok).toBe(true);
    // The `finally` in `withUnaryTimeLimit` clears the timer; without it one would still be
    // counted here.
    expect(vi.getTimerCount()).toBe(0);
  });

  it("leaves the payment stream without a limit: an answer long after it still arrives", async () => {
    const app = await appAgainst(backend.url);
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] });
    const answer = gate();
    backend.handlers.streamUpdates = async function* () {
      await answer.opened;
      yield* createAsyncIterable([{ status: PaymentStatus.PaymentCompleted }]);
    };

    const statuses: PaymentStatus[] = [];
    // Reading starts before the clock moves, so the stream is already being waited on while 60,000
    // ms pass, three times the unary limit.
    const reading = (async () => {
      for await (const update of app.backendClients.TransactionEndpoint.streamUpdates({ id: "p1" }).responses) {
        statuses.push(update.status);
      }
    })();
    await vi.advanceTimersByTimeAsync(unaryCallTimeLimitMs * 3);
    answer.open();
    await reading;
    expect(statuses).toEqual([PaymentStatus.PaymentCompleted]);
  });
});
