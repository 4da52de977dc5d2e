/*
 * Builds the shared client for AuthEndpoint once, when the module loads.
 */
import { AuthEndpoint } from "@proto/auth_pb.js";
import { backendClient } from "../backendClients";

export const authClient = backendClient(AuthEndpoint);
