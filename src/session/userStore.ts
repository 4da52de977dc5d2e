import { defineStore } from "pinia";
import { reactive, ref } from "vue";
import { callEndpoint } from "@/protocol/callEndpoint";
import { errorRecordDetails, errorRecordText } from "@/protocol/errorRecord";
import type { UserShowingInformation } from "@proto/user_pb.js";
import { toMillis } from "@/protocol/time";
import { appLogger } from "@/common/appLogger";
import { errorText } from "@/common/errorText";
import { useFeedbackStore } from "@/common/feedbackStore";
import { secretStorage } from "@/platform/storage";
import { StorageKey } from "@/platform/storageKeys";
import { keptPart, type KeptCodec } from "@/common/keptState";
import { accountAction, type ActionResult } from "./accountAction";

// The user service loads with the first call that needs it: only a signed-in user makes one.
const userCalls = async () => (await import("@/protocol/clients/user")).userClient;

/** The signed-in user as the backend last reported it. One record for the whole run. */
export interface CurrentUser {
  id: string;
  /** From the access token's claim, and from the backend's current-user answer once it comes; never kept. */
  isAdmin: boolean;
  /** Decimal id of the linked Telegram account; undefined when none is linked. */
  telegramID: string | undefined;
  /** "" when no address is bound. */
  email: string;
  firstName: string;
  lastName: string;
  avatarURL: string;
  referralLink: string;
  isTariffActive: boolean;
  referralCount: number;
  referralBonusDaysCount: number;
  /** Milliseconds since the epoch; undefined when the user never had a subscription. */
  lastTariffExpiresAt: number | undefined;
}

function emptyUser(): CurrentUser {
  return {
    id: "",
    isAdmin: false,
    telegramID: undefined,
    email: "",
    firstName: "",
    lastName: "",
    avatarURL: "",
    referralLink: "",
    isTariffActive: false,
    referralCount: 0,
    referralBonusDaysCount: 0,
    lastTariffExpiresAt: undefined,
  };
}

/** The record's fields from a received user; "", "0" and absence all mean no Telegram account. */
function fromResponse(received: UserShowingInformation): Omit<CurrentUser, "isAdmin"> {
  const telegramID = received.telegramID;
  return {
    id: received.id,
    telegramID: telegramID && telegramID !== "0" ? telegramID : undefined,
    email: received.email ?? "",
    firstName: received.firstName ?? "",
    lastName: received.lastName ?? "",
    avatarURL: received.avatarURL ?? "",
    referralLink: received.referralLink,
    isTariffActive: received.isTariffActive,
    referralCount: received.referralCount,
    referralBonusDaysCount: received.referralBonusDaysCount,
    lastTariffExpiresAt: received.lastTariffExpiresAt ? toMillis(received.lastTariffExpiresAt) : undefined,
  };
}

type KeptUser = Omit<CurrentUser, "isAdmin">;

// Each field's type; "?" marks one that may be absent.
const keptUserFields: Record<keyof KeptUser, string> = {
  id: "string",
  telegramID: "string?",
  email: "string",
  firstName: "string",
  lastName: "string",
  avatarURL: "string",
  referralLink: "string",
  isTariffActive: "boolean",
  referralCount: "number",
  referralBonusDaysCount: "number",
  lastTariffExpiresAt: "number?",
};

// The admin flag is never kept: it comes only from the access token's claim or the backend's current answer.
const keptUserCodec: KeptCodec<KeptUser> = {
  encode: (record) => record,
  decode(stored) {
    const value = (stored ?? {}) as Record<string, unknown>;
    for (const [field, kind] of Object.entries(keptUserFields)) {
      const optional = kind.endsWith("?");
      if (optional && value[field] === undefined) continue;
      if (typeof value[field] !== kind.replace("?", "")) throw new Error(`поле ${field} в неизвестном виде`);
    }
    return Object.fromEntries(Object.keys(keptUserFields).map((field) => [field, value[field]])) as KeptUser;
  },
};

