import { clone } from "@bufbuild/protobuf";
import type { Interceptor, Transport } from "@connectrpc/connect";
import { createGrpcWebTransport } from "@connectrpc/connect-web";
import { withFrameCheck } from "./grpcWebFrameCheck";
import { outputTypeOfPath } from "./services";

/**
 * Copies the current access token into field `accessToken` of every unary request whose type defines it,
 * replacing whatever the caller put there. The token is read when the call starts, after any refresh.
 * Streaming calls pass untouched: their callers fill the field themselves.
 */
export function tokenInterceptor(readAccessToken: () => string): Interceptor {
  return (next) => async (request) => {
    if (request.stream || !("accessToken" in request.method.input.field)) return next(request);
    const message = clone(request.method.input, request.message) as typeof request.message & { accessToken: string };
    message.accessToken = readAccessToken();
    return next({ ...request, message });
  };
}

/** The one gRPC-web transport of the app: binary messages, no metadata of our own, no deadline, no retry. */
export function createAppTransport(baseUrl: string, readAccessToken: () => string): Transport {
  return createGrpcWebTransport({
    baseUrl,
    useBinaryFormat: true,
    interceptors: [tokenInterceptor(readAccessToken)],
    fetch: withFrameCheck((input, init) => globalThis.fetch(input, init), outputTypeOfPath),
  });
}
