import { onScopeDispose, reactive, ref, watch } from "vue";
import { PaymentStatus } from "@proto/paymentStatus_pb.js";
import { useAdminStore } from "../adminStore";

const filterDelayMs = 500;

/**
 * The transaction loader of one screen. With `fixedUserID` it lists only that user's transactions (and nothing
 * while there is no user); without it a filter text may be a transaction's or a user's identifier. A change of
 * `filterID` reloads after a pause, or at once when the text is emptied. Made inside a component's setup.
 */
export function transactionQuery(fixedUserID?: () => string | undefined) {
  const admin = useAdminStore();
  // A cleared field holds null.
  const filterID = ref<string | null>("");
  const currentStatuses = ref<PaymentStatus[]>([PaymentStatus.PaymentCompleted]);

  async function loadTransactions(): Promise<boolean> {
    const userID = fixedUserID?.();
    if (fixedUserID && !userID) return false;
    const text = (filterID.value ?? "").trim();
    const paymentStatuses = currentStatuses.value.length > 0 ? currentStatuses.value : undefined;
    if (userID) return admin.getTransactions({ userIDs: [userID], ids: text ? [text] : undefined, paymentStatuses });
    if (text) return admin.searchTransactionsById(text, currentStatuses.value);
    return admin.getTransactions({ paymentStatuses });
  }

  function onStatusChanged(statuses: PaymentStatus[]): Promise<boolean> {
    currentStatuses.value = statuses;
    return loadTransactions();
  }

  let waiting: ReturnType<typeof setTimeout> | undefined;
  const cancelWaiting = () => clearTimeout(waiting);
  watch(filterID, (text) => {
    cancelWaiting();
    if ((text ?? "").trim() === "") void loadTransactions();
    else waiting = setTimeout(() => void loadTransactions(), filterDelayMs);
  });
  onScopeDispose(cancelWaiting);

  return reactive({ filterID, currentStatuses, loadTransactions, onStatusChanged });
}

export type TransactionQuery = ReturnType<typeof transactionQuery>;
