/*
 * Answers the account calls by pairing a session guard with the helpers that read or change user
 * rows. Each handler awaits its guard first, so nothing is read or written for a caller who has
 * not been admitted, and the admitted row then supplies the acting user. Both deletion handlers go
 * through `deleteAccount`, which ties removing the row to cancelling payments and announcing them.
 */
import type { ConnectRouter } from "@connectrpc/connect";
import {
  DeleteCurrentUserResponseSchema,
  DeleteUserResponseSchema,
  GetCurrentUserResponseSchema,
  GetUsersResponseSchema,
  LinkTelegramOIDCResponseSchema,
  UpdateCurrentUserResponseSchema,
  UpdateUserResponseSchema,
  UserEndpoint,
} from "@proto/user_pb.js";
import { announceStatusChange } from "../billing/paymentEvents.js";
import { cancelPendingPayments } from "../billing/pendingPayments.js";
import type { ServiceDeps } from "../deps.js";
import { clientOf } from "../http/remoteAddress.js";
import { Refusal, RefusalCode, refusals } from "../errors.js";
import { requireAdmin, requireUser, requireUserWithReferralCount } from "../session/guard.js";
import { applyAdminUserUpdate } from "../users/adminUserUpdate.js";
import { applyCurrentUserUpdate } from "../users/currentUserUpdate.js";
import { keepingAnAdmin } from "../users/lastAdmin.js";
import { toAdminUser, toUserShowingInformation } from "../users/userMessages.js";
import { queryUsers } from "../users/userQuery.js";
import { deleteUser } from "../users/userRow.js";

/**
 * Deletes the user unless that leaves no admin who can act; false when there was none. The user's transactions
 * stay in the payment history under their id, and their pending payments are cancelled.
 */
function deleteAccount(deps: ServiceDeps, id: string): boolean {
  // `undefined` means no row was deleted, while an empty list means the user is gone and had
  // nothing pending. The two must stay distinct: a user without pending payments yields an empty
  // list, and the function still returns true.
  const cancelled = keepingAnAdmin(deps.db, () =>
    deleteUser(deps.db, id) ? cancelPendingPayments(deps.db, id) : undefined,
  );
  // Announced after `keepingAnAdmin` has returned, so a deletion it refuses by throwing announces
  // nothing.
  for (const transactionId of cancelled ?? []) announceStatusChange(deps.db, transactionId);
  return cancelled !== undefined;
}

/** Registers `user.UserEndpoint`: the own account, and the administrators' user management. */
export function registerUserService(router: ConnectRouter, deps: ServiceDeps): void {
  router.service(UserEndpoint, {
    getCurrentUser: refusals(GetCurrentUserResponseSchema, async (request) => {
      const { user, referralCount } = await requireUserWithReferralCount(deps, request.accessToken);
      return { user: toUserShowingInformation(deps.config, user, referralCount, deps.now()) };
    }),

    getUsers: refusals(GetUsersResponseSchema, async (request) => {
      await requireAdmin(deps, request.accessToken);
      // One clock reading serves both the query and the messages, so a subscription ending in
      // between cannot be judged differently by the two.
      const now = deps.now();
      const found = queryUsers(deps.db, request, now);
      const users = found.users.map(({ user, referralCount }) => toAdminUser(deps.config, user, referralCount, now));
      return { users, total: found.total };
    }),

    updateUser: refusals(UpdateUserResponseSchema, async (request) => {
      const admin = await requireAdmin(deps, request.accessToken);
      keepingAnAdmin(deps.db, () => applyAdminUserUpdate(deps.db, admin, request));
      return {};
    }),

    updateCurrentUser: refusals(UpdateCurrentUserResponseSchema, async (request, context) => {
      const user = await requireUser(deps, request.accessToken);
      applyCurrentUserUpdate(deps, user, request, clientOf(context));
      return {};
    }),

    deleteUser: refusals(DeleteUserResponseSchema, async (request) => {
      const admin = await requireAdmin(deps, request.accessToken);
      // Compared before anything is deleted; an admin's own account goes through
      // `deleteCurrentUser`, where `deleteAccount` still applies the last-admin rule.
      if (request.id === admin.id) {
        throw new Refusal(
          "Свой аккаунт удаляется из профиля",
          "admins do not delete themselves here",
          RefusalCode.Forbidden,
        );
      }
      if (!deleteAccount(deps, request.id)) {
        throw new Refusal("Пользователь не найден", `no user ${request.id}`, RefusalCode.NotFound);
      }
      return {};
    }),

    deleteCurrentUser: refusals(DeleteCurrentUserResponseSchema, async (request) => {
      const user = await requireUser(deps, request.accessToken);
      // The result is not needed: the guard has just found the row, and false would mean the
      // account is already gone.
      deleteAccount(deps, user.id);
      return {};
    }),

    linkTelegramOIDC: refusals(LinkTelegramOIDCResponseSchema, async (request) => {
      // The guard runs although the answer is a refusal either way, so a bad token or a blocked
      // account is reported as on the other methods.
      await requireUser(deps, request.accessToken);
      throw new Refusal(
        "Этот сервер не поддерживает привязку Telegram таким способом. Воспользуйтесь веб-страницей входа",
        "LinkTelegramOIDC is not supported by this server",
        RefusalCode.NotImplemented,
      );
    }),
  });
}
