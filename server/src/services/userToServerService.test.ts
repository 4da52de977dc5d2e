/*
 * Checks the connection links a user receives before, during and after a subscription, calling the
 * service through a real client. The tests share one server, its admin and the server ids read in
 * `beforeAll`; each signs in users of its own, and the admin's token grants them days of
 * subscription. The last test moves the shared clock forward.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { startTestServer, type SignedIn, type TestServer } from "../../test/harness.js";
import { ServerEndpoint } from "@proto/server_pb.js";
import { TransactionEndpoint } from "@proto/transaction_pb.js";
import { UserToServerEndpoint } from "@proto/userToServer_pb.js";

const DAY = 86_400_000;
// What the app reads out of a link to measure its ping.
const PROBE_PATTERN = /^vless:\/\/[^@]+@([^:/?#]+):(\d+)/;

describe("user-to-server service", () => {
  let server: TestServer;
  let admin: SignedIn;
  let serverIds: string[];

  beforeAll(async () => {
    // Ten years of token life, so that moving the clock past a subscription's end does not expire
    // the token first and turn the expected empty list into a thrown error.
    server = await startTestServer({ accessTokenTtlSeconds: 10 * 365 * 86_400 });
    admin = await server.signIn("admin-links@example.com", { admin: true });
    const created = await server.client(ServerEndpoint).createServer({
      accessToken: admin.accessToken,
      country: "Финляндия",
      city: "Хельсинки",
      vlessURL: "vless://fi.example.com:8443?security=tls&sni=fi.example.com&type=ws",
    });
    // The ids are read back instead of taken from the creation alone, since the list may hold
    // other servers too.
    serverIds = (await server.client(ServerEndpoint).getServers({ accessToken: admin.accessToken })).servers.map(
      (entry) => entry.id,
    );
    expect(serverIds).toContain(created.id);
  });
  afterAll(() => server.close());

  const links = (user: SignedIn) =>
    server.client(UserToServerEndpoint).getUserToServers({ accessToken: user.accessToken });
  const grant = (userId: string, durationDays: number) =>
    server
      .client(TransactionEndpoint)
      .createSimpleTransaction({ accessToken: admin.accessToken, userID: userId, durationDays });

  it("gives no links without a subscription", async () => {
    const user = await server.signIn("nobody-links@example.com");
    const answer = await links(user);
    expect(answer.error).toBeUndefined();
    expect(answer.userToServers).toEqual([]);
  });

  it("gives a subscriber one stable link per server, with host, port, query and the server's name", async () => {
    const user = await server.signIn("subscriber-links@example.com");
    await grant(user.userId, 30);
    const first = await links(user);
    // Both sides are sorted because the order of links is not what is being checked.
    expect(first.userToServers.map((entry) => entry.serverId).sort()).toEqual([...serverIds].sort());
    expect(
      first.userToServers.every((entry) => entry.userId === user.userId && PROBE_PATTERN.test(entry.connectionUrl)),
    ).toBe(true);

    const finnish = first.userToServers.find((entry) => entry.connectionUrl.includes("fi.example.com"));
    // The link is the stored address with a 36-character client id put before the host and the
    // name added after `#`; port and query stay as they were.
    const match =
      /^vless:\/\/([0-9a-f-]{36})@fi\.example\.com:8443\?security=tls&sni=fi\.example\.com&type=ws#(.+)$/.exec(
        finnish?.connectionUrl ?? "",
      );
    expect(match).not.toBeNull();
    expect(decodeURIComponent(match![2])).toBe("Финляндия, Хельсинки");

    const clientIds = new Set(
      first.userToServers.map((entry) =>
        entry.connectionUrl.slice("vless://".length, entry.connectionUrl.indexOf("@")),
      ),
    );
    expect([...clientIds]).toEqual([match![1]]);
    expect((await links(user)).userToServers).toEqual(first.userToServers);

    // A second subscriber must get a different id, or the two could not be told apart.
    const other = await server.signIn("other-links@example.com");
    await grant(other.userId, 30);
    expect((await links(other)).userToServers[0]?.connectionUrl).not.toContain(match![1]);
  });

  it("stops giving links once the subscription has ended", async () => {
    const user = await server.signIn("former-links@example.com");
    await grant(user.userId, 1);
    // Links are seen first, so the empty list below can be put down to the end of the
    // subscription.
    expect((await links(user)).userToServers.length).toBeGreaterThan(0);
    // One second beyond the single day granted: 86,401,000 ms.
    server.advanceTime(DAY + 1000);
    expect((await links(user)).userToServers).toEqual([]);
  });
});
