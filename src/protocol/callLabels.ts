import { AuthEndpoint } from "@proto/auth_pb.js";
import { GuideEndpoint } from "@proto/guide_pb.js";
import { MailingEndpoint } from "@proto/mailing_pb.js";
import { ServerEndpoint } from "@proto/server_pb.js";
import { SettingsEndpoint } from "@proto/settings_pb.js";
import { TariffEndpoint } from "@proto/tariff_pb.js";
import { TransactionEndpoint } from "@proto/transaction_pb.js";
import { UserEndpoint } from "@proto/user_pb.js";
import { UserToServerEndpoint } from "@proto/userToServer_pb.js";

/**
 * Every call label of the app and the one method it calls. The label decides the token check and names the
 * call in logs and session-ending reasons; its method gives the response type of a failed call's empty response.
 */
export const callLabels = {
  telegramLogin: AuthEndpoint.method.telegramLogin,
  refresh: AuthEndpoint.method.refresh,
  signUp: AuthEndpoint.method.signUp,
  signIn: AuthEndpoint.method.signIn,
  validateMagicLink: AuthEndpoint.method.validateMagicLink,
  getUserData: UserEndpoint.method.getCurrentUser,
  getUsers: UserEndpoint.method.getUsers,
  searchUsersLocal: UserEndpoint.method.getUsers,
  updateUser: UserEndpoint.method.updateUser,
  updateUserEmail: UserEndpoint.method.updateCurrentUser,
  clearTelegram: UserEndpoint.method.updateCurrentUser,
  clearEmail: UserEndpoint.method.updateCurrentUser,
  deleteUser: UserEndpoint.method.deleteUser,
  deleteCurrentUser: UserEndpoint.method.deleteCurrentUser,
  createLog: SettingsEndpoint.method.createLog,
  getSettings: SettingsEndpoint.method.getSettings,
  updateSettings: SettingsEndpoint.method.updateSettings,
  getTariffs: TariffEndpoint.method.getTariffs,
  createTariff: TariffEndpoint.method.createTariff,
  updateTariff: TariffEndpoint.method.updateTariff,
  deleteTariff: TariffEndpoint.method.deleteTariff,
  getServers: ServerEndpoint.method.getServers,
  getPublicServers: ServerEndpoint.method.getPublicServers,
  createServer: ServerEndpoint.method.createServer,
  updateServer: ServerEndpoint.method.updateServer,
  deleteServer: ServerEndpoint.method.deleteServer,
  createPayment: TransactionEndpoint.method.createTransaction,
  getTransactions: TransactionEndpoint.method.getTransactions,
  searchByTransactionId: TransactionEndpoint.method.getTransactions,
  searchByUserId: TransactionEndpoint.method.getTransactions,
  cancelTransaction: TransactionEndpoint.method.cancelTransaction,
  createSimpleTransaction: TransactionEndpoint.method.createSimpleTransaction,
  moveTransaction: TransactionEndpoint.method.moveTransaction,
  getUserToServers: UserToServerEndpoint.method.getUserToServers,
  sendMailing: MailingEndpoint.method.sendMailing,
  createGuide: GuideEndpoint.method.createGuide,
  updateGuide: GuideEndpoint.method.updateGuide,
  deleteGuide: GuideEndpoint.method.deleteGuide,
  getGuides: GuideEndpoint.method.getGuides,
} as const;

export type CallLabel = keyof typeof callLabels;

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
