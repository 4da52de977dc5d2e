import { appLogger } from "@/shell/appLogger";
import { errorText } from "@/shell/errorText";
import { useAuthStore } from "@/session/authStore";
import { decodeTokenPayload } from "@/session/tokenPayload";

/** A token with this little time left counts as expired, so it cannot lapse on its way to the backend. */
const expiryMarginMs = 5000;

/**
 * True when `token` has more than five seconds left, or when it was about to expire and a refresh succeeded;
 * false when there is no token, no refresh token, the payload cannot be read, or the refresh failed.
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
  if (typeof exp === "number" && Date.now() + expiryMarginMs < exp * 1000) return true;

  const auth = useAuthStore();
  if (!auth.refreshToken) {
    record(`Нет refreshToken для обновления, ${origin}`);
    return false;
  }
  const refreshed = await auth.goRefreshToken();
  if (!refreshed) record("Обновление токена не удалось");
  return refreshed;
}
