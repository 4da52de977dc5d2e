/*
 * Builds the shared client for UserToServerEndpoint once, when the module loads.
 */
import { UserToServerEndpoint } from "@proto/userToServer_pb.js";
import { backendClient } from "../backendClients";

export const userToServerClient = backendClient(UserToServerEndpoint);
