/*
 * Drives a running backend over HTTP and checks what it answers. Each test starts its own server
 * through `start`, directly or by a helper that also fills the static folder, and the shared
 * `server` variable lets the request helpers, the assertions and the teardown reach it. Ordinary
 * requests go through `fetch` or the typed client; `rawRequest` and a bare socket send what those
 * would not send as written. The server runs in the test's own process, so tests can also change
 * its config and look at its open files.
 */
import { Code, ConnectError } from "@connectrpc/connect";
import { createHash } from "node:crypto";
import { mkdirSync, readdirSync, readFileSync, readlinkSync, writeFileSync } from "node:fs";
import { request as httpRequest } from "node:http";
import { connect } from "node:net";
import { brotliDecompressSync, gunzipSync } from "node:zlib";
import { dirname, join } from "node:path";
import { afterEach, describe, expect, it } from "vitest";
import { AuthEndpoint } from "@proto/auth_pb.js";
import { loadConfig, type ServerConfig } from "./config.js";
import { startTestServer, type TestServer } from "../test/harness.js";
import { precompressFolder } from "./http/precompress.js";

let server: TestServer;
/**
 * Keeps the server in the shared variable as well as returning it. A second call within one test
 * would leave the first server open, because the teardown knows only the last one.
 */
const start = async (overrides: Partial<ServerConfig> = {}) => {
  server = await startTestServer(overrides);
  return server;
};
// Runs after failed tests too, so no test cleans up by itself. A test that never called `start`
// would make this close the previous test's server again.
afterEach(async () => {
  await server.close();
});

/**
 * `server.url` is read at each call, so this follows the server of the current test; await `start`
 * first.
 */
const get = (path: string, init?: RequestInit) => fetch(`${server.url}${path}`, init);

describe("update host files", () => {
  it("serves the version file and a placeholder package", async () => {
    await start({ appVersion: "1.2.3", appBuild: "45", appBuildDate: "2025-03-07" });
    const version = await get("/version.txt");
    expect(version.headers.get("content-type")).toMatch(/^text\/plain/);
    expect(await version.text()).toBe("Version: 1.2.3\nBuild: 45\nDate: 2025-03-07\n");
    const apk = await get("/orvantavpn.apk");
    expect(apk.status).toBe(200);
    expect(apk.headers.get("content-type")).toBe("application/vnd.android.package-archive");
    expect((await apk.arrayBuffer()).byteLength).toBeGreaterThan(0);
    // Without `nosniff` a browser may guess another type from the bytes than the declared one.
    expect(apk.headers.get("x-content-type-options")).toBe("nosniff");
  });
});

describe("CORS", () => {
  it.each([
    ["the app's origin", "https://localhost", 204, "https://localhost"],
    ["a foreign origin", "https://evil.example", 403, null],
  ])("answers a preflight from %s", async (_case, origin, status, allowed) => {
    await start({ corsOrigins: ["https://localhost"] });
    // A browser would fill in these headers by itself before a cross-origin call; here they are
    // set by hand to play that part.
    const response = await get("/auth.AuthEndpoint/SignIn", {
      method: "OPTIONS",
      headers: {
        Origin: origin,
        "Access-Control-Request-Method": "POST",
        "Access-Control-Request-Headers": "content-type,x-grpc-web",
      },
    });
    expect(response.status).toBe(status);
    // `headers.get` gives null for an absent header, so the null row asserts that a foreign origin
    // is granted nothing.
    expect(response.headers.get("access-control-allow-origin")).toBe(allowed);
    // `x-grpc-web` is not a header browsers send across origins unasked, so leaving it out of the
    // answer would block the calls. Header names ignore case, hence the lower-casing.
    if (allowed) expect(response.headers.get("access-control-allow-headers")?.toLowerCase()).toContain("x-grpc-web");
  });
});

