import { fromBinary, type DescMethod, type DescService, type Message } from "@bufbuild/protobuf";
import {
  Code,
  ConnectError,
  createConnectRouter,
  createContextKey,
  createContextValues,
  type ConnectRouter,
  type Interceptor,
} from "@connectrpc/connect";
import { encodeEnvelope, type UniversalHandler, type UniversalServerResponse } from "@connectrpc/connect/protocol";
import {
  contentTypeProto,
  grpcStatusOk,
  headerContentType,
  headerEncoding,
  headerGrpcStatus,
  headerTimeout,
  parseContentType,
  trailerFlag,
  trailerSerialize,
} from "@connectrpc/connect/protocol-grpc-web";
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

/**
 * The body, or undefined when it is larger than `limit` (reading stops there). Rejects when the client goes away
 * before the body is complete. Listens to the stream's events, which costs a small call a fraction of what an async
 * iterator over the request does; the listeners are inline and left in place once settled, since a named function
 * made per call costs as much again where the server runs with kept function names (tsx).
 */
function readBody(req: IncomingMessage, limit: number): Promise<Buffer | undefined> {
  const declared = Number(req.headers["content-length"] ?? Number.NaN);
  if (declared > limit) return Promise.resolve(undefined);
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    let size = 0;
    let settled = false;
    req.on("data", (chunk: Buffer) => {
      if (settled) return;
      size += chunk.length;
      if (size > limit) {
        settled = true;
        req.pause();
        resolve(undefined);
      } else chunks.push(chunk);
    });
    req.once("end", () => {
      if (settled) return;
      settled = true;
      resolve(chunks.length === 1 ? chunks[0] : Buffer.concat(chunks, size));
    });
    for (const event of ["error", "close"]) {
      req.once(event, () => {
        if (settled) return;
        settled = true;
        reject(new Error("the client went away in the middle of its request"));
      });
    }
  });
}

/** The one uncompressed message of a request body, when the body is exactly that. */
function singleMessage(body: Buffer): Buffer | undefined {
  if (body.length < ENVELOPE_HEADER_BYTES || body[0] !== 0) return undefined;
  const length = body.readUInt32BE(1);
  return body.length === ENVELOPE_HEADER_BYTES + length ? body.subarray(ENVELOPE_HEADER_BYTES) : undefined;
}

const once = (bytes: Uint8Array): AsyncIterable<Uint8Array> => ({
  [Symbol.asyncIterator]() {
    let done = false;
    return {
      next() {
        const result: IteratorResult<Uint8Array> = done
          ? { done: true, value: undefined }
          : { done: false, value: bytes };
        done = true;
        return Promise.resolve(result);
      },
    };
  },
});

/** An uncompressed envelope holding the empty message: what the library parses in place of a checked message. */
const EMPTY_MESSAGE = new Uint8Array(ENVELOPE_HEADER_BYTES);

/**
 * The request message the endpoint has already decoded to check it. The library is handed an empty message in its
 * place, and `checkedRequest` puts it back before any other interceptor or the handler sees the call, so a message
 * is decoded once.
 */
const checkedRequestKey = createContextKey<Message | undefined>(undefined, { description: "checked request" });

const checkedRequest: Interceptor = (next) => (request) => {
  if (request.stream) return next(request);
  const message = request.contextValues.get(checkedRequestKey);
  return next(message ? { ...request, message: message as typeof request.message } : request);
};

/** A call in progress: its signal, aborted when the client goes away before its answer is complete. */
class Call {
  readonly #controller = new AbortController();
  readonly #calls: Set<Call>;
  readonly signal = this.#controller.signal;

  constructor(res: ServerResponse, calls: Set<Call>) {
    this.#calls = calls;
    calls.add(this);
    // Left in place after the call: by then the answer is complete and the listener does nothing.
    res.once("close", () => {
      this.end();
      // A reason is made only for a client that left: an abort without one costs as much as a small call's checks.
      if (!res.writableFinished) this.abort(new ConnectError("the client went away", Code.Canceled));
    });
  }

  abort(reason: unknown): void {
    this.#controller.abort(reason);
  }

