import { createServer, type IncomingMessage, type Server, type ServerResponse } from "node:http";
import type { AddressInfo } from "node:net";
import { BinaryWriter, WireType } from "@bufbuild/protobuf/wire";

/**
 * How the proxy misbehaves on a request path:
 * - "truncated": the backend's answer cut off in the middle of its frame;
 * - "html502": a proxy's error page, status 502 with an HTML body;
 * - "wrongContentType": the backend's answer under a text content type;
 * - "wrongWireType": a frame whose field 2 (a message in every response) arrives as a number;
 * - "strayMapField": a frame whose error record holds a map entry with a third field;
 * - "statusWithoutMessage": no message, only the status "internal" without any text;
 * - "silent": the request is read and never answered;
 * - "answerLost": the backend answers (and acts on the call), the answer never reaches the caller.
 */
export type Fault =
  | "truncated"
  | "html502"
  | "wrongContentType"
  | "wrongWireType"
  | "strayMapField"
  | "statusWithoutMessage"
  | "silent"
  | "answerLost";

/** The faults that answer at once with something the app cannot use: each start must survive every one. */
export const garbledAnswers: readonly Fault[] = [
  "truncated",
  "html502",
  "wrongContentType",
  "wrongWireType",
  "strayMapField",
  "statusWithoutMessage",
];

/** A gRPC-web proxy of our own in front of a backend, misbehaving on purpose on the paths it is told. */
export interface FaultProxy {
  url: string;
  /** Faults by request path ("/auth.AuthEndpoint/Refresh"); each applies to every later call of the path. */
  faults: Map<string, Fault>;
  /** The request paths seen, in order. */
  paths: string[];
  close(): Promise<void>;
}

function frame(flags: number, payload: Uint8Array): Buffer {
  const bytes = Buffer.alloc(5 + payload.length);
  bytes[0] = flags;
  bytes.writeUInt32BE(payload.length, 1);
  bytes.set(payload, 5);
  return bytes;
}

const okTrailer = frame(0x80, new TextEncoder().encode("grpc-status: 0\r\n"));

function made(fault: Fault): { status: number; type: string; body: Buffer } | undefined {
  const grpcWeb = "application/grpc-web+proto";
  switch (fault) {
    case "html502":
      return {
        status: 502,
        type: "text/html",
        body: Buffer.from("<html><body><h1>502 Bad Gateway</h1></body></html>"),
      };
    case "wrongWireType":
      return {
        status: 200,
        type: grpcWeb,
        body: Buffer.concat([frame(0, new BinaryWriter().tag(2, WireType.Varint).int32(7).finish()), okTrailer]),
      };
    case "strayMapField": {
      const record = new BinaryWriter()
        .tag(1, WireType.LengthDelimited)
        .fork()
        .tag(4, WireType.LengthDelimited)
        .fork()
        .tag(1, WireType.LengthDelimited)
        .string("k")
        .tag(2, WireType.LengthDelimited)
        .string("v")
        .tag(3, WireType.Varint)
        .int32(1)
        .join()
        .join()
        .finish();
      return { status: 200, type: grpcWeb, body: Buffer.concat([frame(0, record), okTrailer]) };
    }
    case "statusWithoutMessage":
      return { status: 200, type: grpcWeb, body: frame(0x80, new TextEncoder().encode("grpc-status: 13\r\n")) };
    default:
      return undefined;
  }
}

async function readBody(req: IncomingMessage): Promise<Buffer> {
  const chunks: Buffer[] = [];
  for await (const chunk of req) chunks.push(chunk as Buffer);
  return Buffer.concat(chunks);
}

export async function startFaultProxy(targetUrl: string): Promise<FaultProxy> {
  const faults = new Map<string, Fault>();
  const paths: string[] = [];

  async function handle(req: IncomingMessage, res: ServerResponse) {
    const path = req.url ?? "/";
    paths.push(path);
    const body = await readBody(req);
    const fault = faults.get(path);
    if (fault === "silent") return;
    const ready = fault && made(fault);
    if (ready) {
      res.writeHead(ready.status, { "content-type": ready.type });
      res.end(ready.body);
      return;
    }
    const headers: Record<string, string> = {};
    for (const [name, value] of Object.entries(req.headers))
      if (typeof value === "string" && name !== "host") headers[name] = value;
    const upstream = await fetch(targetUrl + path, {
      method: req.method,
      headers,
      body: req.method === "GET" ? undefined : new Uint8Array(body),
    });
    const answer = Buffer.from(await upstream.arrayBuffer());
    if (fault === "answerLost") {
      req.socket.destroy();
      return;
    }
    const type =
      fault === "wrongContentType"
        ? "text/plain"
        : (upstream.headers.get("content-type") ?? "application/octet-stream");
    res.writeHead(upstream.status, { "content-type": type });
    res.end(fault === "truncated" ? answer.subarray(0, Math.max(3, Math.floor(answer.length / 2))) : answer);
  }

  const server: Server = createServer((req, res) => {
    handle(req, res).catch(() => res.destroy());
  });
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  return {
    url: `http://127.0.0.1:${(server.address() as AddressInfo).port}`,
    faults,
    paths,
    close: () =>
      new Promise<void>((resolve, reject) => {
        server.closeAllConnections();
        server.close((error) => (error ? reject(error) : resolve()));
      }),
  };
}