describe("static files", () => {
  const withApp = async () => {
    const s = await start();
    const root = s.deps.config.staticDir;
    // The last file lands beside the static folder, not in it, so a path that did escape would
    // find something real to return and the 404 rows would fail.
    for (const [file, text] of [
      ["index.html", "<!doctype html><title>app</title>"],
      ["assets/app.js", "console.log(1)"],
      ["../secret.txt", "do not serve"],
    ] as const) {
      mkdirSync(dirname(join(root, file)), { recursive: true });
      writeFileSync(join(root, file), text);
    }
  };

  // An app route has no file and gets the page with 200, while a missing asset must stay a 404, or
  // a script tag would receive HTML. In the last row `%2f` is no separator to the URL parser, so
  // the server gets it still encoded; decoded, it leads from `assets` up two levels to the file
  // beside the folder.
  it.each([
    ["a file", "/assets/app.js", 200, "console.log(1)"],
    ["an app route", "/auth/magic-link?email=a%40b.c&token=x", 200, "<!doctype html><title>app</title>"],
    ["a missing file", "/assets/missing.js", 404, undefined],
    ["an escape from the folder", "/%2e%2e/secret.txt", 404, undefined],
    ["an encoded escape", "/assets/..%2f..%2fsecret.txt", 404, undefined],
  ])("answers %s", async (_case, path, status, body) => {
    await withApp();
    const response = await get(path);
    expect(response.status).toBe(status);
    if (body !== undefined) expect(await response.text()).toBe(body);
  });

  it("closes the file when the client leaves in the middle of a download", async () => {
    await withApp();
    const file = join(server.deps.config.staticDir, "assets", "big.js");
    // 32 MiB is meant to outlast the socket buffers, so the server is still in the middle of the
    // file when the client leaves. A small file could be read and closed before the first check.
    writeFileSync(file, Buffer.alloc(32 * 1024 * 1024, 0x20));
    // Each entry of `/proc/self/fd` is a link to a file this process holds open. This needs Linux,
    // and works because the server shares the process.
    const openHere = (): boolean =>
      readdirSync("/proc/self/fd").some((fd) => {
        try {
          return readlinkSync(`/proc/self/fd/${fd}`) === file;
        } catch {
          // A descriptor can close between the listing and the `readlinkSync`, as the one used for
          // the listing itself does; it is then not the file in question.
          return false;
        }
      });
    const leaving = new AbortController();
    const response = await get("/assets/big.js", { signal: leaving.signal });
    // One chunk proves that the download has begun; the rest stays unread.
    await response.body?.getReader().read();
    expect(openHere()).toBe(true);
    leaving.abort();
    // The server learns of the abort only later, so the check is repeated until the descriptor is
    // gone or the poll times out.
    await expect.poll(openHere).toBe(false);
  });
});

describe("development routes", () => {
  it("lists the mails sent, newest last", async () => {
    await start();
    await server.client(AuthEndpoint).signUp({ email: "one@example.com", domain: "" });
    await server.client(AuthEndpoint).signUp({ email: "two@example.com", domain: "" });
    const mails = (await (await get("/dev/outbox")).json()) as { to: string; code: string; link: string }[];
    expect(mails.map((mail) => mail.to)).toEqual(["one@example.com", "two@example.com"]);
    expect(mails[1]?.code).toMatch(/^\d{6}$/);
  });

  it.each(["/dev/outbox", "/dev/logs", "/web/auth"])("serves no %s outside dev mode", async (path) => {
    await start({ devMode: false });
    expect((await get(path)).status).toBe(404);
  });

  it.each([
    ["GET", "/dev/outbox"],
    ["GET", "/dev/logs"],
    ["GET", "/web/auth"],
    ["POST", "/web/auth/session"],
    ["GET", "/checkout/widget.js"],
    ["POST", "/checkout/pay"],
  ])("serves no %s %s when set up with a public origin and nothing else", async (method, path) => {
    // Settings are loaded as a deployment would give them, with no `DEV_MODE`, and only the
    // resulting `devMode` is passed on. The test therefore fails if the default ever switches the
    // development routes on.
    const deployed = loadConfig({
      PUBLIC_ORIGIN: "https://vpn.example.com",
      JWT_SECRET: "s".repeat(32),
      PANEL_SECRET: "p".repeat(32),
    });
    await start({ devMode: deployed.devMode });
    await server.client(AuthEndpoint).signUp({ email: "one@example.com", domain: "" });
    // `fetch` throws on a GET with a body, so only POST rows carry one.
    const response = await get(path, method === "POST" ? { method, body: "{}" } : undefined);
    expect(response.status).toBe(404);
  });
});

