import { defineStore } from "pinia";
import { adminOptions } from "./adminScreens";
import { guidesSlice } from "./guides/guidesSlice";
import { sendMailing } from "./messages/mailing";
import { serversSlice } from "./servers/serversSlice";
import { tariffsSlice } from "./settings/tariffsSlice";
import { transactionsSlice } from "./transactions/transactionsSlice";
import { usersSlice } from "./users/usersSlice";

/** The lists the admin screens show and every backend operation they need; nothing of it is persisted. */
export const useAdminStore = defineStore("adminStore", () => ({
  adminOptions,
  ...usersSlice(),
  ...serversSlice(),
  ...tariffsSlice(),
  ...transactionsSlice(),
  ...guidesSlice(),
  sendMailing,
}));
