/** A field rule of the UI kit: true when the value is acceptable, else the message shown under the field. */
export type FieldRule = (value: unknown) => true | string;

const int32Max = 2_147_483_647;

function asText(value: unknown): string {
  return typeof value === "number" ? String(value) : typeof value === "string" ? value.trim() : "";
}

/** The value as a whole number within [min, 2^31 − 1], or undefined when it is not one. */
export function wholeNumberIn(value: unknown, min: number): number | undefined {
  const text = asText(value);
  if (!/^-?\d+$/.test(text)) return undefined;
  const number = Number(text);
  return number >= min && number <= int32Max ? number : undefined;
}

/** A rule for a whole number of at least `min` that fits the 32-bit request fields. */
export function wholeNumberRule(min: number): FieldRule {
  return (value) => wholeNumberIn(value, min) !== undefined || `Введите целое число от ${min} до ${int32Max}`;
}

/** A rule like `wholeNumberRule` that also accepts an empty field. */
export function optionalWholeNumberRule(min: number): FieldRule {
  const rule = wholeNumberRule(min);
  return (value) => asText(value) === "" || rule(value);
}

/** The value as a non-negative real number, or undefined. */
export function nonNegativeNumber(value: unknown): number | undefined {
  const text = asText(value).replace(",", ".");
  if (!/^\d+(\.\d+)?$/.test(text)) return undefined;
  return Number(text);
}

export const priceRule: FieldRule = (value) =>
  nonNegativeNumber(value) !== undefined || "Введите неотрицательное число";

/** A Telegram ID is whole digits, kept as text so that ids above 2^53 stay exact; empty means none. */
export const telegramIdRule: FieldRule = (value) => /^\d*$/.test(asText(value)) || "Telegram ID состоит только из цифр";

export const dayCountRule = wholeNumberRule(1);
export const bonusDaysRule = wholeNumberRule(0);
export const inboundIdRule = wholeNumberRule(0);
export const optionalInboundIdRule = optionalWholeNumberRule(0);
