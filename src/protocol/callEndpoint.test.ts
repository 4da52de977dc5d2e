// @vitest-environment node
import { create } from "@bufbuild/protobuf";
import { BinaryWriter, WireType } from "@bufbuild/protobuf/wire";
import { Code, ConnectError } from "@connectrpc/connect";
import { createAsyncIterable } from "@connectrpc/connect/protocol";
import { describe, expect, it, vi } from "vitest";
import { expectLogged, logged } from "@/testing/expectLogged";
import { fakeAccessToken, useLoopbackBackend } from "@/testing/loopbackBackend";
import { PaymentStatus } from "@proto/paymentStatus_pb.js";
import { GetCurrentUserResponseSchema } from "@proto/user_pb.js";
import type { RefreshOutcome, SessionLink } from "./sessionLink";

/**
 * Shared by the whole file: a test sets `handlers` or `rawResponses`, then reads `callsOf` or
 * `received` to see what really went over the wire.
 */
const backend = useLoopbackBackend();

/**
 * A session as the protocol layer sees it, recording what the wrapper asks of it. `refreshesTo` is the access
 * token a refresh installs; without one every refresh fails as `refreshFails` says (refused by default). Ending
 * the session drops both tokens.
 */
function fakeSession(
  held: { access?: string; refresh?: string; refreshesTo?: string; refreshFails?: RefreshOutcome } = {},
) {
  // The tokens live in these variables and the link reads them on demand, so a token changed in
  // the middle of a call is seen by the next read, as with a real session.
  let access = held.access ?? "";
  let refresh = held.refresh ?? "";
  const asked = { refreshes: 0, endedWith: [] as string[] };
  const link: SessionLink = {
    accessToken: () => access,
    refreshToken: () => refresh,
    // With no offset, the seconds given to `fakeAccessToken` count against the device clock as
    // they stand.
    clockOffsetMs: () => 0,
    refresh: () => {
      // Counted before the outcome is decided, so a failed refresh shows in the count too.
      asked.refreshes += 1;
      // Only `refreshesTo` decides success. `refreshFails` is looked at when it is missing, and a
      // successful refresh leaves the refresh token as it was.
      if (held.refreshesTo === undefined) return Promise.resolve(held.refreshFails ?? "refused");
      access = held.refreshesTo;
      return Promise.resolve("refreshed");
    },
    endSession: (reason) => {
      // Reasons are collected in a list, so ending the session twice for one failure would show as
      // two entries.
      asked.endedWith.push(reason);
      access = "";
      refresh = "";
      return Promise.resolve();
    },
  };
  return { link, asked };
}

/** The protocol layer afresh, pointed at the loopback backend, reading `session`. */
async function protocolWith(session: SessionLink) {
  // The protocol modules keep state at module level, such as the installed session link and the
  // one transport of `backendClients`. Without the reset a test would go on using what an earlier
  // one created. The reset and the URL stub both come before the imports, so the newly evaluated
  // modules see them.
  vi.resetModules();
  vi.stubEnv("VITE_BACKEND_URL", backend.url);
  // All three are imported after the same reset and so share one set of modules: the session
  // installed through `link` is the one the wrapper and the clients read.
  const [link, wrapper, clients] = await Promise.all([
    import("./sessionLink"),
    import("./callEndpoint"),
    import("@/testing/serviceClients").then((module) => module.serviceClients()),
  ]);
  // Installing the session after the clients exist is early enough, because the transport gets a
  // function that looks the session up, not a token.
  link.installSessionLink(session);
  return { callEndpoint: wrapper.callEndpoint, clients };
}

/**
 * A reply without an `error` record, which is what the wrapper counts as success.
 */
const currentUser = () => create(GetCurrentUserResponseSchema, { user: { id: "u1" } });
/**
 * 600 seconds is far above the remaining life at which the wrapper asks for a refresh, so these
 * tests never set one off.
 */
const validSession = () => fakeSession({ access: fakeAccessToken(600), refresh: "refresh-1" });

