/*
 * Checks who may call what, and how soon a running session feels a change to its user. The first
 * suite derives its cases from the service descriptors and sends each method a request holding
 * nothing but a token. The second follows single sessions through blocking, deletion, loss of
 * rights and visit recording. Two kinds of failure are told apart throughout: a bad token rejects
 * the call, while a refusal arrives in the answer's `error` field.
 */
import type { DescMethod, DescService } from "@bufbuild/protobuf";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { AuthEndpoint } from "@proto/auth_pb.js";
import { GuideEndpoint } from "@proto/guide_pb.js";
import { MailingEndpoint } from "@proto/mailing_pb.js";
import { ServerEndpoint } from "@proto/server_pb.js";
import { SettingsEndpoint } from "@proto/settings_pb.js";
import { TariffEndpoint } from "@proto/tariff_pb.js";
import { TransactionEndpoint } from "@proto/transaction_pb.js";
import { UserEndpoint } from "@proto/user_pb.js";
import { UserToServerEndpoint } from "@proto/userToServer_pb.js";
import { startTestServer, type TestServer } from "../../test/harness.js";

/**
 * A new service has to be added here; its methods are then picked up from the descriptor.
 */
const SERVICES: DescService[] = [
  AuthEndpoint,
  UserEndpoint,
  SettingsEndpoint,
  TariffEndpoint,
  ServerEndpoint,
  TransactionEndpoint,
  UserToServerEndpoint,
  MailingEndpoint,
  GuideEndpoint,
];

/**
 * Names take the form built in `sessionMethods`, the service's type name and the method's contract
 * name, so `GetUsers` and not the client's `getUsers`. An admin method left out of this set lands
 * in `userMethods` and fails there, because an ordinary user is refused.
 */
const ADMIN_METHODS = new Set([
  "user.UserEndpoint.GetUsers",
  "user.UserEndpoint.UpdateUser",
  "user.UserEndpoint.DeleteUser",
  "settings.SettingsEndpoint.UpdateSettings",
  "tariff.TariffEndpoint.CreateTariff",
  "tariff.TariffEndpoint.UpdateTariff",
  "tariff.TariffEndpoint.DeleteTariff",
  "server.ServerEndpoint.GetServers",
  "server.ServerEndpoint.CreateServer",
  "server.ServerEndpoint.UpdateServer",
  "server.ServerEndpoint.DeleteServer",
  "transaction.TransactionEndpoint.GetTransactions",
  "transaction.TransactionEndpoint.CancelTransaction",
  "transaction.TransactionEndpoint.CreateSimpleTransaction",
  "transaction.TransactionEndpoint.MoveTransaction",
  "mailing.MailingEndpoint.SendMailing",
  "guide.GuideEndpoint.CreateGuide",
  "guide.GuideEndpoint.UpdateGuide",
  "guide.GuideEndpoint.DeleteGuide",
]);

// Its request has a token field, but guests read the catalogue too.
const GUEST_METHODS = new Set(["tariff.TariffEndpoint.GetTariffs"]);

interface Entry {
  service: DescService;
  method: DescMethod;
}

// Every method whose request can carry a session, read from the contract itself: a method added
// later is checked here without anyone remembering to.
const sessionMethods: [string, Entry][] = SERVICES.flatMap((service) =>
  service.methods
    .filter((method) => method.input.fields.some((field) => field.localName === "accessToken"))
    .map((method): [string, Entry] => [`${service.typeName}.${method.name}`, { service, method }])
    .filter(([name]) => !GUEST_METHODS.has(name)),
);
const adminMethods = sessionMethods.filter(([name]) => ADMIN_METHODS.has(name));
const userMethods = sessionMethods.filter(([name]) => !ADMIN_METHODS.has(name));

type Answer = { error?: { message: string } };

