import { defineStore } from "pinia";
import { ref } from "vue";
import { persistentStorage } from "@/platform/storage";
import { StorageKey } from "@/platform/storageKeys";
import { callEndpoint } from "@/protocol/callEndpoint";
import { webAuthHost } from "@/protocol/endpoints";
import type { RefreshOutcome } from "@/protocol/sessionLink";
import { checkAccessToken, clockOffsetOf, type TokenCheck } from "@/protocol/tokenCheck";
import { appLogger } from "@/common/appLogger";
import { errorText } from "@/common/errorText";
import { useApiStore } from "@/catalogue/apiStore";
import { accountAction, type ActionResult } from "./accountAction";
import { adminClaimOf, decodeTokenPayload } from "@/protocol/tokenPayload";
import { stopTunnelBeforeSessionEnd } from "./sessionEnd";
import { tokenStorage } from "./tokenStorage";
import { useUserStore } from "./userStore";

// The session service loads with the first call that needs it (a refresh, a sign-in): a visitor's first view has none.
const authCalls = async () => (await import("@/protocol/clients/auth")).authClient;

/** Sets the admin flag of the current user from the token's claim; an empty or unreadable token changes nothing. */
export function applyAdminClaim(accessToken: string): void {
  if (!accessToken) return;
  try {
    useUserStore().user.isAdmin = adminClaimOf(decodeTokenPayload(accessToken));
  } catch {
    // An unreadable token keeps the flag as it was; the token check reports such a token itself.
  }
}

// SignIn's error code for an address without an account; its codes follow HTTP, and no other refusal of it is a 404.
const unknownAddressCode = 404;

/** How asking for a sign-in mail ended; `unknownAddress` only on the refusal of an address without an account. */
export type SignInResult = ActionResult & { unknownAddress?: true };

