// Every date, time and price the app shows is written here, in the device's time zone and Russian forms.

const twoDigits = (value: number) => String(value).padStart(2, "0");

const numericDate = (at: Date) => `${twoDigits(at.getDate())}.${twoDigits(at.getMonth() + 1)}.${at.getFullYear()}`;

const clockTime = (at: Date) =>
  `${twoDigits(at.getHours())}:${twoDigits(at.getMinutes())}:${twoDigits(at.getSeconds())}`;

/** "07.03.2025", or with the time of day (the default) "07.03.2025 в 09:05". */
export function formatDateTime(millis: number, withTime = true): string {
  const at = new Date(millis);
  return withTime ? `${numericDate(at)} в ${twoDigits(at.getHours())}:${twoDigits(at.getMinutes())}` : numericDate(at);
}

/** "07.03.2025, 09:05:03". */
export function fullDateTime(millis: number): string {
  const at = new Date(millis);
  return `${numericDate(at)}, ${clockTime(at)}`;
}

/** "09:05" today; on another day "07.03.2025 в 09:05". */
export function dataTimeText(millis: number, now = Date.now()): string {
  const at = new Date(millis);
  if (numericDate(at) !== numericDate(new Date(now))) return formatDateTime(millis);
  return `${twoDigits(at.getHours())}:${twoDigits(at.getMinutes())}`;
}

/** "09:05:03". */
export function timeOfDay(millis: number): string {
  return clockTime(new Date(millis));
}

/** The timestamp as `fullDateTime` (nanoseconds ignored), or `empty` when it is absent or at second 0. */
export function timestampText(timestamp: { seconds: bigint | number } | undefined, empty: string): string {
  const seconds = Number(timestamp?.seconds ?? 0);
  return seconds === 0 ? empty : fullDateTime(seconds * 1000);
}

// The locale's formatters are made on first use: the first one of a run loads the locale's data, which would
// otherwise hold up every start, though only the profile and the admin screens write with them.
let longDateFormat: Intl.DateTimeFormat | undefined;
let countFormat: Intl.NumberFormat | undefined;

/** "7 марта 2025 г.". */
export function longDate(millis: number): string {
  longDateFormat ??= new Intl.DateTimeFormat("ru-RU", { day: "numeric", month: "long", year: "numeric" });
  return longDateFormat.format(millis);
}

/** The price in its shortest decimal form: 199, 149.5, 0.5 (no trailing zeros, no separators). */
export function priceText(price: number): string {
  return String(price);
}

/** A count with its thousands apart: "3 450" (the space does not break). */
export function countText(count: number): string {
  countFormat ??= new Intl.NumberFormat("ru-RU", { maximumFractionDigits: 0 });
  return countFormat.format(count);
}