describe("bad input on the gRPC-web endpoint", () => {
  const frame = (payload: Uint8Array): Uint8Array => {
    const out = new Uint8Array(5 + payload.length);
    // A gRPC-web message starts with one flag byte, left at 0 here, and a four-byte length.
    // `setUint32` writes big-endian by default, as the framing requires.
    new DataView(out.buffer).setUint32(1, payload.length);
    out.set(payload, 5);
    return out;
  };

  it("rejects a message that does not decode and changes nothing", async () => {
    await start();
    const response = await get("/auth.AuthEndpoint/SignUp", {
      method: "POST",
      headers: { "Content-Type": "application/grpc-web+proto", "X-Grpc-Web": "1" },
      body: frame(new Uint8Array([0x0a, 0xff, 0xff, 0xff, 0x0f, 0x01])),
    });
    // The status is a header when a call fails before any message, and otherwise sits in a trailer
    // inside the body, so the body text is the fallback.
    const status = response.headers.get("grpc-status") ?? (await response.text());
    expect(status).not.toBe("0");
    expect(status).toMatch(/\d+/);
    expect(server.outbox).toHaveLength(0);
  });

  it("refuses a message larger than the limit", async () => {
    await start({ maxMessageBytes: 1024 });
    // The 4096-character first name alone takes the message past the 1024 bytes set above.
    const call = server
      .client(AuthEndpoint)
      .signUp({ email: "big@example.com", domain: "", firstName: "x".repeat(4096) });
    await expect(call).rejects.toSatisfy(
      (error) => error instanceof ConnectError && error.code === Code.ResourceExhausted,
    );
    expect(server.outbox).toHaveLength(0);
  });
});

/** A request as a browser could never send it: any Host, any Content-Length. */
function rawRequest(
  path: string,
  options: { method?: string; headers?: Record<string, string | number>; body?: Uint8Array | string } = {},
): Promise<{ status: number; headers: Record<string, string | string[] | undefined>; body: string }> {
  return new Promise((resolve, reject) => {
    // The promise settles at the end of the response or on a connection error; an HTTP error
    // status still resolves, so callers must check `status`.
    const request = httpRequest(
      `${server.url}${path}`,
      { method: options.method ?? "GET", headers: options.headers },
      (response) => {
        const chunks: Buffer[] = [];
        response.on("data", (chunk: Buffer) => chunks.push(chunk));
        // The chunks are joined before decoding, since a multi-byte character may be split between
        // two of them.
        response.on("end", () =>
          resolve({
            status: response.statusCode ?? 0,
            headers: response.headers,
            body: Buffer.concat(chunks).toString("utf8"),
          }),
        );
      },
    );
    request.on("error", reject);
    // An empty string still counts as a body here. Without a body or a declared length the request
    // is simply completed; with a length alone it stays open, and `flushHeaders` is needed because
    // Node otherwise holds the headers back until the first write.
    if (options.body !== undefined) request.end(options.body);
    // With a body declared but never sent, only an answer that comes before reading it can arrive.
    else if (options.headers?.["Content-Length"] === undefined) request.end();
    else request.flushHeaders();
  });
}

const grpcWebHeaders = (format: "proto" | "json") => ({
  "Content-Type": `application/grpc-web+${format}`,
  "X-Grpc-Web": "1",
});
/**
 * Same framing as `frame`, but it takes text too. The length counts bytes, so text is encoded
 * first: "[]" becomes 00 00 00 00 02 5b 5d.
 */
