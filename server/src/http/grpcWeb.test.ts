/*
 * Runs the gRPC-web endpoint on a real loopback server and calls it with real clients, to check
 * how calls end and what reaches the handlers. Each test starts its own endpoint, and the stub
 * service records what it sees in arrays the test reads afterwards. The streaming stub stays open
 * until its signal aborts, so a stream that ends shows that the abort arrived.
 */
import { createClient, type HandlerContext } from "@connectrpc/connect";
import { createGrpcWebTransport } from "@connectrpc/connect-web";
import { getEventListeners } from "node:events";
import { createServer, type Server } from "node:http";
import type { AddressInfo } from "node:net";
import { afterEach, describe, expect, it } from "vitest";
import { PaymentStatus } from "@proto/paymentStatus_pb.js";
import { TransactionEndpoint } from "@proto/transaction_pb.js";
import { loadConfig } from "../config.js";
import { grpcWebEndpoint } from "./grpcWeb.js";

const CALLS = 24;

/**
 * The endpoint alone on a loopback port, serving one stream that sends a pending status and then
 * waits until its call is aborted, and one unary method; `started` holds the contexts of the
 * streams that reached it, `asked` the requests of the unary calls, `settled` how many of the
 * endpoint's answers have resolved.
 */
async function startEndpoint() {
  const shutdown = new AbortController();
  const started: HandlerContext[] = [];
  const asked: { accessToken: string; ids: string[] }[] = [];
  let settled = 0;
  const endpoint = grpcWebEndpoint(loadConfig({ JWT_SECRET: "s".repeat(32), PANEL_SECRET: "p".repeat(32) }), {
    routes: (router) =>
      router.service(TransactionEndpoint, {
        async *streamUpdates(_request, context) {
          started.push(context);
          yield { status: PaymentStatus.PaymentPending };
          // An abort listener added to a signal that has already aborted never fires, so without
          // this check a call opened after shutdown would wait forever.
          if (!context.signal.aborted)
            await new Promise((resolve) => context.signal.addEventListener("abort", resolve, { once: true }));
        },
        getTransactions(request) {
          asked.push({ accessToken: request.accessToken, ids: request.filters?.ids ?? [] });
          return {};
        },
      }),
    readLimit: () => 1024,
    shutdownSignal: shutdown.signal,
  });
  const server = createServer((req, res) => {
    // Counts each resolved answer, whether it is true or false; a rejected one is not counted.
    void endpoint(req, res, new URL(req.url ?? "/", "http://endpoint.invalid")).then(() => settled++);
  });
  // Port 0 lets the system pick a free port, which is read back from the address below.
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  const { port } = server.address() as AddressInfo;
  // Both clients talk to the same server and differ only in the wire format, binary or JSON.
  const clientOf = (useBinaryFormat: boolean) =>
    createClient(TransactionEndpoint, createGrpcWebTransport({ baseUrl: `http://127.0.0.1:${port}`, useBinaryFormat }));
  return {
    shutdown,
    started,
    asked,
    settled: () => settled,
    server,
    client: clientOf(true),
    jsonClient: clientOf(false),
  };
}

let server: Server | undefined;
afterEach(async () => {
  // Connections go first because close calls back only once they have ended, and a stream left
  // open would stall the hook. A test has to assign server: while it is undefined, the promise
  // below never resolves.
  server?.closeAllConnections();
  await new Promise((resolve) => server?.close(resolve));
});

describe("gRPC-web calls and the shutdown signal", () => {
  it("keeps one listener on the shutdown signal however many calls are in progress, and aborts them all with it", async () => {
    const endpoint = await startEndpoint();
    server = endpoint.server;
    const streams = Array.from({ length: CALLS }, () =>
      endpoint.client.streamUpdates({ id: "t" })[Symbol.asyncIterator](),
    );
    // Waiting for one message from each stream proves that all 24 calls are inside the handler
    // before the listeners are counted.
    const first = await Promise.all(streams.map((stream) => stream.next()));
    expect(first.map((result) => (result.done ? undefined : result.value.status))).toEqual(
      Array(CALLS).fill(PaymentStatus.PaymentPending),
    );
    expect(endpoint.started).toHaveLength(CALLS);
    // With a listener per call, this would be 24 here.
    expect(getEventListeners(endpoint.shutdown.signal, "abort").length).toBeLessThanOrEqual(1);

    endpoint.shutdown.abort();
    // The connections stay open: each stream ends because its own call was aborted.
    const ends = await Promise.all(streams.map((stream) => stream.next()));
    // The abort wakes the waiting handler, which returns, so next() reports done instead of
    // throwing.
    expect(ends.every((result) => result.done)).toBe(true);
    expect(endpoint.started.every((context) => context.signal.aborted)).toBe(true);
  });

  it("aborts a call that arrives after the shutdown at once", async () => {
    const endpoint = await startEndpoint();
    server = endpoint.server;
    endpoint.shutdown.abort();
    const seen: PaymentStatus[] = [];
    // The stub yields before it looks at its signal, so the one status still arrives; then it
    // finds the signal aborted and returns, which ends this loop.
    for await (const message of endpoint.client.streamUpdates({ id: "t" })) seen.push(message.status);
    expect(seen).toEqual([PaymentStatus.PaymentPending]);
    expect(endpoint.started.map((context) => context.signal.aborted)).toEqual([true]);
  });
});

describe("gRPC-web calls and their clients", () => {
  it("hands the handler the request as it was sent, in either format", async () => {
    const endpoint = await startEndpoint();
    server = endpoint.server;
    await endpoint.client.getTransactions({ accessToken: "binary", filters: { ids: ["a", "b"] } });
    await endpoint.jsonClient.getTransactions({ accessToken: "json", filters: { ids: ["c"] } });
    // The order is fixed because the second call starts only after the first is answered.
    expect(endpoint.asked).toEqual([
      { accessToken: "binary", ids: ["a", "b"] },
      { accessToken: "json", ids: ["c"] },
    ]);
  });

  it("is done with each unary call once it is answered", async () => {
    const endpoint = await startEndpoint();
    server = endpoint.server;
    for (let i = 0; i < 5; i++) await endpoint.client.getTransactions({ accessToken: String(i) });
    // The client can have its answer slightly before the endpoint's promise resolves on the server
    // side, hence polling instead of a direct check.
    await expect.poll(() => endpoint.settled()).toBe(5);
  });

  it("aborts a stream whose client goes away", async () => {
    const endpoint = await startEndpoint();
    server = endpoint.server;
    const leaving = new AbortController();
    // The iterator is driven by hand so that one message can be read while the stream stays open.
    const stream = endpoint.client.streamUpdates({ id: "t" }, { signal: leaving.signal })[Symbol.asyncIterator]();
    const first = await stream.next();
    expect(first.done ? undefined : first.value.status).toBe(PaymentStatus.PaymentPending);
    leaving.abort();
    // The server learns of the departure through the closing connection, some time after the
    // client's abort.
    await expect.poll(() => endpoint.started[0]?.signal.aborted).toBe(true);
    // Being settled shows that the endpoint also stopped writing, beyond having aborted the
    // handler's signal.
    await expect.poll(() => endpoint.settled()).toBe(1);
  });
});
