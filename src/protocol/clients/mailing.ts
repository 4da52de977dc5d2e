/*
 * Builds the shared client for MailingEndpoint once, when the module loads.
 */
import { MailingEndpoint } from "@proto/mailing_pb.js";
import { backendClient } from "../backendClients";

export const mailingClient = backendClient(MailingEndpoint);