const envelope = (payload: Uint8Array | string): Buffer => {
  const bytes = typeof payload === "string" ? Buffer.from(payload, "utf8") : Buffer.from(payload);
  const head = Buffer.alloc(5);
  head.writeUInt32BE(bytes.length, 1);
  return Buffer.concat([head, bytes]);
};

describe("bounded work per request", () => {
  it("refuses an unauthenticated message over its service's limit without parsing it, and mails nothing", async () => {
    await start();
    // 71,680 letters stand before the "@". No limit is overridden, so this exercises the one the
    // service has by default.
    const call = server.client(AuthEndpoint).signIn({ email: `${"a".repeat(70 * 1024)}@example.com`, domain: "" });
    await expect(call).rejects.toSatisfy(
      (error) => error instanceof ConnectError && error.code === Code.ResourceExhausted,
    );
    expect(server.outbox).toHaveLength(0);
  });

  it("answers a request declaring a huge body before reading any of it", async () => {
    await start();
    // No body goes with the declared 20 MiB, so a server that waited for it would keep the test
    // hanging instead of answering.
    const answer = await rawRequest("/auth.AuthEndpoint/SignIn", {
      method: "POST",
      headers: { ...grpcWebHeaders("proto"), "Content-Length": 20 * 1024 * 1024 },
    });
    expect(answer.headers["grpc-status"]).toBe(String(Code.ResourceExhausted));
  });

  // The number is the length of the `domain` text: 200 characters pass with status 0, 20,480 do
  // not.
  it.each([
    ["a small JSON request", 200, "0"],
    ["a JSON request over the JSON limit", 20 * 1024, String(Code.ResourceExhausted)],
  ])("takes %s only within its limit", async (_case, padding, status) => {
    await start();
    const json = JSON.stringify({ email: "json@example.com", domain: "x".repeat(padding) });
    const answer = await rawRequest("/auth.AuthEndpoint/SignUp", {
      method: "POST",
      headers: grpcWebHeaders("json"),
      body: envelope(json),
    });
    // The status is taken from the header, else from the trailer text in the body. With neither,
    // the result is "", which equals no expected status, so a missing one fails the test.
    expect(answer.headers["grpc-status"] ?? /grpc-status:\s*(\d+)/.exec(answer.body)?.[1] ?? "").toBe(status);
  });

  it("refuses a body over its limit that comes without a declared length", async () => {
    await start();
    // Naming `Transfer-Encoding` keeps Node from adding a `Content-Length`, so the size shows only
    // as bytes arrive. With the five-byte head the body is six bytes over `maxRequestBytes`.
    const answer = await rawRequest("/auth.AuthEndpoint/SignIn", {
      method: "POST",
      headers: { ...grpcWebHeaders("proto"), "Transfer-Encoding": "chunked" },
      body: envelope(new Uint8Array(server.deps.config.maxRequestBytes + 1)),
    });
    expect(answer.headers["grpc-status"]).toBe(String(Code.ResourceExhausted));
    expect(server.outbox).toHaveLength(0);
  });

  it("takes a nested JSON array bomb no further than its limit", async () => {
    await start();
    // Each bracket would take a JSON parser one level deeper. Node declares the length of a body
    // passed whole to `end`, here 10,485,765 bytes, so the size is known before any parsing.
    const bomb = "[".repeat(10 * 1024 * 1024);
    const answer = await rawRequest("/auth.AuthEndpoint/SignIn", {
      method: "POST",
      headers: grpcWebHeaders("json"),
      body: envelope(bomb),
    });
    expect(answer.headers["grpc-status"]).toBe(String(Code.ResourceExhausted));
  });
});

