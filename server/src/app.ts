/*
 * Turns the service dependencies into one listening HTTP server. A request passes the host check,
 * CORS and URL parsing, then goes down a chain of handlers until one reports that it has answered;
 * if none does, it gets a 404. `close` ends the background work tied to the same `deps` along with
 * the connections.
 */
import { createServer, type IncomingMessage, type ServerResponse } from "node:http";
import type { AddressInfo } from "node:net";
import type { ServiceDeps } from "./deps.js";
import { httpHandlers, readyAnswers, registerServices, serviceReadLimit } from "./routes.js";
import { applyCors } from "./http/cors.js";
import { grpcWebEndpoint } from "./http/grpcWeb.js";
import { servesHost } from "./http/hostCheck.js";
import { sendText } from "./http/respond.js";
import { serveStatic } from "./http/staticFiles.js";
import { stopPaymentExpiry } from "./billing/pendingPayments.js";
import { stopServerPinger } from "./servers/serverPinger.js";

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
  const grpcWeb = grpcWebEndpoint(deps.config, {
    routes: (router) => registerServices(router, deps),
    readLimit: (service) => serviceReadLimit(deps.config, service),
    readyAnswers: readyAnswers(deps),

    shutdownSignal: shutdown.signal,
  });
  const handlers = httpHandlers(deps);

  const notFound = (_req: IncomingMessage, res: ServerResponse): void => sendText(res, 404, "Not found\n");

  const handle = async (req: IncomingMessage, res: ServerResponse): Promise<void> => {
    // Comes first, so a foreign host gets no CORS headers either. The config is read per request,
    // which lets a changed origin apply at once.
    if (!servesHost(deps.config, req.headers.host)) {
      sendText(res, 421, "Misdirected request: this server does not serve that host\n");
      return;
    }
    if (applyCors(req, res, deps.config.corsOrigins)) return;
    const url = requestUrl(req);
    if (!url) {
      sendText(res, 400, "Bad request\n");
      return;
    }
    if (await grpcWeb(req, res, url)) return;
    for (const handler of handlers) {
      if (await handler(req, res, url)) return;
    }
    if (await serveStatic(deps.config, req, res, url)) return;
    notFound(req, res);
  };

  const server = createServer((req, res) => {
    // An uncaught rejection would by default end the process. Once headers are out the status
    // cannot change, so the connection is cut and the client sees a broken reply, not a complete
    // one.
    handle(req, res).catch((error: unknown) => {
      console.error("request failed:", error instanceof Error ? error.message : String(error));
      if (!res.headersSent) sendText(res, 500, "Internal error\n");
      else res.destroy();
    });
  });
  server.requestTimeout = 60_000;
  server.headersTimeout = 20_000;
  server.keepAliveTimeout = 5_000;

  await new Promise<void>((resolve, reject) => {
    // Makes a failed bind, such as a port in use, reject `startServer`.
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
        shutdown.abort();
        stopServerPinger(deps);
        stopPaymentExpiry(deps);
        // `server.close` waits for open connections, so they are cut right after; a long-running
        // stream could otherwise hold up the promise.
        server.close((error) => (error ? reject(error) : resolve()));
        server.closeAllConnections();
      }),
  };
}

function requestUrl(req: IncomingMessage): URL | undefined {
  try {
    // The base only completes path-only targets such as `/version.txt`; its host is never
    // contacted.
    return new URL(req.url ?? "/", "http://server.invalid");
  } catch {
    return undefined;
  }
}