  /** Forgets the call; once it is over, shutdown has nothing left to abort in it. */
  end(): void {
    this.#calls.delete(this);
  }
}

/**
 * Opens calls whose signals are aborted on shutdown by the one listener kept here. Handing the shutdown signal to
 * the router instead would add a listener to it for every call in progress.
 */
function callSignals(shutdown: AbortSignal): (res: ServerResponse) => Call {
  const calls = new Set<Call>();
  shutdown.addEventListener(
    "abort",
    () => {
      for (const call of calls) call.abort(shutdown.reason);
    },
    { once: true },
  );
  return (res) => {
    const call = new Call(res, calls);
    if (shutdown.aborted) call.abort(shutdown.reason);
    return call;
  };
}

/** The request headers as the library reads them (repeated ones as Node joins them). */
function requestHeaders(req: IncomingMessage): Headers {
  const header = new Headers();
  for (const [key, value] of Object.entries(req.headers)) {
    if (typeof value === "string") header.append(key, value);
    else if (value !== undefined) for (const each of value) header.append(key, each);
  }
  return header;
}

function responseHeaders(header: Headers | undefined): Record<string, string | string[]> {
  const out: Record<string, string | string[]> = {};
  header?.forEach((value, key) => {
    const known = out[key];
    out[key] = known === undefined ? value : Array.isArray(known) ? [...known, value] : [known, value];
  });
  return out;
}

/** Resolves when the response may take more data, or has closed. */
function drained(res: ServerResponse): Promise<void> {
  return new Promise((resolve) => {
    const done = (): void => {
      res.off("drain", done);
      res.off("close", done);
      resolve();
    };
    res.once("drain", done);
    res.once("close", done);
  });
}

/**
 * Writes the library's answer. A unary answer (its message and its status) goes out in one piece with its length;
 * a stream's messages go out as they come. Stops when the client has gone.
 */
async function writeAnswer(answer: UniversalServerResponse, res: ServerResponse, unary: boolean): Promise<void> {
  const head = responseHeaders(answer.header);
  const iterator = answer.body?.[Symbol.asyncIterator]();
  if (!iterator) {
    res.writeHead(answer.status, head).end();
    return;
  }
  try {
    if (unary) {
      const chunks: Uint8Array[] = [];
      let length = 0;
      for (let chunk = await iterator.next(); chunk.done !== true; chunk = await iterator.next()) {
        chunks.push(chunk.value);
        length += chunk.value.length;
      }
      if (res.destroyed) return;
      // With its length declared, the pieces leave together in one write, without being copied into one.
      head["content-length"] = String(length);
      res.writeHead(answer.status, head);
      for (const chunk of chunks) res.write(chunk);
      res.end();
      return;
    }
    let chunk = await iterator.next();
    if (res.destroyed) return;
    res.writeHead(answer.status, head);
    for (; chunk.done !== true; chunk = await iterator.next()) {
      if (res.destroyed) return;
      if (!res.write(chunk.value)) await drained(res);
    }
    if (!res.destroyed) res.end();
  } finally {
    void iterator.return?.().catch(() => undefined);
  }
}

/**
 * A method whose answer is the same for every request that passes the checks, and the binary encoding of that
 * answer's message, kept ready by its service.
 */
export type ReadyAnswers = ReadonlyMap<DescMethod, () => Uint8Array>;

const okTrailer = encodeEnvelope(trailerFlag, trailerSerialize(new Headers({ [headerGrpcStatus]: grpcStatusOk })));

const timeoutHeader = headerTimeout.toLowerCase();
const encodingHeader = headerEncoding.toLowerCase();

/** Whether the library would answer this call as it answers any other: binary, uncompressed, without a timeout. */
function plainBinaryCall(req: IncomingMessage, type: string): boolean {
  const format = parseContentType(type);
  return (
    format?.binary === true &&
    !format.text &&
    req.headers[timeoutHeader] === undefined &&
    (req.headers[encodingHeader] ?? "identity") === "identity"
  );
}

