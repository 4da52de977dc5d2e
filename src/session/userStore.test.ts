// @vitest-environment node
import { describe, expect, it } from "vitest";
import { StorageKey } from "@/platform/storageKeys";
import { appAgainst } from "@/testing/appAgainst";
import { expectLogged } from "@/testing/expectLogged";
import { fakeAccessToken, useLoopbackBackend } from "@/testing/loopbackBackend";

const backend = useLoopbackBackend();

/**
 * Starts an app with a token pair already in secret storage. The admin claim sits inside the
 * access token and reaches the user record only when a test calls `restoreAuth` or logs in.
 */
const signedIn = (claims = { isAdmin: false }) =>
  appAgainst(backend.url, {
    secret: { [StorageKey.accessToken]: fakeAccessToken(600, claims), [StorageKey.refreshToken]: "r" },
  });

describe("userStore.getUserData", () => {
  it("copies the received user, reading '0' and absent values as none", async () => {
    const app = await signedIn({ isAdmin: true });
    await app.authStore.restoreAuth();
    // "0" becomes undefined and the missing email, last name and avatar become "". `newEmail` has
    // no place in the record, so toEqual would fail if it were copied over.
    backend.handlers.getCurrentUser = () => ({
      user: {
        id: "u1",
        telegramID: "0",
        firstName: "Анна",
        referralLink: "https://x/auth?referral_code=A1",
        isTariffActive: true,
        referralCount: 2,
        referralBonusDaysCount: 14,
        newEmail: "pending@example.com",
        isAdmin: true,
      },
    });
    expect(await app.userStore.getUserData()).toBe(true);
    expect(app.userStore.isUserData).toBe(true);
    expect(app.userStore.user).toEqual({
      id: "u1",
      isAdmin: true,
      telegramID: undefined,
      email: "",
      firstName: "Анна",
      lastName: "",
      avatarURL: "",
      referralLink: "https://x/auth?referral_code=A1",
      isTariffActive: true,
      referralCount: 2,
      referralBonusDaysCount: 14,
      lastTariffExpiresAt: undefined,
    });
  });

  it("replaces every field when another account signs in", async () => {
    const app = await signedIn();
    // Fills the record with another account's values by hand, so that a field the load fails to
    // overwrite would show up below.
    Object.assign(app.userStore.user, {
      id: "old",
      email: "old@example.com",
      telegramID: "42",
      lastTariffExpiresAt: 5,
    });
    await app.authStore.loginWithTokens(fakeAccessToken(600, { isAdmin: true }), "r2");
    backend.handlers.getCurrentUser = () => ({
      user: {
        id: "new",
        telegramID: "777",
        email: "new@example.com",
        lastTariffExpiresAt: { seconds: 2n, nanos: 999_999_999 },
        isAdmin: true,
      },
    });
    await app.userStore.getUserData();
    expect(app.userStore.user).toMatchObject({
      id: "new",
      isAdmin: true,
      email: "new@example.com",
      telegramID: "777",
      lastTariffExpiresAt: 2999,
    });
  });

  // Claim and answer differ in both rows, so neither a fixed value nor a flag that can only be
  // raised would pass.
  it.each([
    { claim: true, answer: false },
    { claim: false, answer: true },
  ])(
    "takes the admin flag $answer from the answer over the token's claim $claim, keeps it through a restore and never on the device",
    async ({ claim, answer }) => {
      const app = await signedIn({ isAdmin: claim });
      await app.authStore.restoreAuth();
      // Before any answer has come, the token's claim is the only source of the flag.
      expect(app.userStore.user.isAdmin).toBe(claim);
      backend.handlers.getCurrentUser = () => ({ user: { id: "u1", isAdmin: answer } });

      expect(await app.userStore.getUserData()).toBe(true);
      expect(app.userStore.user.isAdmin).toBe(answer);
      // Home asks for the stored session again each time it is shown.
      expect(await app.authStore.restoreAuth()).toBe(true);
      // The second restore meets the same token with its old claim, which must not overwrite what
      // the backend has since said.
      expect(app.userStore.user.isAdmin).toBe(answer);
      // `loadUserData` does not wait for the save, so the entry may appear after it returns.
      // Polling for the id first also ensures that the next check looks at a written record.
      await expect.poll(() => app.storage.secret.entries.get(StorageKey.keptUser)).toContain('"id":"u1"');
      expect(app.storage.secret.entries.get(StorageKey.keptUser)).not.toContain("isAdmin");
    },
  );

  it("shows the backend's error in a toast and keeps the record on a refusal", async () => {
    const app = await signedIn();
    // Set by hand, as nothing has been loaded yet; a refusal that reset or replaced the record
    // would lose it.
    app.userStore.user.email = "kept@example.com";
    backend.handlers.getCurrentUser = () => ({ error: { systemMessage: "user blocked" } });
    expect(await app.userStore.getUserData()).toBe(false);
    expect(app.userStore.user.email).toBe("kept@example.com");
    expect(app.userStore.isUserData).toBe(false);
    expect([app.feedbackStore.toastVisible, app.feedbackStore.toastType, app.feedbackStore.toastMessage]).toEqual([
      true,
      "error",
      "user blocked",
    ]);
    // A refusal is logged twice: by the call layer with the whole error record, then by the store
    // with its text and details.
    expectLogged("error", "[APP]", "grpcCall", [
      "Результат содержит ошибку",
      expect.objectContaining({ message: "", systemMessage: "user blocked" }),
    ]);
    expectLogged("error", "[APP]", "getUserData", ["Ошибка: ", "Детали: user blocked"]);
  });
});

