import type { DescMessage, DescService } from "@bufbuild/protobuf";
import { AuthEndpoint } from "@proto/auth_pb.js";
import { SettingsEndpoint } from "@proto/settings_pb.js";
import { UserEndpoint } from "@proto/user_pb.js";
import { TariffEndpoint } from "@proto/tariff_pb.js";
import { TransactionEndpoint } from "@proto/transaction_pb.js";
import { ServerEndpoint } from "@proto/server_pb.js";
import { UserToServerEndpoint } from "@proto/userToServer_pb.js";
import { MailingEndpoint } from "@proto/mailing_pb.js";
import { GuideEndpoint } from "@proto/guide_pb.js";

/** The nine backend services under the keys the app calls them by (the first key is lower-case on purpose). */
export const backendServices = {
  authEndpoint: AuthEndpoint,
  SettingsEndpoint,
  UserEndpoint,
  TariffEndpoint,
  TransactionEndpoint,
  ServerEndpoint,
  UserToServerEndpoint,
  MailingEndpoint,
  GuideEndpoint,
} as const;

export type BackendServices = typeof backendServices;

const outputsByPath = new Map<string, DescMessage>(
  Object.values(backendServices).flatMap((service: DescService) =>
    service.methods.map((method) => [`/${service.typeName}/${method.name}`, method.output] as const),
  ),
);

/** Output type of the method a gRPC-web request path names (the path may carry a base-path prefix). */
export function outputTypeOfPath(path: string): DescMessage | undefined {
  const match = /\/[^/]+\/[^/]+$/.exec(path);
  return match ? outputsByPath.get(match[0]) : undefined;
}