/** The current user record and the user's own account changes. */
export const useUserStore = defineStore("userStore", () => {
  // The record holds the user's e-mail and names, so it sits with the session tokens and goes with them.
  const keptUser = keptPart(secretStorage, StorageKey.keptUser, keptUserCodec);
  const kept = keptUser.read();
  const isUserData = ref(kept !== undefined);
  const user = reactive<CurrentUser>({ ...emptyUser(), ...kept?.value });
  /** When the backend last confirmed the record; undefined when it never did on this device. */
  const confirmedAt = ref(kept?.confirmedAt);
  // Counts forgettings (sign-outs): a record that arrives after one belongs to the ended session and is dropped.
  let forgettings = 0;

  /**
   * Loads the record: "loaded"; "refused" when the backend answered with an error record (shown in a toast);
   * "failed" when no usable answer came (no network, a call that broke off). A failure leaves the record and
   * `isUserData` as they were. Never rejects.
   */
  async function loadUserData(): Promise<"loaded" | "refused" | "failed"> {
    const since = forgettings;
    try {
      const { ok, response } = await callEndpoint(async () => (await userCalls()).getCurrentUser({}), "getUserData");
      if (ok && response.user) {
        if (since !== forgettings) return "failed";
        const received = fromResponse(response.user);
        // The answer is newer than a stored token's claim: a demoted admin's token still says admin.
        Object.assign(user, received, { isAdmin: response.user.isAdmin });
        isUserData.value = true;
        confirmedAt.value = Date.now();
        void keptUser.save(received);
        return "loaded";
      }
      if (response.error) {
        appLogger.error("getUserData", errorRecordDetails(response.error));
        useFeedbackStore().showToast({ type: "error", message: errorRecordText(response.error) });
        return "refused";
      }
      appLogger.error("getUserData", ["Не удалось выполнить загрузку данных через gRPC"]);
      return "failed";
    } catch (error) {
      appLogger.error("getUserData", [`Ошибка getUserData: ${errorText(error)}`]);
      return "failed";
    }
  }

  /** Loads the record; true when it arrived. A failure leaves the record and `isUserData` as they were. */
  async function getUserData(): Promise<boolean> {
    return (await loadUserData()) === "loaded";
  }

  function updateCurrentUser(
    label: "updateUserEmail" | "clearTelegram" | "clearEmail",
    texts: { fallback: string; noRecord: string },
    change: { newEmail: string; clearTelegram: boolean; clearEmail: boolean },
  ): Promise<ActionResult> {
    return accountAction(label, texts, () =>
      callEndpoint(async () => (await userCalls()).updateCurrentUser(change), label),
    );
  }

  /** Starts binding a new address: the backend mails it a link and a code; confirming them completes it. */
  function updateUserEmail(newEmail: string): Promise<ActionResult> {
    return updateCurrentUser(
      "updateUserEmail",
      { fallback: "Ошибка обновления email", noRecord: "Не удалось обновить email" },
      { newEmail, clearTelegram: false, clearEmail: false },
    );
  }

  function clearTelegram(): Promise<ActionResult> {
    return updateCurrentUser(
      "clearTelegram",
      { fallback: "Ошибка отвязки Telegram", noRecord: "Не удалось отвязать Telegram" },
      { newEmail: "", clearTelegram: true, clearEmail: false },
    );
  }

  function clearEmail(): Promise<ActionResult> {
    return updateCurrentUser(
      "clearEmail",
      { fallback: "Ошибка отвязки Email", noRecord: "Не удалось отвязать Email" },
      { newEmail: "", clearTelegram: false, clearEmail: true },
    );
  }

  function deleteCurrentUser(): Promise<ActionResult> {
    return accountAction(
      "deleteCurrentUser",
      { fallback: "Ошибка удаления аккаунта", noRecord: "Не удалось удалить аккаунт" },
      () => callEndpoint(async () => (await userCalls()).deleteCurrentUser({}), "deleteCurrentUser"),
    );
  }

  /** Marks the record as not loaded and removes it from the device; the end of a session does this. */
  function forgetUser(): void {
    forgettings += 1;
    isUserData.value = false;
    confirmedAt.value = undefined;
    void keptUser.clear();
  }

  return {
    isUserData,
    user,
    confirmedAt,
    loadUserData,
    getUserData,
    forgetUser,
    updateUserEmail,
    clearTelegram,
    clearEmail,
    deleteCurrentUser,
  };
});
