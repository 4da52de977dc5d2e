import { clone } from "@bufbuild/protobuf";
import { Code, ConnectError, type Interceptor, type Transport } from "@connectrpc/connect";
import { createGrpcWebTransport } from "@connectrpc/connect-web";
import { takeEarlyCall } from "@/platform/earlyCalls";
import { withFrameCheck } from "./grpcWebFrameCheck";
import { outputTypeOfPath } from "./responseTypes";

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

/**
 * How long a read or a small write may wait for its answer: about as long as a person waits for a screen before
 * giving up on it. Without a limit a silent network would leave the loading overlay up for ever.
 */
export const unaryCallTimeLimitMs = 20_000;

// Uploads get more time the bigger they are: the slowest line we serve carries about 1 Mbit/s.
const slowLineBytesPerSecond = 125_000;

/** The time limit of a call that sends `bytes` of payload: the usual limit plus the time a slow line needs for them. */
export function uploadTimeLimitMs(bytes: number): number {
  return unaryCallTimeLimitMs + Math.ceil((bytes / slowLineBytesPerSecond) * 1000);
}

/**
 * Gives every unary call a time limit (the call's own `timeoutMs`, else `limitMs`), after which it fails with
 * "deadline_exceeded" like any transport failure. The limit is kept on the client: no timeout header goes out, so
 * the backend sees the same requests as before. Streams keep their unlimited wait (the payment stream lasts as long
 * as the backend keeps it open).
 */
export function withUnaryTimeLimit(transport: Transport, limitMs: number): Transport {
  return {
    async unary(method, signal, timeoutMs, header, input, contextValues) {
      const limit = timeoutMs ?? limitMs;
      const controller = new AbortController();
      const abort = () => controller.abort(signal?.reason);
      if (signal?.aborted) abort();
      signal?.addEventListener("abort", abort);
      const timer = setTimeout(
        () => controller.abort(new ConnectError(`no answer within ${limit / 1000} s`, Code.DeadlineExceeded)),
        limit,
      );
      try {
        return await transport.unary(method, controller.signal, undefined, header, input, contextValues);
      } finally {
        clearTimeout(timer);
        signal?.removeEventListener("abort", abort);
      }
    },
    stream: (method, signal, timeoutMs, header, input, contextValues) =>
      transport.stream(method, signal, timeoutMs, header, input, contextValues),
  };
}

/**
 * The one gRPC-web transport of the app: binary messages, no metadata of our own, no retry; unary calls fail after
 * `timeLimitMs` without an answer. A request that the host page already sent takes its pending answer instead of
 * going out again; everything after the fetch (checks, time limit, failures) is the same either way.
 */
export function createAppTransport(
  baseUrl: string,
  readAccessToken: () => string,
  timeLimitMs: number = unaryCallTimeLimitMs,
): Transport {
  const transport = createGrpcWebTransport({
    baseUrl,
    useBinaryFormat: true,
    interceptors: [tokenInterceptor(readAccessToken)],
    fetch: withFrameCheck(
      (input, init) => (typeof input === "string" && takeEarlyCall(input, init)) || globalThis.fetch(input, init),
      outputTypeOfPath,
    ),
  });
  return withUnaryTimeLimit(transport, timeLimitMs);
}
