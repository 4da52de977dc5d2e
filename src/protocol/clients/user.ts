/*
 * Builds the shared client for UserEndpoint once, when the module loads.
 */
import { UserEndpoint } from "@proto/user_pb.js";
import { backendClient } from "../backendClients";

export const userClient = backendClient(UserEndpoint);
