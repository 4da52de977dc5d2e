/*
 * Sends HTTP and gRPC-web requests to a running backend and checks what a client would see: update
 * files, CORS, static files, development routes and malformed or oversized messages. A test first
 * calls start, which puts its server in the shared variable that get and the assertions read; the
 * hook after each test closes it. The server runs in the test's own process, so tests can also
 * look at its configuration, its outbox and its open files.
 */
import { Code, ConnectError } from "@connectrpc/connect";
import { mkdirSync, readdirSync, readlinkSync, writeFileSync } from "node:fs";
import { dirname, join } from "node:path";
import { afterEach, describe, expect, it } from "vitest";
import { AuthEndpoint } from "../../../src/protocol/gen/auth_pb.js";
import type { ServerConfig } from "../config.js";
import { startTestServer, type TestServer } from "../../test/harness.js";

let server: TestServer;
const start = async (overrides: Partial<ServerConfig> = {}) => {
  server = await startTestServer(overrides);
  return server;
};
// Closes just the server held in the variable, so a second start within one test would leave the
// first one running.
afterEach(async () => {
  await server.close();
});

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
  });
});

describe("CORS", () => {
  // A null in the last column means the header is absent, which is what headers.get returns then.
  it.each([
    ["the app's origin", "https://localhost", 204, "https://localhost"],
    ["a foreign origin", "https://evil.example", 403, null],
  ])("answers a preflight from %s", async (_case, origin, status, allowed) => {
    await start({ corsOrigins: ["https://localhost"] });
    const response = await get("/auth.AuthEndpoint/SignIn", {
      method: "OPTIONS",
      headers: { Origin: origin, "Access-Control-Request-Method": "POST", "Access-Control-Request-Headers": "content-type,x-grpc-web" },
    });
    expect(response.status).toBe(status);
    expect(response.headers.get("access-control-allow-origin")).toBe(allowed);
    if (allowed) expect(response.headers.get("access-control-allow-headers")?.toLowerCase()).toContain("x-grpc-web");
  });
});

describe("static files", () => {
  const withApp = async () => {
    const s = await start();
    const root = s.deps.config.staticDir;
    // The last entry lands beside staticDir, not in it, so the escape cases aim at a file that
    // exists, and their 404 is not due to a missing target.
    for (const [file, text] of [
      ["index.html", "<!doctype html><title>app</title>"],
      ["assets/app.js", "console.log(1)"],
      ["../secret.txt", "do not serve"],
    ] as const) {
      mkdirSync(dirname(join(root, file)), { recursive: true });
      writeFileSync(join(root, file), text);
    }
  };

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
    // At 32 MiB the file is far larger than what is read before the abort, so the server is still
    // in the middle of sending it.
    writeFileSync(file, Buffer.alloc(32 * 1024 * 1024, 0x20));
    // Lists the descriptors of this process, which the server shares; /proc makes the test depend
    // on Linux.
    const openHere = (): boolean =>
      readdirSync("/proc/self/fd").some((fd) => {
        // A descriptor can close between the listing and this read, which then throws; it counts
        // as not being our file.
        try {
          return readlinkSync(`/proc/self/fd/${fd}`) === file;
        } catch {
          return false;
        }
      });
    const leaving = new AbortController();
    const response = await get("/assets/big.js", { signal: leaving.signal });
    // Waiting for the first chunk makes sure that the download has begun before the file is looked
    // for.
    await response.body?.getReader().read();
    expect(openHere()).toBe(true);
    leaving.abort();
    // The server notices the broken connection some time after the abort, so the check is repeated
    // until the file is closed.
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
});

describe("bad input on the gRPC-web endpoint", () => {
  // Wraps a payload as one gRPC-web frame: a zero flag byte, the length as four big-endian bytes,
  // then the payload. Six bytes of payload give 11 bytes that start with 0, 0, 0, 0, 6.
  const frame = (payload: Uint8Array): Uint8Array => {
    const out = new Uint8Array(5 + payload.length);
    new DataView(out.buffer).setUint32(1, payload.length);
    out.set(payload, 5);
    return out;
  };

  it("rejects a message that does not decode and changes nothing", async () => {
    await start();
    // The payload opens field 1 as length-delimited and claims 33554431 bytes, but one byte
    // follows, so decoding runs past the end. The frame's own length is correct, so the message
    // itself is what fails.
    const response = await get("/auth.AuthEndpoint/SignUp", {
      method: "POST",
      headers: { "Content-Type": "application/grpc-web+proto", "X-Grpc-Web": "1" },
      body: frame(new Uint8Array([0x0a, 0xff, 0xff, 0xff, 0x0f, 0x01])),
    });
    // gRPC-web can carry the status as a header or in a trailer frame inside the body, hence the
    // fallback to the body text.
    const status = response.headers.get("grpc-status") ?? (await response.text());
    expect(status).not.toBe("0");
    expect(status).toMatch(/\d+/);
    expect(server.outbox).toHaveLength(0);
  });

  it("refuses a message larger than the limit", async () => {
    // The 4096 characters of firstName alone exceed this limit, and the empty outbox shows that no
    // sign-up mail was sent.
    await start({ maxMessageBytes: 1024 });
    const call = server.client(AuthEndpoint).signUp({ email: "big@example.com", domain: "", firstName: "x".repeat(4096) });
    await expect(call).rejects.toSatisfy((error) => error instanceof ConnectError && error.code === Code.ResourceExhausted);
    expect(server.outbox).toHaveLength(0);
  });
});
