// @vitest-environment node
import { create } from "@bufbuild/protobuf";
import { BinaryWriter, WireType } from "@bufbuild/protobuf/wire";
import { Code, ConnectError } from "@connectrpc/connect";
import { createAsyncIterable } from "@connectrpc/connect/protocol";
import { describe, expect, it } from "vitest";
import { StorageKey } from "@/platform/storageKeys";
import { appAgainst } from "@/testing/appAgainst";
import { fakeAccessToken, useLoopbackBackend } from "@/testing/loopbackBackend";
import { RefreshResponseSchema } from "./gen/auth_pb.js";
import { PaymentStatus } from "./gen/paymentStatus_pb.js";
import { GetCurrentUserResponseSchema } from "./gen/user_pb.js";

const backend = useLoopbackBackend();

function signedIn(accessToken: string, refreshToken = "refresh-1") {
  return appAgainst(backend.url, {
    secret: { [StorageKey.accessToken]: accessToken, [StorageKey.refreshToken]: refreshToken },
    persistent: { [StorageKey.referralCode]: "FRIEND" },
  });
}

const currentUser = () => create(GetCurrentUserResponseSchema, { user: { id: "u1" } });

describe("transport", () => {
  it("fills the current token into requests that define accessToken, replacing the caller's", async () => {
    const token = fakeAccessToken(600);
    const app = await signedIn(token);
    backend.handlers.getCurrentUser = currentUser;
    const { ok } = await app.callEndpoint(
      () => app.backendClients.UserEndpoint.getCurrentUser({ accessToken: "forged" }),
      "getUserData",
    );
    expect(ok).toBe(true);
    expect(backend.callsOf("getCurrentUser")[0]?.request.accessToken).toBe(token);
  });

  it("sends no token with a guest's tariffs call, and makes the call without any check", async () => {
    const app = await appAgainst(backend.url);
    backend.handlers.getTariffs = () => ({ tariffs: [{ id: "t1" }] });
    const { ok, response } = await app.callEndpoint(() => app.backendClients.TariffEndpoint.getTariffs({}), "getTariffs");
    expect(ok).toBe(true);
    expect(response.tariffs.map((t) => t.id)).toEqual(["t1"]);
    expect(backend.callsOf("getTariffs")[0]?.request.accessToken).toBe("");
  });

  it("never puts a token into Refresh, whose request has no such field", async () => {
    const app = await signedIn(fakeAccessToken(1));
    backend.handlers.refresh = () => create(RefreshResponseSchema, { token: { accessToken: fakeAccessToken(600), refreshToken: "r2" } });
    await app.authStore.goRefreshToken();
    const request = backend.callsOf("refresh")[0]?.request;
    expect(request?.refreshToken).toBe("refresh-1");
    expect(request?.$unknown).toBeUndefined();
  });

  it("leaves the token of the streaming payment call to its caller", async () => {
    const app = await signedIn(fakeAccessToken(600));
    backend.handlers.streamUpdates = () => createAsyncIterable([{ status: PaymentStatus.PaymentCompleted }]);
    const statuses = [];
    for await (const update of app.backendClients.TransactionEndpoint.streamUpdates({ id: "p1" }).responses) {
      statuses.push(update.status);
    }
    expect(statuses).toEqual([PaymentStatus.PaymentCompleted]);
    expect(backend.callsOf("streamUpdates")[0]?.request).toMatchObject({ id: "p1", accessToken: "" });
  });
});

