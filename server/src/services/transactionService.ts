/*
 * Serves the transaction RPCs on a Connect router and starts payment expiry when the routes are
 * registered. A handler first resolves the caller from the access token, then checks the request,
 * and then hands over to the billing functions or maps stored rows to protobuf messages. Unary
 * handlers are wrapped in refusals(), while the status stream turns a Refusal into an error record
 * itself. The stream and the admin list expire stale payments before reading, so that call has to
 * stay ahead of the query.
 */
import { create, type MessageInitShape } from "@bufbuild/protobuf";
import { timestampFromMs } from "@bufbuild/protobuf/wkt";
import type { ConnectRouter } from "@connectrpc/connect";
import { setTimeout as sleep } from "node:timers/promises";
import { cancelTransaction, createPayment, moveTransaction } from "../billing/payments.js";
import { watchStatusChanges } from "../billing/paymentEvents.js";
import { expireStalePayments, startPaymentExpiry } from "../billing/pendingPayments.js";
import { grantDays } from "../billing/subscription.js";
import { findTransaction, queryTransactions, type TransactionRow } from "../billing/transactionRows.js";
import type { Heartbeat, ServiceDeps } from "../deps.js";
import { Refusal, RefusalCode, refusals } from "../errors.js";
import { requireAdmin, requireUser } from "../session/guard.js";
import { findTariff } from "../tariffs/tariffRows.js";
import { findUserById } from "../users/userRow.js";
import { ErrorSchema } from "@proto/error_pb.js";
import { PaymentMethod } from "@proto/paymentMethod_pb.js";
import { PaymentStatus } from "@proto/paymentStatus_pb.js";
import {
  CancelTransactionResponseSchema,
  CreateSimpleTransactionResponseSchema,
  CreateTransactionResponseSchema,
  GetTransactionsResponseSchema,
  MoveTransactionResponseSchema,
  TransactionEndpoint,
  type StreamUpdatesResponseSchema,
  type TransactionSchema,
} from "@proto/transaction_pb.js";

const MAX_GRANT_DAYS = 3650;

/**
 * Database nulls become undefined, which protobuf-es treats as an unset field. The dates are
 * compared with null rather than tested for truthiness, so a stored 0 would still be sent as the
 * epoch.
 */
function toMessage(row: TransactionRow): MessageInitShape<typeof TransactionSchema> {
  return {
    id: row.id,
    userID: row.userId,
    tariffID: row.tariffId ?? undefined,
    price: row.price,
    durationDays: row.durationDays,
    currency: row.currency,
    paymentMethod: row.paymentMethod,
    createdAt: timestampFromMs(row.createdAt),
    dateTimeStart: row.dateTimeStart === null ? undefined : timestampFromMs(row.dateTimeStart),
    dateTimeEnd: row.dateTimeEnd === null ? undefined : timestampFromMs(row.dateTimeEnd),
    providerPaymentID: row.providerPaymentId,
    paymentStatus: row.paymentStatus,
    isBonusesAddedToReferrer: row.isBonusesAddedToReferrer,
  };
}

/**
 * Aborting the signal makes the timer promise reject, and the catch turns that into a normal end
 * of the wait. With ref: false a waiting stream does not keep the process alive at shutdown.
 */
const timedHeartbeat =
  (ms: number): Heartbeat =>
  (signal) =>
    sleep(ms, undefined, { signal, ref: false }).catch(() => undefined);

function streamError(refusal: Refusal): MessageInitShape<typeof StreamUpdatesResponseSchema> {
  return {
    error: create(ErrorSchema, { code: refusal.code, message: refusal.message, systemMessage: refusal.systemMessage }),
  };
}

