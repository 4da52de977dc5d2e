import type {
  DescMessage,
  DescMethodServerStreaming,
  DescMethodUnary,
  DescService,
  Message,
  MessageInitShape,
  MessageShape,
} from "@bufbuild/protobuf";
import { createClient, type CallOptions, type Transport } from "@connectrpc/connect";
import { backendUrls } from "./endpoints";
import { backendServices, type BackendServices } from "./services";
import { sessionLink } from "./sessionLink";
import { createAppTransport } from "./transport";

/** A started unary call: the method it calls and the pending response. */
export interface UnaryCall<O extends Message = Message> {
  method: DescMethodUnary;
  response: Promise<O>;
}

/** A started server-streaming call: the response messages one by one, until the server ends the stream. */
export interface StreamCall<O extends Message = Message> {
  method: DescMethodServerStreaming;
  responses: AsyncIterable<O>;
}

type OutputOf<D> = D extends { output: infer S extends DescMessage } ? MessageShape<S> : never;
type InputOf<D> = D extends { input: infer S extends DescMessage } ? MessageInitShape<S> : never;

/** One operation per method, named by the method with a lower-case first letter, each returning a call object. */
export type ServiceCalls<S extends DescService> = {
  [K in keyof S["method"]]: S["method"][K] extends { methodKind: "server_streaming" }
    ? (request: InputOf<S["method"][K]>, options?: CallOptions) => StreamCall<OutputOf<S["method"][K]>>
    : (request: InputOf<S["method"][K]>, options?: CallOptions) => UnaryCall<OutputOf<S["method"][K]>>;
};

export type BackendClients = { [K in keyof BackendServices]: ServiceCalls<BackendServices[K]> };

function serviceCalls<S extends DescService>(service: S, transport: Transport): ServiceCalls<S> {
  const client = createClient(service, transport) as unknown as Record<
    string,
    (request: unknown, options?: CallOptions) => unknown
  >;
  const calls: Record<string, unknown> = {};
  for (const method of service.methods) {
    const start = client[method.localName];
    calls[method.localName] =
      method.methodKind === "server_streaming"
        ? (request: unknown, options?: CallOptions) => ({ method, responses: start(request, options) })
        : (request: unknown, options?: CallOptions) => ({ method, response: start(request, options) });
  }
  return calls as ServiceCalls<S>;
}

/** The nine service clients over one transport. */
export function createBackendClients(transport: Transport): BackendClients {
  const entries = Object.entries(backendServices).map(([key, service]) => [key, serviceCalls(service, transport)]);
  return Object.fromEntries(entries) as BackendClients;
}

/** The app's clients, created once at start over the app's transport. */
export const backendClients: BackendClients = createBackendClients(
  createAppTransport(backendUrls.grpcUrl, () => sessionLink().accessToken()),
);
