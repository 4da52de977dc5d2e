/*
 * Builds the shared client for TariffEndpoint once, when the module loads.
 */
import { TariffEndpoint } from "@proto/tariff_pb.js";
import { backendClient } from "../backendClients";

export const tariffClient = backendClient(TariffEndpoint);
