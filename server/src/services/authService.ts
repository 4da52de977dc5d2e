/*
 * Signs users in by mail in two round trips. `signIn` and `signUp` only send a code and answer
 * with an empty message; tokens are issued once `validateMagicLink` gets the code back together
 * with the address and `confirmEmailCode` yields the user. `refresh` later swaps the refresh token
 * for a new pair. The address is normalized on both trips, so the code is asked for and confirmed
 * under one spelling. Handlers throw a `Refusal` for expected failures and are wrapped in
 * `refusals` with their response schema.
 */
import type { ConnectRouter } from "@connectrpc/connect";
import {
  AuthEndpoint,
  RefreshResponseSchema,
  SignInResponseSchema,
  SignUpResponseSchema,
  TelegramLoginResponseSchema,
  TelegramOIDCLoginResponseSchema,
  ValidateMagicLinkResponseSchema,
} from "@proto/auth_pb.js";
import { normalizeEmail } from "../auth/emailAddress.js";
import { confirmEmailCode, mailEmailCode } from "../auth/emailConfirmation.js";
import { mailLinkOrigin } from "../auth/mailLink.js";
import type { ServiceDeps } from "../deps.js";
import { clientOf } from "../http/remoteAddress.js";
import { Refusal, RefusalCode, refusals } from "../errors.js";
import { refuseBlocked } from "../session/guard.js";
import { issueSession, rotateRefreshToken } from "../session/sessionTokens.js";
import { checkedName } from "../users/userFields.js";
import { findUserByEmail, findUserIdByReferralCode } from "../users/userRow.js";

/**
 * Limit in characters for both the mailed code and the refresh token: 512 passes, 513 is refused
 * before the confirmation or rotation code sees it.
 */
const MAX_TOKEN_LENGTH = 512;

/**
 * Builds the refusal and leaves the `throw` to the handler; `method` appears only in the second,
 * technical text.
 */
function telegramUnsupported(method: string): Refusal {
  return new Refusal(
    "Этот сервер не поддерживает вход через Telegram в приложении. Воспользуйтесь входом по почте или веб-страницей входа",
    `${method} is not supported by this server`,
    RefusalCode.NotImplemented,
  );
}

/** Registers `auth.AuthEndpoint`: e-mail sign-in and sign-up by mailed code or link, and token refresh. */
export function registerAuthService(router: ConnectRouter, deps: ServiceDeps): void {
  // A known address asking to register gets a sign-in mail instead: the sign-in screen then shows
  // its code entry as for any sign-up, and the user is not sent to the other tab to start again.
  const mailSignIn = (email: string, domain: string, client: string): void => {
    const user = findUserByEmail(deps.db, email);
    if (!user) {
      throw new Refusal(
        "Аккаунт с такой почтой не найден. Зарегистрируйтесь, чтобы продолжить",
        "no user with this e-mail",
        RefusalCode.NotFound,
      );
    }
    // Comes before the mail, so a user refused here is sent no code.
    refuseBlocked(user);
    mailEmailCode(deps, { email, client, purpose: "sign_in", userId: user.id }, mailLinkOrigin(deps.config, domain));
  };

  router.service(AuthEndpoint, {
    signIn: refusals(SignInResponseSchema, (request, context) => {
      mailSignIn(normalizeEmail(request.email), request.domain, clientOf(context));
      return {};
    }),

    signUp: refusals(SignUpResponseSchema, (request, context) => {
      const client = clientOf(context);
      const email = normalizeEmail(request.email);
      // Names are checked before the address is looked up, so a refused name stops the call even
      // for a known address, where the names are then dropped.
      const firstName = checkedName(request.firstName ?? "");
      const lastName = checkedName(request.lastName ?? "");
      if (findUserByEmail(deps.db, email)) {
        mailSignIn(email, request.domain, client);
        return {};
      }
      const code = (request.referrerCode ?? "").trim().toUpperCase();
      // A referral code never stops a sign-up: an empty one, one above 64 characters or one
      // without a match leaves `referrer` undefined, passed on as null. Typed as " ab12 ", it is
      // looked up as "AB12".
      const referrer = code === "" || code.length > 64 ? undefined : findUserIdByReferralCode(deps.db, code);
      mailEmailCode(
        deps,
        { email, client, purpose: "sign_up", firstName, lastName, referrerId: referrer ?? null },
        mailLinkOrigin(deps.config, request.domain),
      );
      return {};
    }),

    validateMagicLink: refusals(ValidateMagicLinkResponseSchema, async (request, context) => {
      const email = normalizeEmail(request.email);
      const token = request.token.trim();
      if (token === "" || token.length > MAX_TOKEN_LENGTH) {
        throw new Refusal("Введите код из письма", "token is empty or too long");
      }
      const user = confirmEmailCode(deps, email, token, clientOf(context));
      const tokens = await issueSession(deps, user);
      return { tokens, id: user.id, isAdmin: user.isAdmin };
    }),

    refresh: refusals(RefreshResponseSchema, async (request) => {
      if (request.refreshToken.length > MAX_TOKEN_LENGTH) {
        // Answered as an expired session, so the user is asked to sign in again.
        throw new Refusal("Сессия истекла. Войдите снова", "refresh token is too long", RefusalCode.Unauthorized);
      }
      const { pair, user } = await rotateRefreshToken(deps, request.refreshToken);
      return { token: pair, isAdmin: user.isAdmin };
    }),

    telegramLogin: refusals(TelegramLoginResponseSchema, () => {
      throw telegramUnsupported("TelegramLogin");
    }),

    telegramOIDCLogin: refusals(TelegramOIDCLoginResponseSchema, () => {
      throw telegramUnsupported("TelegramOIDCLogin");
    }),
  });
}
