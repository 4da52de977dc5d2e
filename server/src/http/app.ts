/*
 * Builds one HTTP server and sends each request through a fixed chain: CORS, gRPC-web calls, the
 * plain handlers in list order, static files, then a 404. The first step that takes the request
 * ends the chain, so the order decides who wins when two could answer. One abort signal links the
 * gRPC adapter to close(), which also stops the pinger and the payment expiry.
 */
import { createContextValues } from "@connectrpc/connect";
import { connectNodeAdapter } from "@connectrpc/connect-node";
import { createServer, type IncomingMessage, type ServerResponse } from "node:http";
import type { AddressInfo } from "node:net";
import type { ServiceDeps } from "../deps.js";
import { httpHandlers, registerServices } from "../routes.js";
import { applyCors } from "./cors.js";
import { unaryDeadline } from "./deadline.js";
import { remoteAddressKey } from "./remoteAddress.js";
import { sendText } from "./respond.js";
import { serveStatic } from "./staticFiles.js";
import { stopPaymentExpiry } from "../billing/pendingPayments.js";
import { stopServerPinger } from "../servers/serverPinger.js";

export interface RunningServer {
  url: string;
  close(): Promise<void>;
}

/**
 * Serves everything on one origin: the gRPC-web services, then the plain HTTP handlers, then the
 * built app with its route fallback. `port` overrides `config.port` (0 picks a free one).
 * Resolves once listening; `url` is the address actually bound.
 */
export async function startServer(deps: ServiceDeps, port = deps.config.port): Promise<RunningServer> {
  const shutdown = new AbortController();
  const grpc = connectNodeAdapter({
    routes: (router) => registerServices(router, deps),
    grpcWeb: true,
    connect: false,
    grpc: false,
    readMaxBytes: deps.config.maxMessageBytes,
    writeMaxBytes: deps.config.maxMessageBytes,
    interceptors: [unaryDeadline(deps.config.unaryDeadlineMs)],
    shutdownSignal: shutdown.signal,
    // The address comes from the socket, so behind a proxy it is the proxy's address.
    contextValues: (req) => createContextValues().set(remoteAddressKey, req.socket.remoteAddress ?? ""),
  });
  const handlers = httpHandlers(deps);

  const notFound = (_req: IncomingMessage, res: ServerResponse): void => sendText(res, 404, "Not found\n");

  const handle = async (req: IncomingMessage, res: ServerResponse): Promise<void> => {
    if (applyCors(req, res, deps.config.corsOrigins)) return;
    // req.url normally holds just a path and query, which URL cannot parse without a base. The
    // host in the result is therefore not the client's Host header.
    const url = new URL(req.url ?? "/", "http://server.invalid");
    // Takes exactly two path segments: /pkg.Service/Method matches, /a/b/c goes on to the
    // handlers. A matching call never comes back to the steps below, even if the adapter does not
    // know the method.
    if (req.method === "POST" && /^\/[\w.]+\/\w+$/.test(url.pathname) && isGrpcWeb(req)) {
      grpc(req, res);
      return;
    }
    for (const handler of handlers) {
      if (await handler(req, res, url)) return;
    }
    if (await serveStatic(deps.config.staticDir, req, res, url)) return;
    notFound(req, res);
  };

  const server = createServer((req, res) => {
    handle(req, res).catch((error: unknown) => {
      console.error("request failed:", error instanceof Error ? error.message : String(error));
      // Once headers are out the status cannot change, so the connection is cut and the client
      // sees a broken answer instead of a complete one.
      if (!res.headersSent) sendText(res, 500, "Internal error\n");
      else res.destroy();
    });
  });
  // Milliseconds. This limits receiving the request, not answering it, so long response streams
  // are not cut by it.
  server.requestTimeout = 60_000;
  server.headersTimeout = 20_000;
  server.keepAliveTimeout = 5_000;

  await new Promise<void>((resolve, reject) => {
    // A failed bind, such as a port in use, arrives as an event and not as a throw; without this
    // listener the promise would not reject.
    server.once("error", reject);
    server.listen(port, deps.config.host, () => {
      server.off("error", reject);
      resolve();
    });
  });
  const address = server.address() as AddressInfo;
  const host = address.family === "IPv6" ? `[${address.address}]` : address.address;
  return {
    url: `http://${deps.config.host === "localhost" ? "localhost" : host}:${address.port}`,
    close: () =>
      new Promise<void>((resolve, reject) => {
        // The abort comes first so that calls in progress learn of the shutdown before their
        // sockets go.
        shutdown.abort();
        stopServerPinger(deps);
        stopPaymentExpiry(deps);
        server.close((error) => (error ? reject(error) : resolve()));
        // The callback of server.close waits for open connections to end, so a long stream would
        // hold it up without this.
        server.closeAllConnections();
      }),
  };
}

function isGrpcWeb(req: IncomingMessage): boolean {
  return (req.headers["content-type"] ?? "").toLowerCase().startsWith("application/grpc-web");
}