describe("hosts this backend serves", () => {
  // Hosts are functions because the port is known only once the server listens. The loopback rows
  // pass without being configured, and the second row fails if the check compares only the
  // beginning of the name.
  it.each([
    ["a foreign name on the server's port", (port: string) => `attacker.example:${port}`, 421],
    ["a foreign name that starts like a loopback one", () => "localhost.attacker.example", 421],
    ["the public origin's host", () => "vpn.example.com", 200],
    ["a mail link host", () => "app.example.org:5173", 200],
    ["localhost", (port: string) => `localhost:${port}`, 200],
    ["an IPv6 loopback", (port: string) => `[::1]:${port}`, 200],
  ])("answers %s", async (_case, host, status) => {
    await start({ publicOrigin: "https://vpn.example.com", mailLinkHosts: ["app.example.org:5173"] });
    const port = new URL(server.url).port;
    const outbox = await rawRequest("/dev/outbox", { headers: { Host: host(port) } });
    expect(outbox.status).toBe(status);
    // The same host is tried on an RPC, since the check must cover both kinds of route. An empty
    // message is valid and is sent as five zero bytes.
    const call = await rawRequest("/tariff.TariffEndpoint/GetTariffs", {
      method: "POST",
      headers: { ...grpcWebHeaders("proto"), Host: host(port) },
      body: envelope(new Uint8Array()),
    });
    expect(call.status).toBe(status);
  });
});

describe("hosts this backend serves, when its settings change", () => {
  it("follows a new public origin at once", async () => {
    await start({ publicOrigin: "https://vpn.example.com", mailLinkHosts: [] });
    const outbox = async (host: string) => (await rawRequest("/dev/outbox", { headers: { Host: host } })).status;
    expect(await outbox("vpn.example.com")).toBe(200);
    expect(await outbox("next.example.com")).toBe(421);
    // Changes the very config object the running server reads for each request, so no restart is
    // needed. `mailLinkHosts` is empty so that neither name can pass by that way.
    server.deps.config.publicOrigin = "https://next.example.com";
    expect(await outbox("vpn.example.com")).toBe(421);
    expect(await outbox("next.example.com")).toBe(200);
  });
});

describe("malformed requests", () => {
  it.each([
    ["a truncated varint", new Uint8Array([0x0a, 0xff, 0xff, 0xff, 0x0f, 0x01])],
    ["invalid UTF-8 in a text field", new Uint8Array([0x0a, 0x03, 0x61, 0xc3, 0x28])],
  ])("answers %s with INVALID_ARGUMENT and changes nothing", async (_case, payload) => {
    await start();
    const answer = await rawRequest("/auth.AuthEndpoint/SignUp", {
      method: "POST",
      headers: grpcWebHeaders("proto"),
      body: envelope(payload),
    });
    expect(answer.headers["grpc-status"]).toBe(String(Code.InvalidArgument));
    expect(server.outbox).toHaveLength(0);
  });

  it("answers a request line whose target is no URL with 400", async () => {
    await start();
    const { port } = new URL(server.url);
    const reply = await new Promise<string>((resolve, reject) => {
      // `fetch` and `rawRequest` both begin by parsing a URL and could not send this target.
      // `Host: localhost` matters: the host check comes first and would otherwise answer 421.
      // `end` closes only the sending side, so the reply still arrives.
      const socket = connect(Number(port), "127.0.0.1", () =>
        socket.end(`GET http://[ HTTP/1.1\r\nHost: localhost\r\n\r\n`),
      );
      const chunks: Buffer[] = [];
      socket.on("data", (chunk: Buffer) => chunks.push(chunk));
      socket.on("end", () => resolve(Buffer.concat(chunks).toString("latin1")));
      socket.on("error", reject);
    });
    expect(reply).toMatch(/^HTTP\/1\.1 400 /);
  });
});