/** A successful unary gRPC-web answer around an encoded message, as the library frames one. */
function readyAnswer(res: ServerResponse, message: Uint8Array): void {
  const body = Buffer.allocUnsafe(ENVELOPE_HEADER_BYTES + message.length + okTrailer.length);
  body[0] = 0;
  body.writeUInt32BE(message.length, 1);
  body.set(message, ENVELOPE_HEADER_BYTES);
  body.set(okTrailer, ENVELOPE_HEADER_BYTES + message.length);
  res
    .writeHead(200, { [headerContentType.toLowerCase()]: contentTypeProto, "content-length": String(body.length) })
    .end(body);
}

/** What the endpoint serves and when it stops, handed in by the app that joins the services. */
export interface GrpcWebOptions {
  /** Registers the services on the router. */
  routes: (router: ConnectRouter) => void;
  /** The largest request message a service reads. */
  readLimit: (service: DescService) => number;
  /** Aborted when the server closes; every call in progress is aborted with it. */
  shutdownSignal: AbortSignal;
  /**
   * Unary methods answered from an encoding kept ready, without running their handler, when the call is binary
   * and asks for nothing that would change the library's answer (no compression, no timeout).
   */
  readyAnswers?: ReadyAnswers;
}

/**
 * The gRPC-web services (binary or JSON, no other protocol), with the checks that come before any
 * parsing: a request larger than its service's read limit (the JSON form, which the app never
 * sends, has a smaller one) is refused with RESOURCE_EXHAUSTED without being parsed, and a binary
 * message that does not decode (malformed, invalid UTF-8) with INVALID_ARGUMENT. The message decoded
 * for that check is the one the handler gets. The returned handler answers and resolves true for a
 * gRPC-web call once its answer is written (or the client has gone), else resolves false untouched.
 */
export function grpcWebEndpoint(config: ServerConfig, options: GrpcWebOptions) {
  const router = createConnectRouter({
    grpcWeb: true,
    connect: false,
    grpc: false,
    readMaxBytes: config.maxMessageBytes,
    writeMaxBytes: config.maxMessageBytes,
    interceptors: [checkedRequest, unaryDeadline(config.unaryDeadlineMs)],
  });
  const openCall = callSignals(options.shutdownSignal);
  options.routes(router);
  const methods = new Map<string, UniversalHandler>(router.handlers.map((handler) => [handler.requestPath, handler]));
  const readyAnswers: ReadyAnswers = options.readyAnswers ?? new Map();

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
    let checked: Message | undefined;
    if (message) {
      try {
        checked = fromBinary(handler.method.input, message);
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
    const unary = handler.method.methodKind === "unary";
    const ready = unary && checked ? readyAnswers.get(handler.method) : undefined;
    if (ready && plainBinaryCall(req, type)) {
      let encoded: Uint8Array | undefined;
      try {
        encoded = ready();
      } catch (error) {
        // The handler runs instead and answers the failure as it would any other.
        console.error(`${handler.service.typeName}.${handler.method.name} has no ready answer:`, error);
      }
      if (encoded && encoded.length <= config.maxMessageBytes) {
        readyAnswer(res, encoded);
        return true;
      }
    }
    // A unary message the library would refuse as too large goes to it as sent, so that it does.
    const handOver =
      unary && checked !== undefined && message !== undefined && message.length <= config.maxMessageBytes;
    const contextValues = createContextValues().set(remoteAddressKey, req.socket.remoteAddress ?? "");
    if (handOver) contextValues.set(checkedRequestKey, checked);
    const call = openCall(res);
    try {
      const answer = await handler({
        httpVersion: req.httpVersion,
        method: "POST",
        url: `http://${req.headers.host ?? "server.invalid"}${req.url ?? "/"}`,
        header: requestHeaders(req),
        body: once(handOver ? EMPTY_MESSAGE : body),
        signal: call.signal,
        contextValues,
      });
      await writeAnswer(answer, res, unary);
    } catch (error) {
      if (ConnectError.from(error).code !== Code.Aborted && !res.destroyed) {
        console.error(
          `${handler.service.typeName}.${handler.method.name} failed:`,
          error instanceof Error ? error.message : String(error),
        );
      }
      if (!res.headersSent && !res.destroyed) refuseCall(res, json, Code.Internal, "internal error");
      else if (!res.writableEnded) res.destroy();
    } finally {
      call.end();
    }
    return true;
  };
}
