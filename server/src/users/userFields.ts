import { timestampMs, type Timestamp } from "@bufbuild/protobuf/wkt";
import { normalizeEmail } from "../auth/emailAddress.js";
import { Refusal, RefusalCode } from "../errors.js";
import { hasBidiControls, hasControlCharacters } from "../unsafeText.js";
import type { Db } from "../db/database.js";

export const MAX_NAME_LENGTH = 100;
export const MAX_DESCRIPTION_LENGTH = 4000;

/**
 * A trimmed name, refused when longer than the limit, or when it holds a control character or line break (a
 * name is one line wherever it goes) or a bidirectional control (which would show it as another name).
 */
export function checkedName(raw: string): string {
  const value = raw.trim();
  if (value.length > MAX_NAME_LENGTH)
    throw new Refusal("Слишком длинное имя", `names are limited to ${MAX_NAME_LENGTH} characters`);
  if (hasControlCharacters(value) || hasBidiControls(value))
    throw new Refusal("Недопустимые символы в имени", "names hold no control or bidirectional control characters");
  return value;
}

/** A Telegram id as decimal text without leading zeros; "" and zero mean none. */
export function checkedTelegramId(raw: string): string | null {
  const value = raw.trim();
  if (!/^\d{0,20}$/.test(value))
    throw new Refusal("Telegram ID должен быть числом", "telegramID must be decimal digits");
  return value.replace(/^0+/, "") || null;
}

// Times stay within the range of google.protobuf.Timestamp (years 1 to 9999): far beyond it a stored
// time no longer fits into a message, and every list that shows the user would fail.
const MIN_SECONDS = -62_135_596_800n;
const MAX_SECONDS = 253_402_300_799n;

/** A timestamp as milliseconds since the epoch, refused when no timestamp message can carry it. */
export function checkedTime(value: Timestamp, field: string): number {
  if (value.seconds < MIN_SECONDS || value.seconds > MAX_SECONDS || value.nanos < 0 || value.nanos > 999_999_999) {
    throw new Refusal("Некорректная дата", `${field} is outside the range of a timestamp`);
  }
  return timestampMs(value);
}

/** A normalised e-mail; "" means none. */
export function checkedOptionalEmail(raw: string): string | null {
  return raw.trim() === "" ? null : normalizeEmail(raw);
}

/** Refuses an address or Telegram id that already belongs to a user other than `userId`. */
export function refuseTaken(db: Db, column: "email" | "telegram_id", value: string | null, userId: string): void {
  if (value === null) return;
  const owner = db.prepare(`SELECT id FROM users WHERE ${column} = ?`).pluck().get(value) as string | undefined;
  if (owner !== undefined && owner !== userId) {
    throw column === "email"
      ? new Refusal(
          "Этот email уже используется другим аккаунтом",
          "e-mail is bound to another user",
          RefusalCode.Conflict,
        )
      : new Refusal(
          "Этот Telegram уже привязан к другому аккаунту",
          "telegram id is bound to another user",
          RefusalCode.Conflict,
        );
  }
}

/** Refuses a state in which the user could no longer sign in. */
export function refuseNoSignInWay(email: string | null, telegramId: string | null): void {
  if (email === null && telegramId === null) {
    throw new Refusal(
      "Нельзя отвязать последний способ входа: должен остаться email или Telegram",
      "a user needs an e-mail or a telegram id to sign in",
      RefusalCode.Conflict,
    );
  }
}
