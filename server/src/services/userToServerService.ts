/*
 * Turns the stored server list into personal links for the signed-in user, putting that user's one
 * client id into each server's address.
 */
import type { ConnectRouter } from "@connectrpc/connect";
import type { ServiceDeps } from "../deps.js";
import { refusals } from "../errors.js";
import { listServers, serverName } from "../servers/serverRows.js";
import { vlessClientId } from "../servers/vlessClients.js";
import { clientLink } from "../servers/vlessAddress.js";
import { requireUser } from "../session/guard.js";
import { GetUserToServersResponseSchema, UserToServerEndpoint } from "@proto/userToServer_pb.js";

/** Registers `userToServer.UserToServerEndpoint`: a subscriber's links, one per server; none without a running subscription. */
export function registerUserToServerService(router: ConnectRouter, deps: ServiceDeps): void {
  router.service(UserToServerEndpoint, {
    getUserToServers: refusals(GetUserToServersResponseSchema, async (request) => {
      const user = await requireUser(deps, request.accessToken);
      // The end moment itself is already outside the subscription: with an end of 5000, a call at
      // 4999 gets links and one at 5000 gets none. Null counts as no subscription. Returning here
      // also means no client id is looked up for such a user.
      if (user.subscriptionEndsAt === null || user.subscriptionEndsAt <= deps.now()) return { userToServers: [] };
      const clientId = vlessClientId(deps.db, user.id);
      return {
        userToServers: listServers(deps.db).map((server) => ({
          userId: user.id,
          serverId: server.id,
          connectionUrl: clientLink(server.address, clientId, serverName(server)),
        })),
      };
    }),
  });
}
