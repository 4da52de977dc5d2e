import { defineStore } from "pinia";
import { reactive, ref } from "vue";
import { backendClients } from "@/protocol/backendClients";
import { callEndpoint } from "@/protocol/callEndpoint";
import { errorRecordDetails, errorRecordText } from "@/protocol/errorRecord";
import type { UserShowingInformation } from "@proto/user_pb.js";
import { toMillis } from "@/protocol/time";
import { appLogger } from "@/common/appLogger";
import { errorText } from "@/common/errorText";
import { useFeedbackStore } from "@/common/feedbackStore";
import { accountAction, type ActionResult } from "./accountAction";

/** The signed-in user as the backend last reported it. One record for the whole run. */
export interface CurrentUser {
  id: string;
  /** Only ever from the access token's claim. */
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

/** The current user record and the user's own account changes. */
export const useUserStore = defineStore("userStore", () => {
  const isUserData = ref(false);
  const user = reactive<CurrentUser>(emptyUser());

  /**
   * Loads the record: "loaded"; "refused" when the backend answered with an error record (shown in a toast);
   * "failed" when no usable answer came (no network, a call that broke off). A failure leaves the record and
   * `isUserData` as they were. Never rejects.
   */
  async function loadUserData(): Promise<"loaded" | "refused" | "failed"> {
    try {
      const { ok, response } = await callEndpoint(() => backendClients.UserEndpoint.getCurrentUser({}), "getUserData");
      if (ok && response.user) {
        Object.assign(user, fromResponse(response.user));
        isUserData.value = true;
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
      callEndpoint(() => backendClients.UserEndpoint.updateCurrentUser(change), label),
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
      () => callEndpoint(() => backendClients.UserEndpoint.deleteCurrentUser({}), "deleteCurrentUser"),
    );
  }

  return { isUserData, user, loadUserData, getUserData, updateUserEmail, clearTelegram, clearEmail, deleteCurrentUser };
});
