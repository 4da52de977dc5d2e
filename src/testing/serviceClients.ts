import { AuthEndpoint } from "@proto/auth_pb.js";
import { GuideEndpoint } from "@proto/guide_pb.js";
import { MailingEndpoint } from "@proto/mailing_pb.js";
import { ServerEndpoint } from "@proto/server_pb.js";
import { SettingsEndpoint } from "@proto/settings_pb.js";
import { TariffEndpoint } from "@proto/tariff_pb.js";
import { TransactionEndpoint } from "@proto/transaction_pb.js";
import { UserEndpoint } from "@proto/user_pb.js";
import { UserToServerEndpoint } from "@proto/userToServer_pb.js";

/** The nine backend services. */
export const backendServices = [
  AuthEndpoint,
  SettingsEndpoint,
  UserEndpoint,
  TariffEndpoint,
  TransactionEndpoint,
  ServerEndpoint,
  UserToServerEndpoint,
  MailingEndpoint,
  GuideEndpoint,
] as const;

/**
 * The app's nine service clients under the keys the app's code names them by, each loaded from its own module as
 * the app loads it (so a test that resets the modules gets clients over the fresh transport).
 */
export async function serviceClients() {
  const [auth, settings, user, tariff, transaction, server, userToServer, mailing, guide] = await Promise.all([
    import("@/protocol/clients/auth"),
    import("@/protocol/clients/settings"),
    import("@/protocol/clients/user"),
    import("@/protocol/clients/tariff"),
    import("@/protocol/clients/transaction"),
    import("@/protocol/clients/server"),
    import("@/protocol/clients/userToServer"),
    import("@/protocol/clients/mailing"),
    import("@/protocol/clients/guide"),
  ]);
  return {
    authEndpoint: auth.authClient,
    SettingsEndpoint: settings.settingsClient,
    UserEndpoint: user.userClient,
    TariffEndpoint: tariff.tariffClient,
    TransactionEndpoint: transaction.transactionClient,
    ServerEndpoint: server.serverClient,
    UserToServerEndpoint: userToServer.userToServerClient,
    MailingEndpoint: mailing.mailingClient,
    GuideEndpoint: guide.guideClient,
  };
}