/** The session: its two tokens, whether it is active, and every flow that starts, renews or ends it. */
export const useAuthStore = defineStore("authStore", () => {
  const stored = tokenStorage.readTokens();
  const isAuth = ref(false);
  const accessToken = ref(stored.accessToken);
  const refreshToken = ref(stored.refreshToken);
  const clockOffsetMs = ref(Number(persistentStorage.read(StorageKey.clockOffset)) || 0);
  /** True while the session is held over a refresh that got no answer: its access token still needs renewing. */
  const awaitsRefresh = ref(false);

  // Counts sign-outs. A pair that was on its way when the user signed out (a refresh answered late, or one whose
  // storage write was still running) must not sign them back in.
  let signOuts = 0;

  /**
   * Installs a pair in storage and memory together, with the id of its user when the backend named it. False,
   * leaving no tokens behind, when a sign-out came after `since` (the sign-out count when the pair was asked for);
   * rejects, changing nothing in memory, when storage refuses.
   */
  async function installTokens(access: string, refresh: string, userId?: string, since = signOuts): Promise<boolean> {
    if (signOuts !== since) return false;
    const offset = clockOffsetOf(access);
    await tokenStorage.saveTokens(access, refresh);
    await persistClockOffset(offset);
    if (signOuts !== since) {
      // The sign-out cleared storage while the pair was being written; what the write left there goes too.
      await Promise.allSettled([tokenStorage.clearTokens(), persistentStorage.remove(StorageKey.clockOffset)]);
      return false;
    }
    if (userId !== undefined) useUserStore().user.id = userId;
    applyAdminClaim(access);
    accessToken.value = access;
    refreshToken.value = refresh;
    clockOffsetMs.value = offset;
    awaitsRefresh.value = false;
    isAuth.value = true;
    return true;
  }

  async function persistClockOffset(offset: number): Promise<void> {
    try {
      await persistentStorage.write(StorageKey.clockOffset, String(offset));
    } catch (error) {
      // Without it the next run judges expiry on the device's clock, which the backend's tolerance mostly covers.
      appLogger.error("installTokens", [`Ошибка записи смещения часов: ${errorText(error)}`]);
    }
  }

  /** Installs tokens handed over by the web sign-in page, unchecked. False only when storage refuses them. */
  async function loginWithTokens(access: string, refresh: string): Promise<boolean> {
    try {
      return await installTokens(access, refresh);
    } catch (error) {
      appLogger.error("loginWithTokens", [`Ошибка loginWithTokens: ${errorText(error)}`]);
      return false;
    }
  }

  // Refresh tokens rotate: two overlapping refreshes would send the same token and the second would be refused,
  // ending the session. Every caller that asks while one is under way shares its outcome.
  let refreshInFlight: Promise<RefreshOutcome> | null = null;

  /** Exchanges the refresh token for a new pair, saying how it ended. Tokens are kept unless it succeeds. */
  function refreshSession(): Promise<RefreshOutcome> {
    refreshInFlight ??= refreshOnce().finally(() => {
      refreshInFlight = null;
    });
    return refreshInFlight;
  }

  /** Exchanges the refresh token for a new pair. False, with the tokens kept, when it cannot. */
  async function goRefreshToken(): Promise<boolean> {
    return (await refreshSession()) === "refreshed";
  }

  async function refreshOnce(): Promise<RefreshOutcome> {
    try {
      if (!refreshToken.value) {
        appLogger.error("goRefreshToken", ["Нет refreshToken для обновления"]);
        return "refused";
      }
      const sent = refreshToken.value;
      const signOutsBefore = signOuts;
      const { ok, response } = await callEndpoint(
        async () => (await authCalls()).refresh({ refreshToken: sent }),
        "refresh",
      );
      if (signOuts !== signOutsBefore) return "refused";
      if (ok && response.token) {
        const installed = await installTokens(
          response.token.accessToken,
          response.token.refreshToken,
          undefined,
          signOutsBefore,
        );
        return installed ? "refreshed" : "refused";
      }
      appLogger.error("goRefreshToken", ["Не удалось обновить токены через gRPC"]);
      // Only an answer from the backend (its error record, or a reply without a pair) is a refusal.
      return ok || response.error !== undefined ? "refused" : "unanswered";
    } catch (error) {
      appLogger.error("goRefreshToken", [`Ошибка goRefreshToken: ${errorText(error)}`]);
      return "refused";
    }
  }

  /**
   * Ends the session on this device, stopping a running tunnel first: no backend call, no navigation. Never
   * rejects.
   */
  async function logout(reason = "Ручной выход пользователя"): Promise<void> {
    appLogger.warn("authStore", [`Выполняется logout. Причина: ${reason}`]);
    signOuts += 1;
    // A tunnel left up would go on carrying the device's traffic on the ended session's link, and the sign-in
    // screen has no control to stop it.
    await stopTunnelBeforeSessionEnd();
    useApiStore().reset();
    isAuth.value = false;
    accessToken.value = "";
    refreshToken.value = "";
    clockOffsetMs.value = 0;
    awaitsRefresh.value = false;
    useUserStore().forgetUser();
    // The session is over in memory whatever the device does; a key it will not delete is reported, and the
    // next key is still tried.
    const removals = [
      () => tokenStorage.clearTokens(),
      () => persistentStorage.remove(StorageKey.referralCode),
      () => persistentStorage.remove(StorageKey.clockOffset),
    ];
    for (const removal of removals) {
      try {
        await removal();
      } catch (error) {
        appLogger.error("logout", [`Ошибка logout: ${errorText(error)}`]);
      }
    }
  }

  /**
   * Asks the backend to mail a sign-in link and code. A refusal of an address without an account is marked
   * `unknownAddress`, the one refusal after which registering is the way on.
   */
  async function goSignIn(email: string): Promise<SignInResult> {
    let unknownAddress = false;
    const result = await accountAction(
      "goSignIn",
      { fallback: "Ошибка входа", noRecord: "Не удалось отправить ссылку для входа" },
      async () => {
        const call = await callEndpoint(
          async () => (await authCalls()).signIn({ email, domain: webAuthHost() }),
          "signIn",
        );
        unknownAddress = call.response.error?.code === unknownAddressCode;
        return call;
      },
    );
    return unknownAddress ? { ...result, unknownAddress } : result;
  }

  /** Registers and asks the backend to mail a sign-in link and code; empty optional texts are not sent. */
  function goSignUp(
    email: string,
    firstName?: string,
    lastName?: string,
    referrerCode?: string,
  ): Promise<ActionResult> {
    const present = (text?: string) => (text ? text : undefined);
    return accountAction(
      "goSignUp",
      { fallback: "Ошибка регистрации", noRecord: "Не удалось выполнить регистрацию" },
      () =>
        callEndpoint(
          async () =>
            (await authCalls()).signUp({
              email,
              domain: webAuthHost(),
              firstName: present(firstName),
              lastName: present(lastName),
              referrerCode: present(referrerCode),
            }),
          "signUp",
        ),
    );
  }

  /** Confirms a mailed link token or typed code; on success the session and the user's id are installed. */
  function validateMagicLink(email: string, token: string): Promise<ActionResult> {
    return accountAction(
      "validateMagicLink",
      { fallback: "Недействительная ссылка", noRecord: "Не удалось подтвердить ссылку" },
      () => callEndpoint(async () => (await authCalls()).validateMagicLink({ email, token }), "validateMagicLink"),
      async (response) => {
        if (!response.tokens || !response.id) return false;
        return installTokens(response.tokens.accessToken, response.tokens.refreshToken, response.id);
      },
    );
  }

  // The backend is away, not refusing: the session stays, drawn from what the backend last said, and the next call
  // renews it (the backend answers a lost refresh again).
  function keepSessionUnconfirmed(): true {
    applyAdminClaim(accessToken.value);
    awaitsRefresh.value = true;
    isAuth.value = true;
    return true;
  }

  /**
   * Brings a stored session back after a restart. True when a usable session is now held, and also when the
   * backend could not be asked: the session is then kept as it was stored. Only a refusal signs out.
   */
  async function restoreAuth(): Promise<boolean> {
    if (!accessToken.value) {
      if (!refreshToken.value) return false;
      const outcome = await refreshSession();
      if (outcome === "unanswered") return keepSessionUnconfirmed();
      return outcome === "refreshed";
    }
    let outcome: TokenCheck | RefreshOutcome = await checkAccessToken(accessToken.value, "restoreAuth");
    if (outcome === "usable") {
      // An active session's flag was set when its tokens came, and a user record since then is newer than the claim.
      if (!isAuth.value) applyAdminClaim(accessToken.value);
      isAuth.value = true;
      return true;
    }
    // A refresh that went unanswered is not asked again at once: that would only double the wait.
    if (outcome === "unusable" && refreshToken.value) {
      outcome = await refreshSession();
      if (outcome === "refreshed") return true;
    }
    if (outcome === "unanswered") return keepSessionUnconfirmed();
    appLogger.error("restoreAuth", ["Не удалось восстановить сессию"]);
    await logout("Не удалось восстановить сессию при запуске приложения");
    return false;
  }

  return {
    isAuth,
    awaitsRefresh,
    accessToken,
    refreshToken,
    clockOffsetMs,
    loginWithTokens,
    goRefreshToken,
    refreshSession,
    logout,
    goSignIn,
    goSignUp,
    validateMagicLink,
    restoreAuth,
  };
});
