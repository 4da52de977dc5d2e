import { ref } from "vue";
import { backendClients } from "@/protocol/backendClients";
import { callEndpoint } from "@/protocol/callEndpoint";
import { errorRecordDetails } from "@/protocol/errorRecord";
import { appLogger } from "@/common/appLogger";
import { errorText } from "@/common/errorText";
import { runChange } from "../adminOperation";
import { latestRequest } from "../latestRequest";
import { toAdminUserRow, type AdminUserChange, type AdminUserRow } from "./adminUserRow";

/** The admin's user search and the changes of one user. */
export function usersSlice() {
  const isSearched = ref(false);
  const users = ref<AdminUserRow[]>([]);
  const searches = latestRequest();

  /**
   * Searches users (one page of at most 50). Only the newest search fills `users`, and `isSearched` stays on
   * until it ends. A failure leaves `users` as it was. Never rejects.
   */
  async function getUsers(searchText = ""): Promise<boolean> {
    const isCurrent = searches.start();
    isSearched.value = true;
    try {
      const { ok, response } = await callEndpoint(
        () =>
          backendClients.UserEndpoint.getUsers({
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
        return false;
      }
      users.value = response.users.map(toAdminUserRow);
      return true;
    } catch (error) {
      appLogger.error("getUsers", [`Catch: ${errorText(error)}`]);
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
  }

  /** Saves the supplied fields of one user; on success the listed row takes them. */
  async function updateUser(change: AdminUserChange): Promise<boolean> {
    const response = await runChange(
      "updateUser",
      { failure: "Ошибка при обновлении пользователя", success: "Данные пользователя обновлены", quietCatch: true },
      () => callEndpoint(() => backendClients.UserEndpoint.updateUser(change), "updateUser"),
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
      () => callEndpoint(() => backendClients.UserEndpoint.deleteUser({ id }), "deleteUser"),
      () => {
        users.value = users.value.filter((row) => row.id !== id);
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
          () => backendClients.TransactionEndpoint.createSimpleTransaction({ userID, durationDays }),
          "createSimpleTransaction",
        ),
    );
    return response !== undefined;
  }

  return { isSearched, users, getUsers, clearUsers, updateUser, deleteUser, createSimpleTransaction };
}
