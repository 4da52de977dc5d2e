/*
 * Ties each call label to a generated service method at the type level, and holds the set of
 * labels that go out without a token check. callEndpoint is driven by both: the label's entry
 * gives the response type through the method's `output`, and the set decides whether
 * checkedAccessToken must succeed before the request is sent. Several labels may share one method,
 * so a label names the purpose of a call, not its route.
 */
import type { AuthEndpoint } from "@proto/auth_pb.js";
import type { GuideEndpoint } from "@proto/guide_pb.js";
import type { MailingEndpoint } from "@proto/mailing_pb.js";
import type { ServerEndpoint } from "@proto/server_pb.js";
import type { SettingsEndpoint } from "@proto/settings_pb.js";
import type { TariffEndpoint } from "@proto/tariff_pb.js";
import type { TransactionEndpoint } from "@proto/transaction_pb.js";
import type { UserEndpoint } from "@proto/user_pb.js";
import type { UserToServerEndpoint } from "@proto/userToServer_pb.js";

/**
 * Every call label of the app and the one method it calls. The label decides the token check and names the call in
 * logs and session-ending reasons; its method types the response. Types only: a service's descriptor loads with the
 * code that calls it, not with this list.
 */
export interface CallLabels {
  telegramLogin: (typeof AuthEndpoint)["method"]["telegramLogin"];
  refresh: (typeof AuthEndpoint)["method"]["refresh"];
  signUp: (typeof AuthEndpoint)["method"]["signUp"];
  signIn: (typeof AuthEndpoint)["method"]["signIn"];
  validateMagicLink: (typeof AuthEndpoint)["method"]["validateMagicLink"];
  /**
   * The label and the method differ in name here: logs say getUserData while the backend receives
   * getCurrentUser.
   */
  getUserData: (typeof UserEndpoint)["method"]["getCurrentUser"];
  getUsers: (typeof UserEndpoint)["method"]["getUsers"];
  /**
   * Shares getUsers with the label above, so both give the same response type and differ only in
   * how logs and session-ending reasons name them.
   */
  searchUsersLocal: (typeof UserEndpoint)["method"]["getUsers"];
  updateUser: (typeof UserEndpoint)["method"]["updateUser"];
  /**
   * This label and the next two all call updateCurrentUser; what changes is decided by the request
   * fields, not by the label.
   */
  updateUserEmail: (typeof UserEndpoint)["method"]["updateCurrentUser"];
  clearTelegram: (typeof UserEndpoint)["method"]["updateCurrentUser"];
  clearEmail: (typeof UserEndpoint)["method"]["updateCurrentUser"];
  deleteUser: (typeof UserEndpoint)["method"]["deleteUser"];
  deleteCurrentUser: (typeof UserEndpoint)["method"]["deleteCurrentUser"];
  /**
   * callEndpoint compares against this exact label to keep log forwarding from logging its own
   * error records and from reporting reach outcomes, so a rename must be carried through there.
   */
  createLog: (typeof SettingsEndpoint)["method"]["createLog"];
  getSettings: (typeof SettingsEndpoint)["method"]["getSettings"];
  updateSettings: (typeof SettingsEndpoint)["method"]["updateSettings"];
  getTariffs: (typeof TariffEndpoint)["method"]["getTariffs"];
  createTariff: (typeof TariffEndpoint)["method"]["createTariff"];
  updateTariff: (typeof TariffEndpoint)["method"]["updateTariff"];
  deleteTariff: (typeof TariffEndpoint)["method"]["deleteTariff"];
  getServers: (typeof ServerEndpoint)["method"]["getServers"];
  /**
   * Absent from the exempt set below, so a usable access token is required before this call goes
   * out.
   */
  getPublicServers: (typeof ServerEndpoint)["method"]["getPublicServers"];
  createServer: (typeof ServerEndpoint)["method"]["createServer"];
  updateServer: (typeof ServerEndpoint)["method"]["updateServer"];
  deleteServer: (typeof ServerEndpoint)["method"]["deleteServer"];
  createPayment: (typeof TransactionEndpoint)["method"]["createTransaction"];
  getTransactions: (typeof TransactionEndpoint)["method"]["getTransactions"];
  searchByTransactionId: (typeof TransactionEndpoint)["method"]["getTransactions"];
  searchByUserId: (typeof TransactionEndpoint)["method"]["getTransactions"];
  cancelTransaction: (typeof TransactionEndpoint)["method"]["cancelTransaction"];
  createSimpleTransaction: (typeof TransactionEndpoint)["method"]["createSimpleTransaction"];
  moveTransaction: (typeof TransactionEndpoint)["method"]["moveTransaction"];
  getUserToServers: (typeof UserToServerEndpoint)["method"]["getUserToServers"];
  sendMailing: (typeof MailingEndpoint)["method"]["sendMailing"];
  createGuide: (typeof GuideEndpoint)["method"]["createGuide"];
  updateGuide: (typeof GuideEndpoint)["method"]["updateGuide"];
  deleteGuide: (typeof GuideEndpoint)["method"]["deleteGuide"];
  getGuides: (typeof GuideEndpoint)["method"]["getGuides"];
}

/**
 * A label added above joins this union by itself and is token-checked unless it is also put in the
 * set below.
 */
export type CallLabel = keyof CallLabels;

/** The calls that must work without a session, and so pass without the token check. */
export const tokenCheckExemptLabels: ReadonlySet<CallLabel> = new Set<CallLabel>([
  "telegramLogin",
  "refresh",
  "createLog",
  "signUp",
  "signIn",
  "validateMagicLink",
  "getSettings",
  "getTariffs",
]);
