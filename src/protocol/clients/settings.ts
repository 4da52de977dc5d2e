/*
 * Builds the shared client for SettingsEndpoint once, when the module loads.
 */
import { SettingsEndpoint } from "@proto/settings_pb.js";
import { backendClient } from "../backendClients";

export const settingsClient = backendClient(SettingsEndpoint);
