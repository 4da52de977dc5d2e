import { appLogger } from "@/shell/appLogger";
import { errorText } from "@/shell/errorText";
import { sessionLink } from "./sessionLink";
import { decodeTokenPayload } from "./tokenPayload";

/** A token with this little time left counts as expired, so it cannot lapse on its way to the backend. */
const expiryMarginMs = 5000;

/**
 * True when `token` has more than five seconds left by the backend's clock, or when it was about to expire and a
 * refresh succeeded; false when there is no token, no refresh token, the payload cannot be read, or the refresh
 * failed.
 */
export async function ensureValidAccessToken(token: string, caller?: string): Promise<boolean> {
  const origin = caller ? `Вызов передан из функции - ${caller}` : "Функция вызова не передана в параметре";
  const record = (...details: string[]) => appLogger.error("check_token_validation_invalid", details);

  if (!token) {
    record(`Отсутствует accessToken, ${origin}`);
    return false;
  }
  let exp: unknown;
  try {
    exp = decodeTokenPayload(token).exp;
  } catch (error) {
    record(`Ошибка при парсинге токена: ${errorText(error)}`, origin);
    return false;
  }
  const session = sessionLink();
  // A phone whose clock runs behind would otherwise send tokens that the backend already holds expired.
  const backendNow = Date.now() + session.clockOffsetMs();
  if (typeof exp === "number" && backendNow + expiryMarginMs < exp * 1000) return true;

  if (!session.refreshToken()) {
    record(`Нет refreshToken для обновления, ${origin}`);
    return false;
  }
  const refreshed = await session.refresh();
  if (!refreshed) record("Обновление токена не удалось");
  return refreshed;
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
 * expire). "" when no usable token is left; the session has then been ended, the reason naming `method`.
 */
export async function checkedAccessToken(method: string): Promise<string> {
  const session = sessionLink();
  if (!(await ensureValidAccessToken(session.accessToken(), "grpc-call-is-valid"))) {
    await session.endSession(`Проверка токена вернула false (метод: ${method})`);
    return "";
  }
  return session.accessToken();
}
