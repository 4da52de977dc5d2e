/*
 * Exercises server management through real RPC calls: admins create, update, list and delete
 * servers, signed-in users read the public list, and guests are turned away. One test server with
 * its accounts and probe ports is shared by the whole suite, so rows pile up from test to test and
 * most assertions look up their own server by id. `create` adds a server with usable defaults and
 * hands back its id, and `listed` reads that server again through the admin list. Refused input
 * comes back in the answer's `error` field, while a call without a session rejects with a
 * `ConnectError`.
 */
import { toBinary } from "@bufbuild/protobuf";
import { Code, ConnectError } from "@connectrpc/connect";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { startTestServer, type SignedIn, type TestServer } from "../../test/harness.js";
import { probePorts, type ProbePorts } from "../../test/probePorts.js";
import { GetServerResponseSchema, ServerEndpoint, type CreateServerRequest } from "@proto/server_pb.js";
import { TransactionEndpoint } from "@proto/transaction_pb.js";

describe("server service", () => {
  let server: TestServer;
  let admin: SignedIn;
  let user: SignedIn;
  let ports: ProbePorts;

  beforeAll(async () => {
    ports = await probePorts();
    // The interval is in seconds and the timeout in milliseconds: 0.05 makes a round due every 50
    // ms, so the ping test need not wait long for a figure.
    server = await startTestServer({ pingIntervalSeconds: 0.05, pingTimeoutMs: 2000 });
    admin = await server.signIn("admin-servers@example.com", { admin: true });
    user = await server.signIn("user-servers@example.com");
  });
  afterAll(async () => {
    await server.close();
    await ports.close();
  });

  // A function rather than a constant, because `server` is assigned only when `beforeAll` has run,
  // after this describe body has been evaluated.
  const servers = () => server.client(ServerEndpoint);

  // Spreads `fields` last so a test can override any default, the access token included. The type
  // drops the two message bookkeeping keys, which lets tests pass plain objects. A refused
  // creation fails here, before a test goes on with an empty id.
  async function create(fields: Partial<Omit<CreateServerRequest, "$typeName" | "$unknown">> = {}) {
    const answer = await servers().createServer({
      accessToken: admin.accessToken,
      country: "Германия",
      city: "Берлин",
      vlessURL: "vless://de.example.com:443?security=tls",
      ...fields,
    });
    expect(answer.error).toBeUndefined();
    return answer.id;
  }

  // Gives undefined when the id is not in the list, which the deletion test relies on; hence the
  // optional chaining at the other uses.
  const listed = async (id: string) =>
    (await servers().getServers({ accessToken: admin.accessToken })).servers.find((entry) => entry.id === id);

  it("stores a pasted client link as the server's address and never answers the panel credentials", async () => {
    // The link carries parts that must not survive: the user id before `@` and the name after `#`.
    // Host, port 8443 and the query remain, and the query is also answered separately without its
    // `?`.
    const id = await create({
      country: "Финляндия",
      city: "Хельсинки",
      adminPanelURL: "https://panel.example.com/xui",
      login: "panel-admin",
      password: "s3cret-Panel-Password",
      vlessURL:
        "vless://0f4b1c2e-aaaa-4bbb-8ccc-123456789abc@fi.example.com:8443?security=reality&sni=www.example.com#Old%20name",
      inboundID: 7,
    });

    const answer = await servers().getServers({ accessToken: admin.accessToken });
    expect(answer.servers.find((entry) => entry.id === id)).toMatchObject({
      country: "Финляндия",
      city: "Хельсинки",
      adminPanelURL: "https://panel.example.com/xui",
      vlessURL: "vless://fi.example.com:8443?security=reality&sni=www.example.com",
      vlessQuery: "security=reality&sni=www.example.com",
      port: 8443,
      inboundID: 7,
      isDefault: false,
    });
    // Searching the encoded message instead of known properties also catches a credential that
    // slipped into a field this test doesn't name.
    const bytes = Buffer.from(toBinary(GetServerResponseSchema, answer));
    expect(bytes.includes("panel-admin")).toBe(false);
    expect(bytes.includes("s3cret-Panel-Password")).toBe(false);
    // Reads the raw row past the service, since the password must be sealed before it reaches the
    // table and not just left out of the answer.
    const stored = JSON.stringify(server.deps.db.prepare("SELECT * FROM servers WHERE id = ?").get(id));
    expect(stored).not.toContain("s3cret-Panel-Password");
  });

  it("keeps at most one default server", async () => {
    // Both creations ask to be the default, so the second has to take the flag away from the
    // first.
    const first = await create({ isDefault: true });
    const second = await create({ isDefault: true });
    expect((await listed(first))?.isDefault).toBe(false);
    expect((await listed(second))?.isDefault).toBe(true);

    // An update must move the flag too: it returns to `first`, and the filter over the whole list
    // then proves that no other server, from this test or an earlier one, still holds it.
    expect(
      (await servers().updateServer({ accessToken: admin.accessToken, id: first, isDefault: true })).error,
    ).toBeUndefined();
    const all = (await servers().getServers({ accessToken: admin.accessToken })).servers;
    expect(all.filter((entry) => entry.isDefault).map((entry) => entry.id)).toEqual([first]);
  });

  it("changes only the fields an update carries", async () => {
    const id = await create({ adminPanelURL: "https://panel.example.com/" });
    // Country and panel address are absent here and must keep their values. The VLESS address is
    // replaced as a whole: the default link had `security=tls`, the new one has no query, so
    // `vlessQuery` becomes empty instead of keeping the old parameters.
    const answer = await servers().updateServer({
      accessToken: admin.accessToken,
      id,
      city: "Мюнхен",
      vlessURL: "vless://de2.example.com:2053",
      inboundID: 3,
    });
    expect(answer.error).toBeUndefined();
    expect(await listed(id)).toMatchObject({
      country: "Германия",
      city: "Мюнхен",
      adminPanelURL: "https://panel.example.com/",
      vlessURL: "vless://de2.example.com:2053",
      vlessQuery: "",
      port: 2053,
      inboundID: 3,
    });
  });

  it("shows signed-in users where the servers stand, and nothing to guests", async () => {
    const id = await create({ country: "Нидерланды", city: "Амстердам" });
    const answer = await servers().getPublicServers({ accessToken: user.accessToken });
    expect(answer.servers.find((entry) => entry.id === id)).toMatchObject({
      country: "Нидерланды",
      city: "Амстердам",
      isDefault: false,
    });

    // A missing session fails the call itself with a status code, unlike a refusal, which arrives
    // as a normal answer with `error` set.
    await expect(servers().getPublicServers({ accessToken: "" })).rejects.toSatisfy(
      (error) => error instanceof ConnectError && error.code === Code.Unauthenticated,
    );
  });

  it("counts users with a running subscription as each server's active users", async () => {
    const id = await create();
    // Taken as a baseline because the database is shared; the test asserts a growth of one, not an
    // absolute count.
    const before = (await listed(id))?.activeUsersCount ?? 0;
    const subscriber = await server.signIn("subscriber-servers@example.com");
    await server
      .client(TransactionEndpoint)
      .createSimpleTransaction({ accessToken: admin.accessToken, userID: subscriber.userId, durationDays: 3 });
    // The transaction names no server, yet the count of this one rises: the figure covers the
    // whole service and is repeated on each server.
    expect((await listed(id))?.activeUsersCount).toBe(before + 1);
    const shown = await servers().getPublicServers({ accessToken: user.accessToken });
    expect(shown.servers.find((entry) => entry.id === id)?.activeUsersCount).toBe(before + 1);
  });

  it("reports the ping of a reachable server and none for an unreachable one", async () => {
    const reachable = await create({ vlessURL: `vless://127.0.0.1:${ports.openPort}` });
    const unreachable = await create({ vlessURL: `vless://127.0.0.1:${ports.closedPort}` });
    // Creation answers before the measurement is done, so the figure has to be polled for. A
    // server without a successful ping leaves `pingMs` undefined, not zero.
    await expect.poll(async () => (await listed(reachable))?.pingMs).toBeGreaterThan(0);
    expect((await listed(unreachable))?.pingMs).toBeUndefined();
  });

  it("deletes a server", async () => {
    const id = await create();
    expect((await servers().deleteServer({ accessToken: admin.accessToken, id })).error).toBeUndefined();
    expect(await listed(id)).toBeUndefined();
    // Deleting the same id again is a refusal rather than a silent success.
    expect((await servers().deleteServer({ accessToken: admin.accessToken, id })).error?.message).toBe(
      "Сервер не найден",
    );
  });

  // The changes are functions because this table is built while tests are collected, when `user`
  // has no value yet. Each refusal is matched by its exact message; the port case uses 70000,
  // above the highest possible port 65535.
  it.each([
    ["a user who is not an admin", () => ({ accessToken: user.accessToken }), "Недостаточно прав"],
    [
      "an address of another scheme",
      () => ({ vlessURL: "https://de.example.com:443" }),
      "Некорректный VLESS URL: ожидается vless://хост:порт?параметры",
    ],
    [
      "an address without a host",
      () => ({ vlessURL: "vless://:443" }),
      "Некорректный VLESS URL: ожидается vless://хост:порт?параметры",
    ],
    [
      "a port out of range",
      () => ({ vlessURL: "vless://de.example.com:70000" }),
      "Некорректный VLESS URL: ожидается vless://хост:порт?параметры",
    ],
    [
      "a script as the panel address",
      () => ({ adminPanelURL: "javascript:alert(1)" }),
      "Некорректный адрес панели управления",
    ],
    ["a blank country", () => ({ country: "  " }), "Укажите страну"],
    ["a negative inbound", () => ({ inboundID: -1 }), "Некорректный Inbound ID"],
  ])("refuses to create a server with %s", async (_case, change, message) => {
    // The list length before and after shows that a refusal leaves no row behind.
    const before = (await servers().getServers({ accessToken: admin.accessToken })).servers.length;
    const answer = await servers().createServer({
      accessToken: admin.accessToken,
      country: "Германия",
      city: "Берлин",
      vlessURL: "vless://de.example.com:443",
      ...change(),
    });
    expect(answer.error?.message).toBe(message);
    expect((await servers().getServers({ accessToken: admin.accessToken })).servers).toHaveLength(before);
  });

  it("refuses to update an unknown server", async () => {
    // The id is a well-formed UUID, so the refusal comes from the lookup and not from the shape of
    // the id.
    const answer = await servers().updateServer({
      accessToken: admin.accessToken,
      id: "00000000-0000-4000-8000-000000000000",
      city: "Рим",
    });
    expect(answer.error?.message).toBe("Сервер не найден");
  });
});