describe("userStore account changes", () => {
  // Each change sends all three fields, with "" or false for those it does not touch, so a row
  // would catch one action setting another's flag.
  it.each([
    { run: "updateUserEmail", sent: { newEmail: "n@example.com", clearTelegram: false, clearEmail: false } },
    { run: "clearTelegram", sent: { newEmail: "", clearTelegram: true, clearEmail: false } },
    { run: "clearEmail", sent: { newEmail: "", clearTelegram: false, clearEmail: true } },
  ] as const)("$run sends exactly its change and leaves the record alone", async ({ run, sent }) => {
    const app = await signedIn();
    app.userStore.user.email = "kept@example.com";
    backend.handlers.updateCurrentUser = () => ({});
    // Only `updateUserEmail` takes an argument, so it is called apart from the two unlinking
    // actions.
    const result =
      run === "updateUserEmail" ? await app.userStore.updateUserEmail("n@example.com") : await app.userStore[run]();
    expect(result).toEqual({ ok: true });
    const request = backend.callsOf("updateCurrentUser")[0]?.request;
    expect(request).toMatchObject(sent);
    // The field is not part of the change, so it has to arrive as absent rather than as false.
    expect(request?.isOnboardingCompleted).toBeUndefined();
    // A successful change does not write to the record; new values come in with the next load.
    expect(app.userStore.user.email).toBe("kept@example.com");
  });

  // The arguments the call layer logs when an answer carries an error record; the two cases below
  // that get such an answer share it.
  const refused = (message: string): unknown[] => [
    "Результат содержит ошибку",
    expect.objectContaining({ message, systemMessage: "" }),
  ];
  // The text shown depends on how the call failed: the backend's own message if it sent one, the
  // fallback if the error record is empty, and the `noRecord` text if no answer came at all.
  it.each([
    {
      reply: () => ({ error: { message: "Нельзя удалить последний способ входа" } }),
      error: "Нельзя удалить последний способ входа",
      logged: [
        refused("Нельзя удалить последний способ входа"),
        ["Ошибка: Нельзя удалить последний способ входа", "Детали: "],
      ],
    },
    { reply: () => ({ error: {} }), error: "Ошибка отвязки Email", logged: [refused(""), ["Ошибка: ", "Детали: "]] },
    // The backend hides the text of an unexpected exception behind its status.
    {
      // The thrown "down" never reaches the client, which sees only an internal status. With no
      // error record to read, the store logs its own text instead of the "Ошибка" and "Детали"
      // pair.
      reply: () => {
        throw new Error("down");
      },
      error: "Не удалось отвязать Email",
      logged: [["Ошибка в call.response", "[internal] internal error"], ["Не удалось отвязать Email"]],
    },
  ])("maps a failed unlink to '$error'", async ({ reply, error, logged: [callDetails, storeDetails] }) => {
    const app = await signedIn();
    backend.handlers.updateCurrentUser = reply;
    // The action resolves with the error instead of rejecting, even when the handler throws.
    expect(await app.userStore.clearEmail()).toEqual({ ok: false, error });
    expectLogged("error", "[APP]", "grpcCall", callDetails);
    expectLogged("error", "[APP]", "clearEmail", storeDetails);
  });
});
