import { fromBinary, type DescService } from "@bufbuild/protobuf";
import { Code, ConnectError, createConnectRouter, createContextValues, type ConnectRouter } from "@connectrpc/connect";
import type { UniversalHandler } from "@connectrpc/connect/protocol";
import { universalRequestFromNodeRequest, universalResponseToNodeResponse } from "@connectrpc/connect-node";
import type { IncomingMessage, ServerResponse } from "node:http";
import type { ServerConfig } from "../config.js";
import { unaryDeadline } from "./deadline.js";
import { remoteAddressKey } from "./remoteAddress.js";

const ENVELOPE_HEADER_BYTES = 5;

/** Answers a call with a gRPC status alone (a trailers-only response), before any handler runs. */
function refuseCall(res: ServerResponse, json: boolean, code: Code, message: string): void {
  res.writeHead(200, {
    "Content-Type": json ? "application/grpc-web+json" : "application/grpc-web+proto",
    "Grpc-Status": String(code),
    "Grpc-Message": encodeURIComponent(message),
    // What is left of an oversized body is not read; the connection goes with it.
    Connection: "close",
  });
  res.end();
}

/** The body, or undefined when it is larger than `limit` (reading stops there). */
async function readBody(req: IncomingMessage, limit: number): Promise<Buffer | undefined> {
  const declared = Number(req.headers["content-length"] ?? Number.NaN);
  if (declared > limit) return undefined;
  const chunks: Buffer[] = [];
  let size = 0;
  for await (const chunk of req) {
    size += (chunk as Buffer).length;
    if (size > limit) return undefined;
    chunks.push(chunk as Buffer);
  }
  return Buffer.concat(chunks);
}

/** The one uncompressed message of a request body, when the body is exactly that. */
function singleMessage(body: Buffer): Buffer | undefined {
  if (body.length < ENVELOPE_HEADER_BYTES || body[0] !== 0) return undefined;
  const length = body.readUInt32BE(1);
  return body.length === ENVELOPE_HEADER_BYTES + length ? body.subarray(ENVELOPE_HEADER_BYTES) : undefined;
}

const once = (bytes: Uint8Array): AsyncIterable<Uint8Array> => ({
  [Symbol.asyncIterator]: () => {
    let done = false;
    return {
      next: () => {
        const result: IteratorResult<Uint8Array> = done
          ? { done: true, value: undefined }
          : { done: false, value: bytes };
        done = true;
        return Promise.resolve(result);
      },
    };
  },
});

interface CallSignal {
  signal: AbortSignal;
  /** Forgets the call; once it is over, shutdown has nothing left to abort in it. */
  end(): void;
}

/**
 * Signals of the calls in progress, aborted on shutdown by the one listener kept here. Handing the
 * shutdown signal to the router instead would add a listener to it for every call in progress.
 */
function callSignals(shutdown: AbortSignal): (request: AbortSignal) => CallSignal {
  const calls = new Set<AbortController>();
  shutdown.addEventListener(
    "abort",
    () => {
      for (const call of calls) call.abort(shutdown.reason);
    },
    { once: true },
  );
  return (request) => {
    const call = new AbortController();
    // The request's own signal aborts when the client goes away.
    const cancel = (): void => call.abort(request.reason);
    request.addEventListener("abort", cancel, { once: true });
    calls.add(call);
    if (shutdown.aborted) call.abort(shutdown.reason);
    return {
      signal: call.signal,
      end: () => {
        calls.delete(call);
        request.removeEventListener("abort", cancel);
      },
    };
  };
}

/** What the endpoint serves and when it stops, handed in by the app that joins the services. */
export interface GrpcWebOptions {
  /** Registers the services on the router. */
  routes: (router: ConnectRouter) => void;
  /** The largest request message a service reads. */
  readLimit: (service: DescService) => number;
  /** Aborted when the server closes; every call in progress is aborted with it. */
  shutdownSignal: AbortSignal;
}

/**
 * The gRPC-web services (binary or JSON, no other protocol), with the checks that come before any
 * parsing: a request larger than its service's read limit (the JSON form, which the app never
 * sends, has a smaller one) is refused with RESOURCE_EXHAUSTED without being parsed, and a binary
 * message that does not decode (malformed, invalid UTF-8) with INVALID_ARGUMENT. The returned
 * handler answers and resolves true for a gRPC-web call, else resolves false untouched.
 */
export function grpcWebEndpoint(config: ServerConfig, options: GrpcWebOptions) {
  const router = createConnectRouter({
    grpcWeb: true,
    connect: false,
    grpc: false,
    readMaxBytes: config.maxMessageBytes,
    writeMaxBytes: config.maxMessageBytes,
    interceptors: [unaryDeadline(config.unaryDeadlineMs)],
  });
  const openCall = callSignals(options.shutdownSignal);
  options.routes(router);
  const methods = new Map<string, UniversalHandler>(router.handlers.map((handler) => [handler.requestPath, handler]));

  return async (req: IncomingMessage, res: ServerResponse, url: URL): Promise<boolean> => {
    const type = (req.headers["content-type"] ?? "").toLowerCase();
    if (req.method !== "POST" || !type.startsWith("application/grpc-web")) return false;
    const handler = methods.get(url.pathname);
    if (!handler) {
      refuseCall(res, false, Code.Unimplemented, `${url.pathname} is not a method of this server`);
      return true;
    }
    const json = /^application\/grpc-web\+json\b/.test(type);
    const readLimit = Math.min(
      options.readLimit(handler.service),
      json ? config.maxJsonRequestBytes : Number.POSITIVE_INFINITY,
    );
    let body: Buffer | undefined;
    try {
      body = await readBody(req, readLimit + ENVELOPE_HEADER_BYTES);
    } catch {
      // The client went away in the middle of its request: nobody is left to answer.
      res.destroy();
      return true;
    }
    if (!body) {
      refuseCall(res, json, Code.ResourceExhausted, `request is larger than the limit of ${readLimit} bytes`);
      return true;
    }
    const message = json ? undefined : singleMessage(body);
    if (message) {
      try {
        fromBinary(handler.method.input, message);
      } catch (error) {
        refuseCall(
          res,
          json,
          Code.InvalidArgument,
          `malformed message: ${error instanceof Error ? error.message : String(error)}`,
        );
        return true;
      }
    }
    const contextValues = createContextValues().set(remoteAddressKey, req.socket.remoteAddress ?? "");
    const request = universalRequestFromNodeRequest(req, res, undefined, contextValues);
    const call = openCall(request.signal);
    try {
      await universalResponseToNodeResponse(await handler({ ...request, body: once(body), signal: call.signal }), res);
    } catch (error) {
      if (ConnectError.from(error).code !== Code.Aborted) {
        console.error(
          `${handler.service.typeName}.${handler.method.name} failed:`,
          error instanceof Error ? error.message : String(error),
        );
      }
    } finally {
      call.end();
    }
    return true;
  };
}