describe("served bytes and page policy", () => {
  // The page and the expected policy hash share this constant; the hash covers the exact text
  // between the script tags.
  const inline = 'console.log("Version: 1");';
  const page = `<!doctype html><title>app</title><script src="/assets/app.js"></script><script>${inline}</script>`;
  const script = `export const text = "${"Orvanta ".repeat(2000)}";\n`;

  const withBuiltApp = async (overrides: Partial<ServerConfig> = {}) => {
    const s = await start(overrides);
    const root = s.deps.config.staticDir;
    mkdirSync(join(root, "assets"), { recursive: true });
    writeFileSync(join(root, "index.html"), page);
    writeFileSync(join(root, "assets", "app.js"), script);
    // 4096 equal bytes would shrink very well, so a missing copy of the font is not down to poor
    // compression.
    writeFileSync(join(root, "assets", "font.woff2"), Buffer.alloc(4096, 7));
    // Must follow the writes, as the copies are made from the files found in the folder.
    await precompressFolder(root);
  };

  it("makes smaller brotli and gzip copies of compressible files only", async () => {
    await withBuiltApp();
    const root = server.deps.config.staticDir;
    // Sorted because the order of a directory listing is not guaranteed.
    expect(readdirSync(join(root, "assets")).sort()).toEqual(["app.js", "app.js.br", "app.js.gz", "font.woff2"]);
    expect(brotliDecompressSync(readFileSync(join(root, "assets", "app.js.br"))).toString("utf8")).toBe(script);
    expect(gunzipSync(readFileSync(join(root, "assets", "app.js.gz"))).toString("utf8")).toBe(script);
  });

  // `q=0` means "not acceptable", so merely finding "br" in the header is not enough to send
  // brotli.
  it.each([
    ["brotli when taken", "gzip, deflate, br", "br"],
    ["gzip when brotli is not taken", "gzip, deflate", "gzip"],
    ["gzip when brotli is refused", "br;q=0, gzip", "gzip"],
    ["the file itself otherwise", "", null],
  ])("sends %s", async (_case, acceptEncoding, encoding) => {
    await withBuiltApp();
    const response = await rawRequest("/assets/app.js", { headers: { "Accept-Encoding": acceptEncoding } });
    expect(response.headers["content-encoding"]).toBe(encoding ?? undefined);
    // Expected on the plain answer too: without it a shared cache could hand a compressed body to
    // a client that cannot read it.
    expect(response.headers.vary).toMatch(/Accept-Encoding/);
    // 31,536,000 seconds are 365 days, and `immutable` tells browsers not to ask again, so changed
    // content needs a new file name.
    expect(response.headers["cache-control"]).toBe("public, max-age=31536000, immutable");
    // `fetch` undoes the encoding, so each row must end in the same text.
    const raw = await (await get("/assets/app.js", { headers: { "Accept-Encoding": acceptEncoding } })).text();
    expect(raw).toBe(script);
  });

  it("sends the page uncached, unframeable, with a policy that allows its own inline script, the checkout and the backend", async () => {
    await withBuiltApp({
      checkoutScriptUrl: "https://checkout.example.net/widget/v1/widget.js",
      backendDomain: "vpn.example",
    });
    // The page, an app route without a file, and an asset must all carry the same protection.
    for (const path of ["/", "/admin/users", "/assets/app.js"]) {
      const response = await get(path);
      const policy = response.headers.get("content-security-policy") ?? "";
      expect(policy).toContain("frame-ancestors 'none'");
      // Only the origin of `checkoutScriptUrl` may appear; the group after it rejects a policy
      // that keeps the path.
      expect(policy).toMatch(/script-src 'self' https:\/\/checkout\.example\.net( |;)/);
      expect(policy).toMatch(/connect-src 'self' https:\/\/grpc\.vpn\.example https:\/\/rest\.vpn\.example/);
      expect(response.headers.get("x-frame-options")).toBe("DENY");
      expect(response.headers.get("referrer-policy")).toBe("same-origin");
    }
    const index = await get("/");
    // `no-cache` lets a browser store the page but makes it ask before reuse, so a new build is
    // picked up.
    expect(index.headers.get("cache-control")).toBe("no-cache");
    const hash = createHash("sha256").update(inline, "utf8").digest("base64");
    expect(index.headers.get("content-security-policy")).toContain(`'sha256-${hash}'`);
  });
});