describe("access to every method", () => {
  let server: TestServer;
  let people = 0;
  const person = () => server.signIn(`person-${++people}@example.com`);

  beforeAll(async () => {
    server = await startTestServer();
  });
  afterAll(() => server.close());

  /** Calls the method with nothing but the token; a stream is answered by its first message. */
  async function call({ service, method }: Entry, accessToken: string): Promise<Answer> {
    // Each service has its own client type, so a call by method name from a mixed table needs this
    // looser view.
    const client = server.client(service) as unknown as Record<string, (request: object) => unknown>;
    const result = client[method.localName]?.({ accessToken });
    // A streaming call hands back an async iterable, not a promise, and its failure surfaces on
    // iteration. Looping inside this async function turns that into a rejection, as with ordinary
    // calls. Returning from the loop also closes the stream; one that ends without a message
    // counts as an answer without error.
    if (method.methodKind === "server_streaming") {
      for await (const message of result as AsyncIterable<Answer>) return message;
      return {};
    }
    return (await result) as Answer;
  }

  it("names only methods that take a session as admin methods", () => {
    const known = new Set(sessionMethods.map(([name]) => name));
    // A misspelt or outdated name would otherwise just match nothing and leave its method
    // unchecked as an admin one.
    expect([...ADMIN_METHODS].filter((name) => !known.has(name))).toEqual([]);
  });

  it.each(sessionMethods)("%s refuses a call without a token as a gRPC status", async (_name, entry) => {
    await expect(call(entry, "")).rejects.toThrow("token is invalid");
  });

  it.each(adminMethods)("%s refuses a user who is not an admin", async (_name, entry) => {
    const answer = await call(entry, (await person()).accessToken);
    expect(answer.error?.message).toBe("Недостаточно прав");
  });

  it.each(userMethods)("%s serves any signed-in user", async (_name, entry) => {
    const answer = await call(entry, (await person()).accessToken);
    // Other refusals are acceptable, since the request has no fields beyond the token;
    // `LinkTelegramOIDC`, for one, answers that it is not supported.
    expect(answer.error?.message).not.toBe("Недостаточно прав");
  });

  it.each(sessionMethods)("%s refuses a blocked account, admin or not", async (_name, entry) => {
    // An admin has the rights for each method in the table, so the block alone explains the
    // refusal. Signing in comes first because a blocked account gets no session.
    const blocked = await server.signIn(`blocked-${++people}@example.com`, { admin: true });
    server.deps.db.prepare("UPDATE users SET is_blocked = 1 WHERE id = ?").run(blocked.userId);
    const answer = await call(entry, blocked.accessToken);
    expect(answer.error?.message).toBe("Ваш аккаунт заблокирован");
  });

  it("gives a blocked account no new session, neither by refresh nor by a mailed code", async () => {
    const blocked = await person();
    // Rebuilds the address `person()` has just used, so nothing may raise `people` in between.
    const email = `person-${people}@example.com`;
    server.advanceTime(61_000);
    expect((await server.client(AuthEndpoint).signIn({ email, domain: "" })).error).toBeUndefined();
    // The code is requested and read before the block, so that the later refusal concerns the
    // account and not a missing code.
    const code = server.lastMailTo(email)?.code ?? "";
    server.deps.db.prepare("UPDATE users SET is_blocked = 1 WHERE id = ?").run(blocked.userId);

    const refreshed = await server.client(AuthEndpoint).refresh({ refreshToken: blocked.refreshToken });
    expect(refreshed.error?.message).toBe("Ваш аккаунт заблокирован");
    expect(refreshed.token).toBeUndefined();
    const confirmed = await server.client(AuthEndpoint).validateMagicLink({ email, token: code });
    expect(confirmed.error?.message).toBe("Ваш аккаунт заблокирован");
    expect(confirmed.tokens).toBeUndefined();
  });
});

describe("a session in use", () => {
  let server: TestServer;

  beforeAll(async () => {
    server = await startTestServer();
  });
  afterAll(() => server.close());

  const users = () => server.client(UserEndpoint);
  const lastSeen = (id: string) =>
    server.deps.db.prepare("SELECT last_seen_at FROM users WHERE id = ?").pluck().get(id) as number;

  it("ends at once when an admin blocks its user, and works again once unblocked", async () => {
    const admin = await server.signIn("blocker@example.com", { admin: true });
    const member = await server.signIn("member-in-use@example.com");
    // This first call also leaves the token among the already verified ones. The later calls with
    // the same token therefore show that the user's row is read again each time.
    expect((await users().getCurrentUser({ accessToken: member.accessToken })).user?.id).toBe(member.userId);

    await users().updateUser({ accessToken: admin.accessToken, id: member.userId, isBlocked: true });
    const blocked = await users().getCurrentUser({ accessToken: member.accessToken });
    expect(blocked.error?.message).toBe("Ваш аккаунт заблокирован");
    expect(blocked.user).toBeUndefined();

    await users().updateUser({ accessToken: admin.accessToken, id: member.userId, isBlocked: false });
    expect((await users().getCurrentUser({ accessToken: member.accessToken })).user?.id).toBe(member.userId);
  });

  it("ends at once when its user is deleted", async () => {
    const admin = await server.signIn("remover@example.com", { admin: true });
    const member = await server.signIn("member-deleted@example.com");
    expect((await users().getCurrentUser({ accessToken: member.accessToken })).user?.id).toBe(member.userId);

    await users().deleteUser({ accessToken: admin.accessToken, id: member.userId });
    // With the row gone the guard throws a `ConnectError`, so the call rejects where a blocked
    // user would get an answer with `error`.
    await expect(users().getCurrentUser({ accessToken: member.accessToken })).rejects.toThrow("token is invalid");
  });

  it("ends at once when an admin's rights are taken away", async () => {
    const admin = await server.signIn("demoted@example.com", { admin: true });
    expect((await users().getUsers({ accessToken: admin.accessToken })).error).toBeUndefined();
    // The token stays as it was issued; the change in the row alone has to take the rights away.
    server.deps.db.prepare("UPDATE users SET is_admin = 0 WHERE id = ?").run(admin.userId);
    expect((await users().getUsers({ accessToken: admin.accessToken })).error?.message).toBe("Недостаточно прав");
  });

  it("records its visits to the second", async () => {
    const member = await server.signIn("visitor@example.com");
    // Reads the clock on both sides of the call, as the recorded moment can only be pinned to a
    // range.
    const visit = async () => {
      const before = server.deps.now();
      await users().getCurrentUser({ accessToken: member.accessToken });
      return { before, after: server.deps.now() };
    };
    // Puts a full second between sign-in and the visit, enough for the guard to write a new time.
    server.advanceTime(1000);
    const first = await visit();
    const recorded = lastSeen(member.userId);
    expect(recorded).toBeGreaterThanOrEqual(first.before);
    expect(recorded).toBeLessThanOrEqual(first.after);

    // 400 ms is below the 1000 ms precision, so this visit is let in without a write.
    server.advanceTime(400);
    await visit();
    expect(lastSeen(member.userId)).toBe(recorded);

    // 400 + 700 = 1100 ms since the last written time, so this visit is recorded. The gap counts
    // from that write and not from the skipped visit, after which 700 ms would fall short.
    server.advanceTime(700);
    const later = await visit();
    expect(lastSeen(member.userId)).toBeGreaterThanOrEqual(later.before);
    expect(lastSeen(member.userId)).toBeLessThanOrEqual(later.after);
  });
});