describe("transport", () => {
  it("fills the current token into requests that define accessToken, replacing the caller's", async () => {
    const session = validSession();
    const { callEndpoint, clients } = await protocolWith(session.link);
    backend.handlers.getCurrentUser = currentUser;
    const { ok } = await callEndpoint(
      () => clients.UserEndpoint.getCurrentUser({ accessToken: "forged" }),
      "getUserData",
    );
    expect(ok).toBe(true);
    // Compared with what the backend received, so the value is known to have been replaced before
    // sending.
    expect(backend.callsOf("getCurrentUser")[0]?.request.accessToken).toBe(session.link.accessToken());
  });

  // The label passed to `callEndpoint` decides this: the same empty session under "getUserData" is
  // stopped before sending and ended.
  it("sends no token with a guest's tariffs call, and makes the call without any check", async () => {
    const session = fakeSession();
    const { callEndpoint, clients } = await protocolWith(session.link);
    backend.handlers.getTariffs = () => ({ tariffs: [{ id: "t1" }] });
    const { ok, response } = await callEndpoint(() => clients.TariffEndpoint.getTariffs({}), "getTariffs");
    expect(ok).toBe(true);
    expect(response.tariffs.map((t) => t.id)).toEqual(["t1"]);
    // An absent protobuf string decodes as the empty string, so this is how a request without a
    // token looks to the backend.
    expect(backend.callsOf("getTariffs")[0]?.request.accessToken).toBe("");
    expect(session.asked).toEqual({ refreshes: 0, endedWith: [] });
  });

  it("never puts a token into Refresh, whose request has no such field", async () => {
    const { callEndpoint, clients } = await protocolWith(validSession().link);
    backend.handlers.refresh = () => ({ token: { accessToken: fakeAccessToken(600), refreshToken: "r2" } });
    await callEndpoint(() => clients.authEndpoint.refresh({ refreshToken: "refresh-1" }), "refresh");
    const request = backend.callsOf("refresh")[0]?.request;
    expect(request?.refreshToken).toBe("refresh-1");
    // The decoder keeps fields the schema does not define in `$unknown`. A token added to this
    // request would turn up there, although the typed request could not show it.
    expect(request?.$unknown).toBeUndefined();
  });

  it("leaves the token of the streaming payment call to its caller", async () => {
    const { clients } = await protocolWith(validSession().link);
    backend.handlers.streamUpdates = () => createAsyncIterable([{ status: PaymentStatus.PaymentCompleted }]);
    const statuses = [];
    // The stream is read straight from the client, without `callEndpoint`. The session holds a
    // valid token, so the empty `accessToken` below shows that the transport leaves this request
    // alone.
    for await (const update of clients.TransactionEndpoint.streamUpdates({ id: "p1" }).responses) {
      statuses.push(update.status);
    }
    expect(statuses).toEqual([PaymentStatus.PaymentCompleted]);
    expect(backend.callsOf("streamUpdates")[0]?.request).toMatchObject({ id: "p1", accessToken: "" });
  });
});

