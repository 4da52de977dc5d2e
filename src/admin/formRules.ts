/** A field rule of the UI kit: true when the value is acceptable, else the message shown under the field. */
export type FieldRule = (value: unknown) => true | string;

const int32Max = 2_147_483_647;

/**
 * What the backend accepts from the admin screens, each limit written once (the backend's own checks live in
 * server/src/services and server/src/users; a test holds the two sides together). Lengths count characters as
 * typed; ranges include both ends.
 */
export const fieldLimits = {
  /** Days an admin grants by hand. */
  grantDays: { min: 1, max: 3650 },
  tariffPrice: { min: 0, max: 10_000_000 },
  tariffPeriodDays: { min: 1, max: 3650 },
  tariffBonusDays: { min: 0, max: 3650 },
  tariffPeriodName: 100,
  /** A server's country and its city, each. */
  serverPlace: 100,
  serverPanelAddress: 2048,
  /** The panel login and the panel password, each. */
  serverCredential: 200,
  guideName: 200,
  /** A guide's PDF, in bytes (the backend's MAX_GUIDE_BYTES as shipped). */
  guideFileBytes: 20 * 1024 * 1024,
  mailingText: 4096,
  noticeText: 4000,
  /** A user's first name and last name, each. */
  userName: 100,
  userNotes: 4000,
  userSearch: 200,
} as const;

function asText(value: unknown): string {
  return typeof value === "number" ? String(value) : typeof value === "string" ? value.trim() : "";
}

/** The value as a whole number within [min, max] (max 2^31 − 1 unless given), or undefined when it is not one. */
export function wholeNumberIn(value: unknown, min: number, max = int32Max): number | undefined {
  const text = asText(value);
  if (!/^-?\d+$/.test(text)) return undefined;
  const number = Number(text);
  return number >= min && number <= max ? number : undefined;
}

/** A rule for a whole number within [min, max] (by default up to what the 32-bit request fields hold). */
export function wholeNumberRule(min: number, max = int32Max): FieldRule {
  return (value) => wholeNumberIn(value, min, max) !== undefined || `Введите целое число от ${min} до ${max}`;
}

/** A rule like `wholeNumberRule` that also accepts an empty field. */
export function optionalWholeNumberRule(min: number, max = int32Max): FieldRule {
  const rule = wholeNumberRule(min, max);
  return (value) => asText(value) === "" || rule(value);
}

/** The value as a non-negative real number (at most `max` when given), or undefined. */
export function nonNegativeNumber(value: unknown, max = Number.POSITIVE_INFINITY): number | undefined {
  const text = asText(value).replace(",", ".");
  if (!/^\d+(\.\d+)?$/.test(text)) return undefined;
  const number = Number(text);
  return number <= max ? number : undefined;
}

/**
 * A rule for a text of at most `max` characters, counted as typed; with `missing`, a blank text is refused with
 * that message.
 */
export function textRule(max: number, missing?: string): FieldRule {
  return (value) => {
    const text = typeof value === "string" ? value : "";
    if (missing !== undefined && text.trim() === "") return missing;
    // Short enough to share its line with the field's counter, which shows the length typed.
    return text.length <= max || `Слишком длинно: до ${max} символов`;
  };
}

export const priceRule: FieldRule = (value) =>
  nonNegativeNumber(value, fieldLimits.tariffPrice.max) !== undefined ||
  `Введите число от 0 до ${fieldLimits.tariffPrice.max}`;

/** A Telegram ID is whole digits, kept as text so that ids above 2^53 stay exact; empty means none. */
export const telegramIdRule: FieldRule = (value) => /^\d*$/.test(asText(value)) || "Telegram ID состоит только из цифр";

export const grantDaysRule = wholeNumberRule(fieldLimits.grantDays.min, fieldLimits.grantDays.max);
export const periodDaysRule = wholeNumberRule(fieldLimits.tariffPeriodDays.min, fieldLimits.tariffPeriodDays.max);
export const bonusDaysRule = wholeNumberRule(fieldLimits.tariffBonusDays.min, fieldLimits.tariffBonusDays.max);
export const inboundIdRule = wholeNumberRule(0);
export const optionalInboundIdRule = optionalWholeNumberRule(0);

export const periodNameRule = textRule(fieldLimits.tariffPeriodName, "Укажите название периода");
export const countryRule = textRule(fieldLimits.serverPlace, "Укажите страну");
export const cityRule = textRule(fieldLimits.serverPlace, "Укажите город");
export const panelAddressRule = textRule(fieldLimits.serverPanelAddress);
export const credentialRule = textRule(fieldLimits.serverCredential);
export const guideNameRule = textRule(fieldLimits.guideName, "Укажите название инструкции");
export const mailingTextRule = textRule(fieldLimits.mailingText, "Введите текст сообщения");
export const noticeTextRule = textRule(fieldLimits.noticeText);
export const userNameRule = textRule(fieldLimits.userName);
export const userNotesRule = textRule(fieldLimits.userNotes);
export const userSearchRule = textRule(fieldLimits.userSearch);