describe("callEndpoint failure table", () => {
  const origin = "Вызов передан из функции - grpc-call-is-valid";
  const checkRefused = "Проверка токена вернула false (метод: getUserData)";
  const rows: {
    row: string;
    /** Stored tokens; a valid pair when left out. */
    secret?: Record<string, string>;
    /** Starts the call in place of the client. */
    start?: () => unknown;
    context: string;
    details: unknown[];
    /** The sign-out reason, when the session ends. */
    reason?: string;
  }[] = [
    {
      row: "no access token",
      secret: {},
      context: "check_token_validation_invalid",
      details: [`Отсутствует accessToken, ${origin}`],
      reason: checkRefused,
    },
    {
      row: "an expiring token without a refresh token",
      secret: { [StorageKey.accessToken]: fakeAccessToken(1) },
      context: "check_token_validation_invalid",
      details: [`Нет refreshToken для обновления, ${origin}`],
      reason: checkRefused,
    },
    {
      row: "an expiring token whose refresh fails",
      secret: { [StorageKey.accessToken]: fakeAccessToken(1), [StorageKey.refreshToken]: "r" },
      context: "check_token_validation_invalid",
      details: ["Обновление токена не удалось"],
      reason: checkRefused,
    },
    {
      row: "a token whose payload cannot be decoded",
      secret: { [StorageKey.accessToken]: "not-a-token", [StorageKey.refreshToken]: "r" },
      context: "check_token_validation_invalid",
      details: [expect.stringMatching(/^Ошибка при парсинге токена: /), origin],
      reason: checkRefused,
    },
    {
      row: "starting the call raises an error",
      start: () => {
        throw new Error("no client");
      },
      context: "grpcCall",
      details: ["Ошибка при вызове method()", "no client"],
    },
    {
      row: "the client returns no usable call",
      start: () => ({ method: "getCurrentUser" }),
      context: "grpcCall",
      details: ["gRPC client method() вернул невалидный объект", { method: "getCurrentUser" }],
    },
    {
      row: "any other error inside the wrapper, holding a token marker",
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
  it.each(rows)("$row: its record, its session outcome and an empty failed result", async ({ secret, start, context, details, reason }) => {
    const app = await appAgainst(backend.url, {
      secret: secret ?? { [StorageKey.accessToken]: fakeAccessToken(600), [StorageKey.refreshToken]: "r" },
    });
    backend.handlers.refresh = () => ({ error: { message: "Сессия истекла" } });
    backend.handlers.getCurrentUser = currentUser;
    const operation = start ?? (() => app.backendClients.UserEndpoint.getCurrentUser({}));

    const { ok, response } = await app.callEndpoint(operation as never, "getUserData");

    expect([ok, response.error, response.user]).toEqual([false, undefined, undefined]);
    expect(backend.callsOf("getCurrentUser")).toEqual([]);
    expect(console.error).toHaveBeenCalledWith("[APP]", context, details);
    if (reason) expect(console.warn).toHaveBeenCalledWith("[APP]", "authStore", [`Выполняется logout. Причина: ${reason}`]);
    else expect(console.warn).not.toHaveBeenCalled();
  });
});

describe("callEndpoint", () => {
  it("keeps the response of a backend-reported failure, even an error record of defaults", async () => {
    const app = await signedIn(fakeAccessToken(600));
    backend.handlers.getCurrentUser = () => ({ error: {} });
    const { ok, response } = await app.callEndpoint(() => app.backendClients.UserEndpoint.getCurrentUser({}), "getUserData");
    expect(ok).toBe(false);
    expect(response.error).toBeDefined();
    expect(app.authStore.isAuth || app.authStore.accessToken !== "").toBe(true);
  });

  it.each([
    { name: "a non-OK status", fail: () => { throw new ConnectError("database down", Code.Unavailable); }, ends: false },
    { name: "an expired token status", fail: () => { throw new ConnectError("token is expired", Code.Unauthenticated); }, ends: true },
    { name: "an invalid token status", fail: () => { throw new ConnectError("token is invalid", Code.Unauthenticated); }, ends: true },
  ])("turns $name into an empty failed result", async ({ fail, ends }) => {
    const app = await signedIn(fakeAccessToken(600));
    backend.handlers.getCurrentUser = fail;
    const { ok, response } = await app.callEndpoint(() => app.backendClients.UserEndpoint.getCurrentUser({}), "getUserData");
    expect(ok).toBe(false);
    expect(response.error).toBeUndefined();
    expect(response.user).toBeUndefined();
    expect(app.authStore.accessToken === "").toBe(ends);
    expect(app.storage.persistent.entries.has(StorageKey.referralCode)).toBe(!ends);
  });

  it.each([
    { name: "an undecodable body", body: Uint8Array.of(0x0a, 0x05, 0x01) },
    {
      name: "a map entry holding a third field",
      body: new BinaryWriter()
        .tag(1, WireType.LengthDelimited).fork()
        .tag(4, WireType.LengthDelimited).fork()
        .tag(1, WireType.LengthDelimited).string("k").tag(3, WireType.Varint).int32(1)
        .join().join().finish(),
    },
  ])("fails the call on $name", async ({ body }) => {
    const app = await signedIn(fakeAccessToken(600));
    backend.rawResponses.set("/user.UserEndpoint/GetCurrentUser", body);
    const { ok, response } = await app.callEndpoint(() => app.backendClients.UserEndpoint.getCurrentUser({}), "getUserData");
    expect(ok).toBe(false);
    expect(response.error).toBeUndefined();
    expect(console.error).toHaveBeenCalledWith("[APP]", "grpcCall", expect.arrayContaining(["Ошибка в call.response"]));
  });

  it("makes no call for a guest under a label that needs a session, and ends the empty session", async () => {
    const app = await appAgainst(backend.url, { persistent: { [StorageKey.referralCode]: "FRIEND" } });
    backend.handlers.getCurrentUser = currentUser;
    const { ok } = await app.callEndpoint(() => app.backendClients.UserEndpoint.getCurrentUser({}), "getUserData");
    expect(ok).toBe(false);
    expect(backend.received).toEqual([]);
    expect(app.storage.persistent.entries.has(StorageKey.referralCode)).toBe(false);
  });

  it.each([
    { secondsLeft: 4, refreshes: 1 },
    { secondsLeft: 6, refreshes: 0 },
  ])("with $secondsLeft s left on the token sends $refreshes refresh first", async ({ secondsLeft, refreshes }) => {
    const app = await signedIn(fakeAccessToken(secondsLeft));
    const fresh = fakeAccessToken(600);
    backend.handlers.refresh = () => ({ token: { accessToken: fresh, refreshToken: "refresh-2" } });
    backend.handlers.getCurrentUser = currentUser;
    const { ok } = await app.callEndpoint(() => app.backendClients.UserEndpoint.getCurrentUser({}), "getUserData");
    expect(ok).toBe(true);
    expect(backend.callsOf("refresh")).toHaveLength(refreshes);
    if (refreshes) expect(backend.callsOf("getCurrentUser")[0]?.request.accessToken).toBe(fresh);
  });

  it("merges the refreshes of five simultaneous calls with an expiring token into one", async () => {
    const app = await signedIn(fakeAccessToken(2));
    let issued = 0;
    backend.handlers.refresh = async () => {
      await new Promise((resolve) => setTimeout(resolve, 50));
      issued += 1;
      return { token: { accessToken: fakeAccessToken(600), refreshToken: `refresh-${issued + 1}` } };
    };
    backend.handlers.getCurrentUser = currentUser;
    const results = await Promise.all(
      Array.from({ length: 5 }, () =>
        app.callEndpoint(() => app.backendClients.UserEndpoint.getCurrentUser({}), "getUserData"),
      ),
    );
    expect(results.map((result) => result.ok)).toEqual([true, true, true, true, true]);
    expect(backend.callsOf("refresh")).toHaveLength(1);
    expect(app.authStore.refreshToken).toBe("refresh-2");
    expect(app.storage.secret.entries.get(StorageKey.refreshToken)).toBe("refresh-2");
  });

  it("ends the session when the token is about to expire and the refresh is refused", async () => {
    const app = await signedIn(fakeAccessToken(1));
    backend.handlers.refresh = () => ({ error: { message: "Сессия истекла" } });
    backend.handlers.getCurrentUser = currentUser;
    const { ok } = await app.callEndpoint(() => app.backendClients.UserEndpoint.getCurrentUser({}), "getUserData");
    expect(ok).toBe(false);
    expect(backend.callsOf("getCurrentUser")).toHaveLength(0);
    expect(app.storage.secret.entries.size).toBe(0);
    expect(console.warn).toHaveBeenCalledWith(
      "[APP]",
      "authStore",
      ["Выполняется logout. Причина: Проверка токена вернула false (метод: getUserData)"],
    );
  });

  it("does not report a failing CreateLog through its own error log", async () => {
    const app = await appAgainst(backend.url);
    backend.handlers.createLog = () => ({ error: { message: "нет места" } });
    const { ok } = await app.callEndpoint(
      () => app.backendClients.SettingsEndpoint.createLog({ message: "m" }),
      "createLog",
    );
    expect(ok).toBe(false);
    expect(console.error).not.toHaveBeenCalled();
  });
});
