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
 * waits until its call is aborted; `started` holds the contexts of the calls that reached it.
 */
async function startEndpoint() {
  const shutdown = new AbortController();
  const started: HandlerContext[] = [];
  const endpoint = grpcWebEndpoint(loadConfig({ JWT_SECRET: "s".repeat(32), PANEL_SECRET: "p".repeat(32) }), {
    routes: (router) =>
      router.service(TransactionEndpoint, {
        async *streamUpdates(_request, context) {
          started.push(context);
          yield { status: PaymentStatus.PaymentPending };
          if (!context.signal.aborted)
            await new Promise((resolve) => context.signal.addEventListener("abort", resolve, { once: true }));
        },
      }),
    readLimit: () => 1024,
    shutdownSignal: shutdown.signal,
  });
  const server = createServer((req, res) => {
    void endpoint(req, res, new URL(req.url ?? "/", "http://endpoint.invalid"));
  });
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  const { port } = server.address() as AddressInfo;
  const client = createClient(
    TransactionEndpoint,
    createGrpcWebTransport({ baseUrl: `http://127.0.0.1:${port}`, useBinaryFormat: true }),
  );
  return { shutdown, started, server, client };
}

let server: Server | undefined;
afterEach(async () => {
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
    const first = await Promise.all(streams.map((stream) => stream.next()));
    expect(first.map((result) => (result.done ? undefined : result.value.status))).toEqual(
      Array(CALLS).fill(PaymentStatus.PaymentPending),
    );
    expect(endpoint.started).toHaveLength(CALLS);
    expect(getEventListeners(endpoint.shutdown.signal, "abort").length).toBeLessThanOrEqual(1);

    endpoint.shutdown.abort();
    // The connections stay open: each stream ends because its own call was aborted.
    const ends = await Promise.all(streams.map((stream) => stream.next()));
    expect(ends.every((result) => result.done)).toBe(true);
    expect(endpoint.started.every((context) => context.signal.aborted)).toBe(true);
  });

  it("aborts a call that arrives after the shutdown at once", async () => {
    const endpoint = await startEndpoint();
    server = endpoint.server;
    endpoint.shutdown.abort();
    const seen: PaymentStatus[] = [];
    for await (const message of endpoint.client.streamUpdates({ id: "t" })) seen.push(message.status);
    expect(seen).toEqual([PaymentStatus.PaymentPending]);
    expect(endpoint.started.map((context) => context.signal.aborted)).toEqual([true]);
  });
});