describe("callEndpoint failure table", () => {
  const origin = "Вызов передан из функции - grpc-call-is-valid";
  const checkRefused = "Проверка токена вернула false (метод: getUserData)";
  // Each row gives a way to fail before anything is sent. Leaving out `held` means a valid
  // session, while `held: {}` means a guest. Leaving out `refreshes` expects none, and leaving out
  // `reason` expects the session to survive.
  const rows: {
    row: string;
    /** The session's tokens; a valid pair when left out. */
    held?: { access?: string; refresh?: string; refreshFails?: RefreshOutcome };
    /** Starts the call in place of the client. */
    start?: () => unknown;
    context: string;
    details: unknown[];
    refreshes?: number;
    /** The reason the wrapper ends the session with, when it does. */
    reason?: string;
  }[] = [
    {
      row: "no access token",
      held: {},
      context: "check_token_validation_invalid",
      details: [`Отсутствует accessToken, ${origin}`],
      reason: checkRefused,
    },
    {
      row: "an expiring token without a refresh token",
      held: { access: fakeAccessToken(1) },
      context: "check_token_validation_invalid",
      details: [`Нет refreshToken для обновления, ${origin}`],
      reason: checkRefused,
    },
    {
      row: "an expiring token whose refresh fails",
      held: { access: fakeAccessToken(1), refresh: "r" },
      context: "check_token_validation_invalid",
      details: ["Обновление токена не удалось"],
      refreshes: 1,
      reason: checkRefused,
    },
    {
      row: "an expiring token whose refresh got no answer: the call fails, the session stays for a later attempt",
      held: { access: fakeAccessToken(1), refresh: "r", refreshFails: "unanswered" },
      context: "check_token_validation_invalid",
      details: ["Обновление токена не удалось"],
      refreshes: 1,
    },
    {
      row: "a token whose payload cannot be decoded",
      held: { access: "not-a-token", refresh: "r" },
      context: "check_token_validation_invalid",
      details: [expect.stringMatching(/^Ошибка при парсинге токена: /), origin],
      reason: checkRefused,
    },
    {
      row: "starting the call raises an error",
      // Fails before there is a call object, so the wrapper has neither a method nor a response to
      // work with. The text holds no token marker and the session stays.
      start: () => {
        throw new Error("no client");
      },
      context: "grpcCall",
      details: ["Ошибка при вызове method()", "no client"],
    },
    {
      row: "the client returns no usable call",
      // Has a method but no `response` to await.
      start: () => ({ method: "getCurrentUser" }),
      context: "grpcCall",
      details: ["gRPC client method() вернул невалидный объект", { method: "getCurrentUser" }],
    },
    {
      row: "any other error inside the wrapper, holding a token marker",
      // The getter raises as soon as `response` is read, before there is anything to await. The
      // error is therefore recorded as "grpcCall CATCH" and not as a failed response, yet its text
      // still ends the session.
      start: () => ({
        get response() {
          throw new Error("token is invalid");
        },
      }),
      context: "grpcCall",
      details: ["grpcCall CATCH", "token is invalid"],
      reason: "Исключение gRPC (метод getUserData): token is invalid",
    },
  ];
  it.each(rows)(
    "$row: its record, what it asks of the session and an empty failed result",
    async ({ held, start, context, details, refreshes, reason }) => {
      // An empty object is truthy, so the `held: {}` row gets a guest session and not the valid
      // default.
      const session = held ? fakeSession(held) : validSession();
      const { callEndpoint, clients } = await protocolWith(session.link);
      // The backend stands ready with a good answer, so a call that slipped through would come
      // back as `ok` and be listed in `callsOf`.
      backend.handlers.getCurrentUser = currentUser;
      const operation = start ?? (() => clients.UserEndpoint.getCurrentUser({}));

      // The cast lets rows pass malformed calls that the parameter type would reject.
      const { ok, response } = await callEndpoint(operation as never, "getUserData");

      // The failed result still carries a response object, so callers can read its fields without
      // checking for null first.
      expect([ok, response.error, response.user]).toEqual([false, undefined, undefined]);
      expect(backend.callsOf("getCurrentUser")).toEqual([]);
      expectLogged("error", "[APP]", context, details);
      // The whole record is compared, so an extra refresh or an unexpected end of the session
      // fails the row as well.
      expect(session.asked).toEqual({ refreshes: refreshes ?? 0, endedWith: reason ? [reason] : [] });
    },
  );
});