/** Registers `transaction.TransactionEndpoint`: payments by users, the rest for admins. */
export function registerTransactionService(router: ConnectRouter, deps: ServiceDeps): void {
  startPaymentExpiry(deps);
  router.service(TransactionEndpoint, {
    createTransaction: refusals(CreateTransactionResponseSchema, async (request) => {
      const user = await requireUser(deps, request.accessToken);
      if (request.paymentMethod !== PaymentMethod.YooKassa) {
        throw new Refusal(
          "Этот способ оплаты недоступен",
          `paymentMethod ${request.paymentMethod} cannot be paid by a user`,
        );
      }
      const tariff = findTariff(deps.db, request.tariffID);
      if (!tariff)
        throw new Refusal("Тариф не найден", `tariff ${request.tariffID} does not exist`, RefusalCode.NotFound);
      return createPayment(deps, user.id, tariff);
    }),

    async *streamUpdates(request, context) {
      // An invalid token fails the call itself; a refusal ends the stream with an error record.
      let userId: string;
      try {
        userId = (await requireUser(deps, request.accessToken)).id;
      } catch (error) {
        if (!(error instanceof Refusal)) throw error;
        yield streamError(error);
        return;
      }
      const heartbeat = deps.heartbeat ?? timedHeartbeat(deps.config.streamHeartbeatSeconds * 1000);
      // Watching starts before the first read of the payment, so the loop does not read a status
      // first and subscribe afterwards.
      const changes = watchStatusChanges(deps.db, request.id);
      try {
        while (!context.signal.aborted) {
          // Runs on every pass ahead of the read, so a status changed by expiry goes out in the
          // same pass.
          expireStalePayments(deps);
          const payment = findTransaction(deps.db, request.id);
          // Someone else's payment is answered exactly like an unknown one.
          if (!payment || payment.userId !== userId) {
            yield streamError(
              new Refusal(
                "Платёж не найден",
                `transaction ${request.id} is not a payment of the caller`,
                RefusalCode.NotFound,
              ),
            );
            return;
          }
          yield { status: payment.paymentStatus };
          // A pending payment keeps the stream open and its status is sent again after every wait,
          // even when unchanged. Any other status is sent once and ends the stream.
          if (payment.paymentStatus !== PaymentStatus.PaymentPending) return;
          await changes.next(heartbeat, context.signal);
        }
      } finally {
        // Also reached when the client stops reading or a step throws, so the watcher does not
        // outlive the stream.
        changes.close();
      }
    },

    getTransactions: refusals(GetTransactionsResponseSchema, async (request) => {
      await requireAdmin(deps, request.accessToken);
      expireStalePayments(deps);
      const filters = request.filters;
      // Missing filters are passed on as three empty lists.
      const rows = queryTransactions(
        deps.db,
        filters?.ids ?? [],
        filters?.userIDs ?? [],
        filters?.paymentStatuses ?? [],
      );
      return { transactions: rows.map(toMessage) };
    }),

    cancelTransaction: refusals(CancelTransactionResponseSchema, async (request) => {
      await requireAdmin(deps, request.accessToken);
      cancelTransaction(deps, request.id);
      return {};
    }),

    createSimpleTransaction: refusals(CreateSimpleTransactionResponseSchema, async (request) => {
      await requireAdmin(deps, request.accessToken);
      // Both bounds are inclusive: 1 and 3650 pass, while 0, 3651, 1.5 and NaN are refused.
      if (
        !Number.isInteger(request.durationDays) ||
        request.durationDays < 1 ||
        request.durationDays > MAX_GRANT_DAYS
      ) {
        throw new Refusal(
          `Количество дней должно быть от 1 до ${MAX_GRANT_DAYS}`,
          `durationDays ${request.durationDays} is out of range`,
        );
      }
      if (!findUserById(deps.db, request.userID)) {
        throw new Refusal("Пользователь не найден", `user ${request.userID} does not exist`, RefusalCode.NotFound);
      }
      // transaction() returns a function, called at once here. A throw inside grantDays rolls back
      // its writes, and the callback has to stay synchronous because the commit happens when it
      // returns.
      const id = deps.db.transaction(() =>
        grantDays(deps, { userId: request.userID, days: request.durationDays, paymentMethod: PaymentMethod.Manual }),
      )();
      return { id };
    }),

    moveTransaction: refusals(MoveTransactionResponseSchema, async (request) => {
      await requireAdmin(deps, request.accessToken);
      moveTransaction(deps, request.transactionID, request.targetUserID);
      return {};
    }),
  });
}
