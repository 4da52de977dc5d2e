import type { DescMessage, DescService } from "@bufbuild/protobuf";
import { AuthEndpoint } from "./gen/auth_pb.js";
import { SettingsEndpoint } from "./gen/settings_pb.js";
import { UserEndpoint } from "./gen/user_pb.js";
import { TariffEndpoint } from "./gen/tariff_pb.js";
import { TransactionEndpoint } from "./gen/transaction_pb.js";
import { ServerEndpoint } from "./gen/server_pb.js";
import { UserToServerEndpoint } from "./gen/userToServer_pb.js";
import { MailingEndpoint } from "./gen/mailing_pb.js";
import { GuideEndpoint } from "./gen/guide_pb.js";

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
