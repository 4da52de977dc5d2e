import { ref } from "vue";
import { transactionClient } from "@/protocol/clients/transaction";
import { callEndpoint } from "@/protocol/callEndpoint";
import { PaymentStatus } from "@proto/paymentStatus_pb.js";
import type { Transaction } from "@proto/transaction_pb.js";
import { appLogger } from "@/common/appLogger";
import { errorText } from "@/common/errorText";
import { useFeedbackStore } from "@/common/feedbackStore";
import { loadList, runChange } from "../adminOperation";
import { latestRequest } from "../latestRequest";

/** Any of the three filters of a transaction load; a filter left out is sent empty. */
export interface TransactionFilterChoice {
  ids?: string[];
  userIDs?: string[];
  paymentStatuses?: PaymentStatus[];
}

/** Newest first by creation second; equal times keep their order. */
function newestFirst(transactions: Transaction[]): Transaction[] {
  const created = (transaction: Transaction) => Number(transaction.createdAt?.seconds ?? 0);
  return [...transactions].sort((a, b) => created(b) - created(a));
}

/** The listed transactions and their changes. Only the newest load fills the list. */
export function transactionsSlice() {
  const transactions = ref<Transaction[]>([]);
  const loads = latestRequest();

  function getTransactions(filters: TransactionFilterChoice = {}): Promise<boolean> {
    return loadList(
      "getTransactions",
      () =>
        callEndpoint(
          () =>
            transactionClient.getTransactions({
              filters: {
                ids: filters.ids ?? [],
                userIDs: filters.userIDs ?? [],
                paymentStatuses: filters.paymentStatuses ?? [],
              },
            }),
          "getTransactions",
        ),
      (response) => {
        transactions.value = newestFirst(response.transactions);
      },
      loads.start(),
    );
  }

  /**
   * Lists the transactions whose own identifier or whose user's identifier is `text`, each once. A failed call
   * counts as finding nothing and reports nothing of its own. Never rejects.
   */
  async function searchTransactionsById(text: string, paymentStatuses: PaymentStatus[]): Promise<boolean> {
    const isCurrent = loads.start();
    const feedback = useFeedbackStore();
    const releaseLoading = feedback.holdLoading();
    try {
      const calls = await Promise.all([
        callEndpoint(
          () =>
            transactionClient.getTransactions({
              filters: { ids: [text], userIDs: [], paymentStatuses },
            }),
          "searchByTransactionId",
        ),
        callEndpoint(
          () =>
            transactionClient.getTransactions({
              filters: { ids: [], userIDs: [text], paymentStatuses },
            }),
          "searchByUserId",
        ),
      ]);
      if (!isCurrent()) return false;
      const found = new Map<string, Transaction>();
      for (const { ok, response } of calls) {
        if (ok) for (const transaction of response.transactions) found.set(transaction.id, transaction);
      }
      transactions.value = newestFirst([...found.values()]);
      return true;
    } catch (error) {
      appLogger.error("searchTransactionsById", [`Ошибка searchTransactionsById: ${errorText(error)}`]);
      return false;
    } finally {
      releaseLoading();
    }
  }

  /** Empties the list; a load still under way will not fill it. */
  function clearTransactions(): void {
    loads.start();
    transactions.value = [];
  }

  /** Refunds a completed transaction (or cancels a pending one); the listed one shows "Возврат" at once. */
  async function cancelTransaction(id: string): Promise<boolean> {
    const response = await runChange(
      "cancelTransaction",
      { failure: "Ошибка", noRecord: "Не удалось отменить транзакцию", success: "Транзакция отменена" },
      () => callEndpoint(() => transactionClient.cancelTransaction({ id }), "cancelTransaction"),
      () => {
        const transaction = transactions.value.find((candidate) => candidate.id === id);
        if (transaction) transaction.paymentStatus = PaymentStatus.PaymentRefunded;
      },
    );
    return response !== undefined;
  }

  async function moveTransaction(transactionID: string, targetUserID: string): Promise<boolean> {
    const response = await runChange(
      "moveTransaction",
      {
        failure: "Ошибка переноса транзакции",
        noRecord: "Не удалось перенести транзакцию",
        success: "Транзакция успешно перенесена",
      },
      () => callEndpoint(() => transactionClient.moveTransaction({ transactionID, targetUserID }), "moveTransaction"),
      () => {
        const transaction = transactions.value.find((candidate) => candidate.id === transactionID);
        if (transaction) transaction.userID = targetUserID;
      },
    );
    return response !== undefined;
  }

  return {
    transactions,
    getTransactions,
    searchTransactionsById,
    clearTransactions,
    cancelTransaction,
    moveTransaction,
  };
}
