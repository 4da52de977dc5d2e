/*
 * Builds the shared client for ServerEndpoint once, when the module loads.
 */
import { ServerEndpoint } from "@proto/server_pb.js";
import { backendClient } from "../backendClients";

export const serverClient = backendClient(ServerEndpoint);
