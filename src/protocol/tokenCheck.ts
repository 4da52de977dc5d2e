import { appLogger } from "@/common/appLogger";
import { errorText } from "@/common/errorText";
import { sessionLink } from "./sessionLink";
import { decodeTokenPayload } from "./tokenPayload";

/** A token with this little time left counts as expired, so it cannot lapse on its way to the backend. */
const expiryMarginMs = 5000;

/**
 * What the token check found: "usable" when the token has more than five seconds left by the backend's clock or a
 * refresh replaced it; "unanswered" when it needed a refresh that got no answer; "unusable" otherwise (no token,
 * no refresh token, an unreadable payload, a refused refresh).
 */
export type TokenCheck = "usable" | "unusable" | "unanswered";

/** The token check, telling a refresh that got no answer from one that was refused. */
export async function checkAccessToken(token: string, caller?: string): Promise<TokenCheck> {
  const origin = caller ? `Вызов передан из функции - ${caller}` : "Функция вызова не передана в параметре";
  const record = (...details: string[]) => appLogger.error("check_token_validation_invalid", details);

  if (!token) {
    record(`Отсутствует accessToken, ${origin}`);
    return "unusable";
  }
  let exp: unknown;
  try {
    exp = decodeTokenPayload(token).exp;
  } catch (error) {
    record(`Ошибка при парсинге токена: ${errorText(error)}`, origin);
    return "unusable";
  }
  const session = sessionLink();
  // A phone whose clock runs behind would otherwise send tokens that the backend already holds expired.
  const backendNow = Date.now() + session.clockOffsetMs();
  if (typeof exp === "number" && backendNow + expiryMarginMs < exp * 1000) return "usable";

  if (!session.refreshToken()) {
    record(`Нет refreshToken для обновления, ${origin}`);
    return "unusable";
  }
  const outcome = await session.refresh();
  if (outcome === "refreshed") return "usable";
  record("Обновление токена не удалось");
  return outcome === "unanswered" ? "unanswered" : "unusable";
}

/**
 * True when `token` has more than five seconds left by the backend's clock, or when it was about to expire and a
 * refresh succeeded; false otherwise (see `checkAccessToken`).
 */
export async function ensureValidAccessToken(token: string, caller?: string): Promise<boolean> {
  return (await checkAccessToken(token, caller)) === "usable";
}

/**
 * How far the backend's clock is ahead of the device's, judged from a token that has just arrived: its `iat`
 * against the device's clock now. 0 for a token without a numeric `iat` or one that cannot be read.
 */
export function clockOffsetOf(accessToken: string, receivedAt = Date.now()): number {
  try {
    const iat = decodeTokenPayload(accessToken).iat;
    return typeof iat === "number" ? iat * 1000 - receivedAt : 0;
  } catch {
    return 0;
  }
}

/**
 * The session's access token for a call about to start, after the token check (with a refresh when it is about to
 * expire). "" when no usable token is left: the session has then been ended, the reason naming `method`, unless
 * the refresh only went unanswered, which keeps the session for the next attempt.
 */
export async function checkedAccessToken(method: string): Promise<string> {
  const session = sessionLink();
  const check = await checkAccessToken(session.accessToken(), "grpc-call-is-valid");
  if (check === "usable") return session.accessToken();
  // A lost answer says nothing against the tokens; ending the session over it would throw away one the
  // backend can still renew (it answers a refresh token again until its successor has been presented).
  if (check === "unusable") await session.endSession(`Проверка токена вернула false (метод: ${method})`);
  return "";
}
