import { defineStore } from "pinia";
import { ref } from "vue";
import { persistentStorage, runStorage } from "@/platform/storage";
import { StorageKey } from "@/platform/storageKeys";
import { callEndpoint } from "@/protocol/callEndpoint";
import { errorRecordDetails, errorRecordText, type ErrorRecord } from "@/protocol/errorRecord";
import { PaymentMethod } from "@proto/paymentMethod_pb.js";
import { PaymentStatus } from "@proto/paymentStatus_pb.js";
import { checkedAccessToken } from "@/protocol/tokenCheck";
import { appLogger } from "@/common/appLogger";
import { errorText } from "@/common/errorText";
import { useFeedbackStore } from "@/common/feedbackStore";

// The transaction service loads with the first payment: a visitor's first view never starts one.
const transactionCalls = async () => (await import("@/protocol/clients/transaction")).transactionClient;

const createFailedText = "Возникла ошибка при создании платежа. Пожалуйста повторите попытку";

/** What a payment is created for. */
export interface PaymentRequest {
  tariffID: string;
  paymentMethod: PaymentMethod;
}

/** How starting a payment ended; a failure carries the text to show. */
export type PaymentStart = { ok: true } | { ok: false; error: string };

interface PaymentUnderWay {
  id: string;
  confirmationToken: string;
}

/** The payment kept for this run; undefined when there is none or it is in a form this build cannot read. */
function keptPaymentUnderWay(): PaymentUnderWay | undefined {
  try {
    const kept = JSON.parse(runStorage.read(StorageKey.paymentUnderWay) ?? "null") as Partial<PaymentUnderWay> | null;
    if (typeof kept?.id === "string" && typeof kept.confirmationToken === "string" && kept.confirmationToken) {
      return { id: kept.id, confirmationToken: kept.confirmationToken };
    }
  } catch {
    // A damaged record is no payment: the payment screen then goes home.
  }
  return undefined;
}

/**
 * The payment under way: created for a tariff, then followed over the status stream to its end. It is kept in
 * run storage as well, so that a reload of the payment screen shows the same checkout again.
 */
export const usePayStore = defineStore("payStore", () => {
  const kept = keptPaymentUnderWay();
  const selectedTariff = ref("");
  const isTariffActiveSuccessful = ref(false);
  const confirmationToken = ref(kept?.confirmationToken ?? "");
  const paymentId = ref(kept?.id ?? "");
  const paymentError = ref<ErrorRecord | undefined>(undefined);

  /** Back to no payment, on the device as well. */
  function reset(): void {
    selectedTariff.value = "";
    isTariffActiveSuccessful.value = false;
    confirmationToken.value = "";
    paymentId.value = "";
    paymentError.value = undefined;
    runStorage.remove(StorageKey.paymentUnderWay).catch((error: unknown) => {
      appLogger.error("payStore.reset", [`Ошибка удаления платежа из хранилища: ${errorText(error)}`]);
    });
  }

  // Without the record only a reload loses the payment, so a refusing device does not stop it.
  async function keepPaymentUnderWay(payment: PaymentUnderWay): Promise<void> {
    try {
      await runStorage.write(StorageKey.paymentUnderWay, JSON.stringify(payment));
    } catch (error) {
      appLogger.error("createPayment", [`Ошибка сохранения платежа: ${errorText(error)}`]);
    }
  }

  /**
   * Creates a transaction; ok when its confirmation token and id are held. A failure carries the backend's text
   * when it refused, else a general one, for the caller to show. Logs failures, shows no toast.
   */
  async function createPayment(request: PaymentRequest): Promise<PaymentStart> {
    const feedback = useFeedbackStore();
    const releaseLoading = feedback.holdLoading();
    try {
      const { ok, response } = await callEndpoint(
        async () => (await transactionCalls()).createTransaction(request),
        "createPayment",
      );
      if (ok && response.confirmationToken) {
        confirmationToken.value = response.confirmationToken;
        paymentId.value = response.id;
        await keepPaymentUnderWay({ id: response.id, confirmationToken: response.confirmationToken });
        return { ok: true };
      }
      if (response.error) {
        appLogger.error("createPayment", errorRecordDetails(response.error));
        return { ok: false, error: errorRecordText(response.error, createFailedText) };
      }
      appLogger.error("createPayment", ["Не удалось создать платеж через gRPC"]);
      return { ok: false, error: createFailedText };
    } catch (error) {
      appLogger.error("createPayment", [`Ошибка createPayment: ${errorText(error)}`]);
      return { ok: false, error: createFailedText };
    } finally {
      releaseLoading();
    }
  }

  /**
   * Follows the payment's status until the backend reports it completed or cancelled, sends an error record, or
   * ends the stream; there is no time limit. The outcome is left in `isTariffActiveSuccessful` and `paymentError`.
   * `signal` stops following (the screen was left) without a log. Never rejects.
   */
  async function streamPaymentStatus(request: { paymentId: string }, signal?: AbortSignal): Promise<void> {
    const feedback = useFeedbackStore();
    const releaseLoading = feedback.holdLoading();
    isTariffActiveSuccessful.value = false;
    paymentError.value = undefined;
    try {
      // The stream passes outside the token interceptor, and the backend tells the payment's owner by this token.
      const accessToken = await checkedAccessToken("streamUpdates");
      if (!accessToken || signal?.aborted) return;
      const call = (await transactionCalls()).streamUpdates({ accessToken, id: request.paymentId }, { signal });
      for await (const update of call.responses) {
        if (update.error) {
          appLogger.error("createPayment", ["Ошибка streamUpdates:", update.error]);
          paymentError.value = update.error;
          return;
        }
        if (update.status === PaymentStatus.PaymentCompleted) {
          isTariffActiveSuccessful.value = true;
          return;
        }
        if (update.status === PaymentStatus.PaymentCancelled) return;
      }
    } catch (error) {
      if (!signal?.aborted) appLogger.error("createPayment", [`Ошибка createPayment: ${errorText(error)}`]);
    } finally {
      releaseLoading();
    }
  }

  /** Keeps a guest's choice until sign-in. Rejects when the device refuses to store it. */
  function rememberPendingTariff(tariffID: string): Promise<void> {
    return persistentStorage.write(StorageKey.pendingTariffId, tariffID);
  }

  /**
   * Turns a tariff chosen before sign-in into a payment. True when a choice was waiting and its payment was
   * created. The choice is forgotten first, so a failed attempt is never repeated.
   */
  async function tryStartPendingPayment(): Promise<boolean> {
    const tariffID = persistentStorage.read(StorageKey.pendingTariffId);
    if (!tariffID) return false;
    try {
      await persistentStorage.remove(StorageKey.pendingTariffId);
    } catch (error) {
      appLogger.error("tryStartPendingPayment", [`Ошибка удаления выбранного тарифа: ${errorText(error)}`]);
    }
    return (await createPayment({ tariffID, paymentMethod: PaymentMethod.YooKassa })).ok;
  }

  return {
    selectedTariff,
    isTariffActiveSuccessful,
    confirmationToken,
    paymentId,
    paymentError,
    reset,
    createPayment,
    streamPaymentStatus,
    rememberPendingTariff,
    tryStartPendingPayment,
  };
});
