/*
 * Builds the shared client for GuideEndpoint once, when the module loads.
 */
import { GuideEndpoint } from "@proto/guide_pb.js";
import { backendClient } from "../backendClients";

export const guideClient = backendClient(GuideEndpoint);
