import type { DescService } from "@bufbuild/protobuf";
import { TariffEndpoint } from "@proto/tariff_pb.js";
import type { ConnectRouter } from "@connectrpc/connect";
import { GuideEndpoint } from "@proto/guide_pb.js";
import { MailingEndpoint } from "@proto/mailing_pb.js";
import type { ServerConfig } from "./config.js";
import type { ServiceDeps } from "./deps.js";
import { devLogsHandler } from "./dev/logsHandler.js";
import { devOutboxHandler } from "./dev/outboxHandler.js";
import type { ReadyAnswers } from "./http/grpcWeb.js";
import type { HttpHandler } from "./http/httpHandler.js";
import { registerAuthService } from "./services/authService.js";
import { registerSettingsService } from "./services/settingsService.js";
import { registerUserService } from "./services/userService.js";
import { updateFilesHandler } from "./updates/updateFilesHandler.js";
import { webAuthHandler } from "./webAuth/webAuthHandler.js";
import { checkoutHandler } from "./checkout/checkoutHandler.js";
import { guideHandler } from "./guides/guideHandler.js";
import { registerGuideService } from "./services/guideService.js";
import { registerMailingService } from "./services/mailingService.js";
import { registerServerService } from "./services/serverService.js";
import { registerTariffService } from "./services/tariffService.js";
import { registerTransactionService } from "./services/transactionService.js";
import { registerUserToServerService } from "./services/userToServerService.js";
import { catalogue } from "./tariffs/catalogue.js";

export type { HttpHandler } from "./http/httpHandler.js";

/** Registers every gRPC-web service on the router. */
export function registerServices(router: ConnectRouter, deps: ServiceDeps): void {
  registerAuthService(router, deps);
  registerUserService(router, deps);
  registerSettingsService(router, deps);
  registerTariffService(router, deps);
  registerServerService(router, deps);
  registerTransactionService(router, deps);
  registerUserToServerService(router, deps);
  registerMailingService(router, deps);
  registerGuideService(router, deps);
}

/**
 * Methods answered from an encoding kept ready: the catalogue is public and the same for everyone, and the guest's
 * first screen and every start of the app ask for it.
 */
export function readyAnswers(deps: ServiceDeps): ReadyAnswers {
  return new Map([[TariffEndpoint.method.getTariffs, () => catalogue(deps.db).binary]]);
}

/** The largest request message a service reads: only guide uploads and mailing lists are large. */
export function serviceReadLimit(config: ServerConfig, service: DescService): number {
  if (service.typeName === GuideEndpoint.typeName) return config.maxMessageBytes;
  if (service.typeName === MailingEndpoint.typeName) return config.maxMailingRequestBytes;
  return config.maxRequestBytes;
}

/** The plain HTTP routes, tried in order after the gRPC-web services and before the static files. */
export function httpHandlers(deps: ServiceDeps): HttpHandler[] {
  return [
    updateFilesHandler(deps),
    devOutboxHandler(deps),
    devLogsHandler(deps),
    webAuthHandler(deps),
    guideHandler(deps),
    checkoutHandler(deps),
  ];
}
