import type { DescMessage } from "@bufbuild/protobuf";
import { assertStrictMapEntries } from "./strictMapEntries";

const headerSize = 5;
const trailerFlag = 0x80;

/**
 * Wraps `fetch` so that an answer of another content type fails the call, and every data frame of a gRPC-web response is checked with `assertStrictMapEntries`
 * against the output type of the called method (looked up by the request path). A frame that fails the check
 * errors the response body, so the call fails like any undecodable message; frames before it stand.
 */
export function withFrameCheck(
  fetchImpl: typeof fetch,
  outputOf: (path: string) => DescMessage | undefined,
): typeof fetch {
  return async (input, init) => {
    const response = await fetchImpl(input, init);
    // A captive portal or a misconfigured proxy can answer 200 with a page of its own; only gRPC-web is read.
    const type = response.headers.get("content-type") ?? "";
    if (response.status === 200 && !type.startsWith("application/grpc-web")) {
      await response.body?.cancel();
      throw new Error(`the answer is not gRPC-web (content type "${type}")`);
    }
    const url = typeof input === "string" || input instanceof URL ? new URL(input) : new URL(input.url);
    const output = outputOf(url.pathname);
    if (!output || !response.body) return response;
    return new Response(response.body.pipeThrough(frameChecker(output)), {
      status: response.status,
      statusText: response.statusText,
      headers: response.headers,
    });
  };
}

function frameChecker(output: DescMessage): TransformStream<Uint8Array, Uint8Array> {
  let pending: Uint8Array = new Uint8Array(0);
  return new TransformStream({
    transform(chunk, controller) {
      pending = concat(pending, chunk);
      while (pending.length >= headerSize) {
        const view = new DataView(pending.buffer, pending.byteOffset, pending.byteLength);
        const length = view.getUint32(1);
        if (pending.length < headerSize + length) break;
        const flags = pending[0] ?? 0;
        if ((flags & trailerFlag) === 0)
          assertStrictMapEntries(output, pending.subarray(headerSize, headerSize + length));
        controller.enqueue(pending.slice(0, headerSize + length));
        pending = pending.slice(headerSize + length);
      }
    },
    flush(controller) {
      if (pending.length > 0) controller.enqueue(pending);
    },
  });
}

function concat(a: Uint8Array, b: Uint8Array): Uint8Array {
  if (a.length === 0) return b;
  const joined = new Uint8Array(a.length + b.length);
  joined.set(a);
  joined.set(b, a.length);
  return joined;
}
