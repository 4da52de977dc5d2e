// @vitest-environment node
import { afterEach, describe, expect, it, vi } from "vitest";

/**
 * Loads a fresh copy of the endpoints module under the given build settings. The cached copy has
 * to be dropped and the variables stubbed before the import, because the module computes
 * `backendUrls` while it loads. A key left out gets the default given here, so the machine's own
 * environment cannot change a case.
 */
async function endpointsBuiltWith(env: { VITE_BACKEND_URL?: string; VITE_DEFAULT_BACKEND_DOMAIN?: string }) {
  vi.resetModules();
  vi.stubEnv("VITE_BACKEND_URL", env.VITE_BACKEND_URL ?? "");
  vi.stubEnv("VITE_DEFAULT_BACKEND_DOMAIN", env.VITE_DEFAULT_BACKEND_DOMAIN ?? "orvanta.example");
  return import("./endpoints");
}
afterEach(() => vi.unstubAllEnvs());

describe("backend endpoints", () => {
  // The first four hosts match the exact set, the next two match by prefix, and the last two match
  // neither.
  it.each([
    ["localhost", true],
    ["127.0.0.1", true],
    ["0.0.0.0", true],
    ["::1", true],
    ["192.168.1.20", true],
    ["10.0.0.7", true],
    ["172.16.0.1", false],
    ["app.orvanta.ru", false],
  ])("isLocalHost(%s) is %s", async (host, local) => {
    const { isLocalHost } = await endpointsBuiltWith({});
    expect(isLocalHost(host)).toBe(local);
  });

  it.each([
    {
      host: "localhost",
      grpcUrl: "https://grpc.orvanta.example",
      restUrl: "https://rest.orvanta.example",
      web: "web.orvanta.example",
    },
    {
      host: "10.1.2.3",
      grpcUrl: "https://grpc.orvanta.example",
      restUrl: "https://rest.orvanta.example",
      web: "10.1.2.3",
    },
    {
      host: "192.168.1.20",
      grpcUrl: "https://grpc.orvanta.example",
      restUrl: "https://rest.orvanta.example",
      web: "192.168.1.20",
    },
    {
      host: "app.orvanta.ru",
      grpcUrl: "https://grpc.orvanta.ru",
      restUrl: "https://rest.orvanta.ru",
      web: "app.orvanta.ru",
    },
    { host: "orvanta.ru", grpcUrl: "https://grpc.orvanta.ru", restUrl: "https://rest.orvanta.ru", web: "orvanta.ru" },
    { host: "172.16.0.1", grpcUrl: "https://grpc.172.16.0.1", restUrl: "https://rest.172.16.0.1", web: "172.16.0.1" },
  ])("served from $host talks to $grpcUrl, signs in at $web", async ({ host, grpcUrl, restUrl, web }) => {
    const { resolveBackendUrls, webAuthHost } = await endpointsBuiltWith({});
    expect(resolveBackendUrls(host)).toEqual({ grpcUrl, restUrl });
    expect(webAuthHost(host)).toBe(web);
  });

  it("falls back to localhost as sign-in host when the default address cannot be parsed", async () => {
    // The space makes `new URL` throw, which leads to the fallback. Loading the module still
    // works, since `resolveBackendUrls` only joins strings.
    const { webAuthHost } = await endpointsBuiltWith({ VITE_DEFAULT_BACKEND_DOMAIN: "bad domain" });
    expect(webAuthHost("localhost")).toBe("localhost");
  });

  it("points everything at a development backend when one is set", async () => {
    const { resolveBackendUrls, webAuthHost, webAuthPageUrl } = await endpointsBuiltWith({
      VITE_BACKEND_URL: "http://localhost:8080/",
    });
    // The serving host is ignored once a development backend is set, and the trailing slash is
    // trimmed so that paths can be appended.
    expect(resolveBackendUrls("app.orvanta.ru")).toEqual({
      grpcUrl: "http://localhost:8080",
      restUrl: "http://localhost:8080",
    });
    expect(webAuthHost("localhost")).toBe("localhost:8080");
    expect(webAuthPageUrl()).toBe("http://localhost:8080/web/auth");
  });

  it("served from the IPv6 loopback address, whose URL form is bracketed, talks to the default backend", async () => {
    vi.stubGlobal("location", new URL("http://[::1]:8080/"));
    const { resolveBackendUrls, webAuthHost } = await endpointsBuiltWith({});
    expect(resolveBackendUrls()).toEqual({
      grpcUrl: "https://grpc.orvanta.example",
      restUrl: "https://rest.orvanta.example",
    });
    expect(webAuthHost()).toBe("web.orvanta.example");
    vi.unstubAllGlobals();
  });

  it('takes "/" as the origin the app is served from', async () => {
    vi.stubGlobal("location", new URL("http://127.0.0.1:9123/auth"));
    const { resolveBackendUrls, webAuthHost, webAuthPageUrl } = await endpointsBuiltWith({ VITE_BACKEND_URL: "/" });
    // Only the origin is taken: the port stays and the page's own path "/auth" is dropped.
    expect(resolveBackendUrls()).toEqual({ grpcUrl: "http://127.0.0.1:9123", restUrl: "http://127.0.0.1:9123" });
    expect(webAuthHost()).toBe("127.0.0.1:9123");
    expect(webAuthPageUrl()).toBe("http://127.0.0.1:9123/web/auth");
    vi.unstubAllGlobals();
  });
});