describe("callEndpoint", () => {
  it("keeps the response of a backend-reported failure, even an error record of defaults, and the session", async () => {
    const session = validSession();
    const { callEndpoint, clients } = await protocolWith(session.link);
    // The record is present but all its fields hold defaults. The wrapper has to test for its
    // presence; testing for a non-empty message would take this reply for a success.
    backend.handlers.getCurrentUser = () => ({ error: {} });
    const { ok, response } = await callEndpoint(() => clients.UserEndpoint.getCurrentUser({}), "getUserData");
    expect(ok).toBe(false);
    expect(response.error).toBeDefined();
    expect(session.asked.endedWith).toEqual([]);
    expectLogged("error", "[APP]", "grpcCall", [
      "Результат содержит ошибку",
      expect.objectContaining({ message: "", systemMessage: "" }),
    ]);
  });

  // The same texts end the session when they arrive as a call status, as the next table shows.
  // Inside an error record they are only the backend's answer.
  it("never ends the session for an error record, whatever its text", async () => {
    const session = validSession();
    const { callEndpoint, clients } = await protocolWith(session.link);
    backend.handlers.getCurrentUser = () => ({
      error: { message: "token is expired", systemMessage: "token is invalid" },
    });
    const { ok } = await callEndpoint(() => clients.UserEndpoint.getCurrentUser({}), "getUserData");
    expect(ok).toBe(false);
    expect(session.asked.endedWith).toEqual([]);
    expectLogged("error", "[APP]", "grpcCall", [
      "Результат содержит ошибку",
      expect.objectContaining({ message: "token is expired", systemMessage: "token is invalid" }),
    ]);
  });

  // The handlers throw, so the failure travels as a status. `text` is the message with the code in
  // front: `Unavailable` with "database down" reads "[unavailable] database down". Only the two
  // token texts end the session.
  it.each([
    {
      name: "a non-OK status",
      fail: () => {
        throw new ConnectError("database down", Code.Unavailable);
      },
      ends: false,
      text: "[unavailable] database down",
    },
    {
      name: "an expired token status",
      fail: () => {
        throw new ConnectError("token is expired", Code.Unauthenticated);
      },
      ends: true,
      text: "[unauthenticated] token is expired",
    },
    {
      name: "an invalid token status",
      fail: () => {
        throw new ConnectError("token is invalid", Code.Unauthenticated);
      },
      ends: true,
      text: "[unauthenticated] token is invalid",
    },
  ])("turns $name into an empty failed result", async ({ fail, ends, text }) => {
    const session = validSession();
    const { callEndpoint, clients } = await protocolWith(session.link);
    backend.handlers.getCurrentUser = fail;
    const { ok, response } = await callEndpoint(() => clients.UserEndpoint.getCurrentUser({}), "getUserData");
    expect(ok).toBe(false);
    // Undefined here, unlike after a backend-reported failure, so a caller can tell a failed call
    // from an answer that carries an error.
    expect(response.error).toBeUndefined();
    expect(response.user).toBeUndefined();
    expect(session.asked.endedWith).toEqual(
      ends ? [expect.stringMatching(/^Исключение gRPC \(метод getUserData\): .*token is/)] : [],
    );
    expectLogged("error", "[APP]", "grpcCall", ["Ошибка в call.response", text]);
  });

  // The second body is written by hand because a typed reply cannot express it: a map entry has
  // only a key (field 1) and a value (field 2), and this one holds a key and a field 3.
  it.each([
    { name: "an undecodable body", body: Uint8Array.of(0x0a, 0x05, 0x01) },
    {
      name: "a map entry holding a third field",
      body: new BinaryWriter()
        .tag(1, WireType.LengthDelimited)
        .fork()
        .tag(4, WireType.LengthDelimited)
        .fork()
        .tag(1, WireType.LengthDelimited)
        .string("k")
        .tag(3, WireType.Varint)
        .int32(1)
        .join()
        .join()
        .finish(),
    },
  ])("fails the call on $name", async ({ body }) => {
    const { callEndpoint, clients } = await protocolWith(validSession().link);
    // These bytes are served for the method's path in place of a handler's reply, so the failure
    // arises while the client decodes them.
    backend.rawResponses.set("/user.UserEndpoint/GetCurrentUser", body);
    const { ok, response } = await callEndpoint(() => clients.UserEndpoint.getCurrentUser({}), "getUserData");
    expect(ok).toBe(false);
    expect(response.error).toBeUndefined();
    // Only the wrapper's own text is pinned, because the rest of the record comes from the decoder
    // and differs between the two bodies.
    expectLogged("error", "[APP]", "grpcCall", expect.arrayContaining(["Ошибка в call.response"]));
  });

  it("makes no call for a guest under a label that needs a session, and ends the empty session", async () => {
    const session = fakeSession();
    const { callEndpoint, clients } = await protocolWith(session.link);
    // A handler is set, so an empty `received` can only mean that the wrapper held the call back.
    backend.handlers.getCurrentUser = currentUser;
    const { ok } = await callEndpoint(() => clients.UserEndpoint.getCurrentUser({}), "getUserData");
    expect(ok).toBe(false);
    expect(backend.received).toEqual([]);
    expect(session.asked.endedWith).toEqual(["Проверка токена вернула false (метод: getUserData)"]);
    expectLogged("error", "[APP]", "check_token_validation_invalid", [
      "Отсутствует accessToken, Вызов передан из функции - grpc-call-is-valid",
    ]);
  });

  it("gives a call the token check stopped an empty response of its method's type, its client loaded on the way", async () => {
    const session = fakeSession();
    const { callEndpoint } = await protocolWith(session.link);
    // The operation is asynchronous, yet awaiting it sends nothing: the call object has no `then`
    // of its own, only its `response` has. The wrapper can thus learn the method from it and still
    // stop the call.
    const { ok, response } = await callEndpoint(
      async () => (await import("./clients/server")).serverClient.getPublicServers({}),
      "getPublicServers",
    );
    // `servers` is an empty list and not undefined because the response is built from the output
    // type of the method. A plain empty object would break callers that go through the list.
    expect([ok, response.error, response.servers]).toEqual([false, undefined, []]);
    expect(backend.received).toEqual([]);
    expect(session.asked.endedWith).toEqual(["Проверка токена вернула false (метод: getPublicServers)"]);
    expectLogged("error", "[APP]", "check_token_validation_invalid", [
      "Отсутствует accessToken, Вызов передан из функции - grpc-call-is-valid",
    ]);
  });

  // The two rows enclose the remaining life below which a refresh is asked for; moving that limit
  // below 4 or above 6 seconds fails one of them. The gap leaves room for the time the test itself
  // takes.
  it.each([
    { secondsLeft: 4, refreshes: 1 },
    { secondsLeft: 6, refreshes: 0 },
  ])("with $secondsLeft s left on the token asks for $refreshes refresh first", async ({ secondsLeft, refreshes }) => {
    const fresh = fakeAccessToken(600);
    const session = fakeSession({ access: fakeAccessToken(secondsLeft), refresh: "refresh-1", refreshesTo: fresh });
    const { callEndpoint, clients } = await protocolWith(session.link);
    backend.handlers.getCurrentUser = currentUser;
    const { ok } = await callEndpoint(() => clients.UserEndpoint.getCurrentUser({}), "getUserData");
    expect(ok).toBe(true);
    expect(session.asked).toEqual({ refreshes, endedWith: [] });
    // The token is read when the request is sent, so a call that waited for the refresh carries
    // the new one.
    if (refreshes) expect(backend.callsOf("getCurrentUser")[0]?.request.accessToken).toBe(fresh);
  });

  it("does not report a failing CreateLog through its own error log", async () => {
    const { callEndpoint, clients } = await protocolWith(fakeSession().link);
    backend.handlers.createLog = () => ({ error: { message: "нет места" } });
    // The session is a guest's, so this label also passes without a token check. The failure comes
    // from the error record in the reply.
    const { ok } = await callEndpoint(() => clients.SettingsEndpoint.createLog({ message: "m" }), "createLog");
    expect(ok).toBe(false);
    // The caller still learns of the failure through `ok`; only the log record is left out.
    expect(logged("error")).toEqual([]);
  });
});
