/*
 * Builds the shared client for TransactionEndpoint once, when the module loads.
 */
import { TransactionEndpoint } from "@proto/transaction_pb.js";
import { backendClient } from "../backendClients";

export const transactionClient = backendClient(TransactionEndpoint);
