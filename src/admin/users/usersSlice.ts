import { ref } from "vue";
import { userClient } from "@/protocol/clients/user";
import { transactionClient } from "@/protocol/clients/transaction";
import { callEndpoint } from "@/protocol/callEndpoint";
import { errorRecordDetails, errorRecordText } from "@/protocol/errorRecord";
import { appLogger } from "@/common/appLogger";
import { errorText } from "@/common/errorText";
import { runChange } from "../adminOperation";
import { latestRequest } from "../latestRequest";
import { toAdminUserRow, type AdminUserChange, type AdminUserRow } from "./adminUserRow";

/** Shown instead of the results when a search fails without the backend's word. */
const searchFailedText = "Не удалось выполнить поиск. Попробуйте ещё раз";

/** The admin's user search and the changes of one user. */
export function usersSlice() {
  const isSearched = ref(false);
  const users = ref<AdminUserRow[]>([]);
  /** How many users match the last search over all pages; `users` holds the first of them. */
  const usersTotal = ref(0);
  /** Why the last search failed (the backend's refusal when it gave one), or empty. */
  const searchProblem = ref("");
  const searches = latestRequest();

  /**
   * Searches users (one page of at most 50). Only the newest search fills `users`, and `isSearched` stays on
   * until it ends; `arrange` sees the found rows before they replace the list. A failure leaves `users` as it was
   * and says why in `searchProblem`. Never rejects.
   */
  async function getUsers(searchText = "", arrange?: (found: AdminUserRow[]) => void): Promise<boolean> {
    const isCurrent = searches.start();
    isSearched.value = true;
    try {
      const { ok, response } = await callEndpoint(
        () =>
          userClient.getUsers({
            filters: { ids: [], ...(searchText ? { searchString: searchText } : {}) },
            pagination: { page: 1, size: 50 },
            sorts: [],
          }),
        "getUsers",
      );
      if (!isCurrent()) return false;
      if (!ok) {
        const details = response.error ? errorRecordDetails(response.error) : [];
        appLogger.error("getUsers", ["Ошибка получения пользователей", ...details]);
        searchProblem.value = response.error ? errorRecordText(response.error) : searchFailedText;
        return false;
      }
      const found = response.users.map(toAdminUserRow);
      arrange?.(found);
      users.value = found;
      usersTotal.value = Math.max(response.total, found.length);
      searchProblem.value = "";
      return true;
    } catch (error) {
      appLogger.error("getUsers", [`Catch: ${errorText(error)}`]);
      if (isCurrent()) searchProblem.value = searchFailedText;
      return false;
    } finally {
      if (isCurrent()) isSearched.value = false;
    }
  }

  /** Empties the list; a search still under way will not fill it. */
  function clearUsers(): void {
    searches.start();
    isSearched.value = false;
    users.value = [];
    usersTotal.value = 0;
    searchProblem.value = "";
  }

  /** Saves the supplied fields of one user; on success the listed row takes them. */
  async function updateUser(change: AdminUserChange): Promise<boolean> {
    const response = await runChange(
      "updateUser",
      { failure: "Ошибка при обновлении пользователя", success: "Данные пользователя обновлены", quietCatch: true },
      () => callEndpoint(() => userClient.updateUser(change), "updateUser"),
      () => {
        const row = users.value.find((candidate) => candidate.id === change.id);
        if (row) Object.assign(row, change);
      },
    );
    return response !== undefined;
  }

  async function deleteUser(id: string): Promise<boolean> {
    const response = await runChange(
      "deleteUser",
      { failure: "Ошибка удаления пользователя", success: "Пользователь удален" },
      () => callEndpoint(() => userClient.deleteUser({ id }), "deleteUser"),
      () => {
        users.value = users.value.filter((row) => row.id !== id);
        usersTotal.value = Math.max(0, usersTotal.value - 1);
      },
    );
    return response !== undefined;
  }

  /** Grants whole days to a user's subscription; `users` is left as it is (the screen searches again). */
  async function createSimpleTransaction(userID: string, durationDays: number): Promise<boolean> {
    const response = await runChange(
      "createSimpleTransaction",
      { failure: "Ошибка", noRecord: "Не удалось добавить дни", success: "Дни добавлены к подписке" },
      () =>
        callEndpoint(
          () => transactionClient.createSimpleTransaction({ userID, durationDays }),
          "createSimpleTransaction",
        ),
    );
    return response !== undefined;
  }

  return {
    isSearched,
    users,
    usersTotal,
    searchProblem,
    getUsers,
    clearUsers,
    updateUser,
    deleteUser,
    createSimpleTransaction,
  };
}
