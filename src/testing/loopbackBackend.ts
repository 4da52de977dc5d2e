import { createServer, type Server } from "node:http";
import type { AddressInfo } from "node:net";
import type { DescService, Message } from "@bufbuild/protobuf";
import { Code, ConnectError, type ConnectRouter } from "@connectrpc/connect";
import { connectNodeAdapter } from "@connectrpc/connect-node";
import { afterAll, beforeAll, beforeEach } from "vitest";
import { backendServices } from "./serviceClients";

/** A request the backend received: the method's local name ("refresh", "getCurrentUser") and the message. */
export interface ReceivedCall {
  method: string;
  request: Message & Record<string, unknown>;
}

type Handler = (request: Message & Record<string, unknown>) => unknown;

/**
 * A real gRPC-web server on a loopback port whose methods answer as each test sets them (by local method name).
 * An unset method answers the status "unimplemented". `rawResponses` answers a request path with a hand-made
 * data frame, for messages the codec would never write.
 */
export interface LoopbackBackend {
  url: string;
  handlers: Record<string, Handler>;
  received: ReceivedCall[];
  rawResponses: Map<string, Uint8Array>;
  callsOf(method: string): ReceivedCall[];
  /** Forgets every handler, raw response and received call. */
  reset(): void;
  close(): Promise<void>;
}

function grpcWebFrame(flags: number, payload: Uint8Array): Uint8Array {
  const frame = new Uint8Array(5 + payload.length);
  new DataView(frame.buffer).setUint32(1, payload.length);
  frame[0] = flags;
  frame.set(payload, 5);
  return frame;
}

export async function startLoopbackBackend(): Promise<LoopbackBackend> {
  const handlers: Record<string, Handler> = {};
  const received: ReceivedCall[] = [];
  const rawResponses = new Map<string, Uint8Array>();

  const routes = (router: ConnectRouter) => {
    for (const service of backendServices as readonly DescService[]) {
      const impl: Record<string, Handler> = {};
      for (const method of service.methods) {
        impl[method.localName] = (request) => {
          received.push({ method: method.localName, request });
          const handler = handlers[method.localName];
          if (!handler) throw new ConnectError(`${method.name} is not set up`, Code.Unimplemented);
          return handler(request);
        };
      }
      router.service(service, impl as never);
    }
  };
  const adapter = connectNodeAdapter({ routes, grpcWeb: true, connect: false, grpc: false });

  const server: Server = createServer((req, res) => {
    const raw = rawResponses.get(req.url ?? "");
    if (!raw) return adapter(req, res);
    req.resume();
    req.on("end", () => {
      res.writeHead(200, { "content-type": "application/grpc-web+proto" });
      res.write(grpcWebFrame(0, raw));
      res.end(grpcWebFrame(0x80, new TextEncoder().encode("grpc-status: 0\r\n")));
    });
  });
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  const { port } = server.address() as AddressInfo;

  return {
    url: `http://127.0.0.1:${port}`,
    handlers,
    received,
    rawResponses,
    callsOf: (method) => received.filter((call) => call.method === method),
    reset() {
      received.length = 0;
      rawResponses.clear();
      for (const key of Object.keys(handlers)) delete handlers[key];
    },
    close: () =>
      new Promise<void>((resolve, reject) => {
        server.closeAllConnections();
        server.close((error) => (error ? reject(error) : resolve()));
      }),
  };
}

export { fakeAccessToken } from "./fakeAccessToken";

/** One loopback backend for a test file, fresh for every test. Use its members only inside tests and hooks. */
export function useLoopbackBackend(): LoopbackBackend {
  let started: LoopbackBackend | undefined;
  const current = () => {
    if (!started) throw new Error("the loopback backend is not started yet");
    return started;
  };
  beforeAll(async () => {
    started = await startLoopbackBackend();
  });
  afterAll(() => current().close());
  beforeEach(() => current().reset());
  return {
    get url() {
      return current().url;
    },
    get handlers() {
      return current().handlers;
    },
    get received() {
      return current().received;
    },
    get rawResponses() {
      return current().rawResponses;
    },
    callsOf: (method) => current().callsOf(method),
    reset: () => current().reset(),
    close: () => current().close(),
  };
}
