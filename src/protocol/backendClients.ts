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
import { learnResponseTypes } from "./responseTypes";
import { sessionLink } from "./sessionLink";
import { createAppTransport } from "./transport";

/**
 * A unary call: the method it calls and its response. The request goes out when the response is first awaited, so
 * the call wrapper can hold the call (and know its response type) while it checks the token.
 */
export interface UnaryCall<O extends Message = Message> {
  method: DescMethodUnary;
  response: PromiseLike<O>;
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

/** The operations of `service` over `transport`. */
export function serviceCalls<S extends DescService>(service: S, transport: Transport): ServiceCalls<S> {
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
        : (request: unknown, options?: CallOptions) => {
            let sent: Promise<unknown> | undefined;
            const response: PromiseLike<unknown> = {
              then: (onAnswer, onFailure) =>
                (sent ??= start(request, options) as Promise<unknown>).then(onAnswer, onFailure),
            };
            return { method, response };
          };
  }
  return calls as ServiceCalls<S>;
}

// One transport for the run, made with the first client.
let appTransport: Transport | undefined;

/**
 * The app's client of `service`, over the app's one transport. Each service's client lives in a module of its own
 * (`clients/`), so that its descriptor loads with the code that calls it; making it teaches the response check the
 * service's output types.
 */
export function backendClient<S extends DescService>(service: S): ServiceCalls<S> {
  learnResponseTypes(service);
  appTransport ??= createAppTransport(backendUrls.grpcUrl, () => sessionLink().accessToken());
  return serviceCalls(service, appTransport);
}
