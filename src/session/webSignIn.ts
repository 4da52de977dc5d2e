import { openExternalBrowser } from "@/platform/externalBrowser";
import { persistentStorage } from "@/platform/storage";
import { StorageKey } from "@/platform/storageKeys";
import { webAuthPageUrl } from "@/protocol/endpoints";
import { sessionLink } from "@/protocol/sessionLink";
import { checkedAccessToken } from "@/protocol/tokenCheck";
import { appLogger } from "@/common/appLogger";
import { errorText } from "@/common/errorText";

/** The two forms of the web sign-in page: signing in, or linking Telegram to the signed-in account. */
export type WebSignInForm = "login" | "link";

/** How long after opening the page its return is still taken. */
const webSignInReturnWindowMs = 10 * 60 * 1000;

const returnTarget = "orvantavpn://";

interface OpenedMark {
  form: WebSignInForm;
  openedAt: number;
}

/**
 * The page's address. Linking carries the session's two tokens, each encoded as a query component: a JWT is left
 * as it is, while an opaque refresh token may hold characters that would otherwise break the address.
 */
export function webSignInAddress(form: WebSignInForm, tokens?: { accessToken: string; refreshToken: string }): string {
  const query = ["from=app"];
  if (form === "link") {
    query.push(
      "action=link",
      `accessToken=${encodeURIComponent(tokens?.accessToken ?? "")}`,
      `refreshToken=${encodeURIComponent(tokens?.refreshToken ?? "")}`,
    );
  }
  query.push(`redirect_url=${encodeURIComponent(returnTarget)}`);
  return `${webAuthPageUrl()}?${query.join("&")}`;
}

/**
 * The session's pair for a linking request. The page hands the access token to the backend as it is, outside the
 * call wrapper, so it passes the wrapper's token check first (renewed when about to expire; the refresh token is
 * read after that, since a renewal rotates it). Undefined when no usable token is left (see `checkedAccessToken`).
 */
export async function linkingTokens(): Promise<{ accessToken: string; refreshToken: string } | undefined> {
  const accessToken = await checkedAccessToken("linkTelegram");
  return accessToken ? { accessToken, refreshToken: sessionLink().refreshToken() } : undefined;
}

/**
 * Opens the page outside the app, first noting on the device when and in which form, so that only the return
 * this device asked for is taken, also after the system ended the app in the background. Rejects when the note
 * cannot be kept or the browser cannot be opened.
 */
export async function openWebSignIn(
  form: WebSignInForm,
  tokens?: { accessToken: string; refreshToken: string },
): Promise<void> {
  const mark: OpenedMark = { form, openedAt: Date.now() };
  await persistentStorage.write(StorageKey.webSignInOpened, JSON.stringify(mark));
  try {
    await openExternalBrowser(webSignInAddress(form, tokens));
  } catch (error) {
    await forgetMark();
    throw error;
  }
}

function readMark(): OpenedMark | undefined {
  try {
    const mark = JSON.parse(persistentStorage.read(StorageKey.webSignInOpened) ?? "null") as Partial<OpenedMark> | null;
    if (mark && (mark.form === "login" || mark.form === "link") && typeof mark.openedAt === "number") {
      return { form: mark.form, openedAt: mark.openedAt };
    }
  } catch {
    // A damaged note is no note: the return is not taken.
  }
  return undefined;
}

async function forgetMark(): Promise<void> {
  try {
    await persistentStorage.remove(StorageKey.webSignInOpened);
  } catch (error) {
    appLogger.error("webSignIn", [`Ошибка: ${errorText(error)}`]);
  }
}

/**
 * True, once, for a return in `form` that arrives within ten minutes after this device opened the page in that
 * form; the note is spent by it. False for any other return, which leaves the note as it was.
 */
export async function claimWebSignInReturn(form: WebSignInForm): Promise<boolean> {
  const mark = readMark();
  if (!mark || mark.form !== form) return false;
  const age = Date.now() - mark.openedAt;
  if (age < 0 || age > webSignInReturnWindowMs) return false;
  await forgetMark();
  return true;
}
