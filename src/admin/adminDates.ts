const twoDigits = (value: number) => String(value).padStart(2, "0");

/** "07.03.2025, 09:05:03" in the device's time zone. */
export function fullDateTime(millis: number): string {
  const at = new Date(millis);
  const date = `${twoDigits(at.getDate())}.${twoDigits(at.getMonth() + 1)}.${at.getFullYear()}`;
  return `${date}, ${twoDigits(at.getHours())}:${twoDigits(at.getMinutes())}:${twoDigits(at.getSeconds())}`;
}

/** "09:05:03" in the device's time zone. */
export function timeOfDay(millis: number): string {
  const at = new Date(millis);
  return `${twoDigits(at.getHours())}:${twoDigits(at.getMinutes())}:${twoDigits(at.getSeconds())}`;
}

/** The timestamp as `fullDateTime` (nanoseconds ignored), or `empty` when it is absent or at second 0. */
export function timestampText(timestamp: { seconds: bigint | number } | undefined, empty: string): string {
  const seconds = Number(timestamp?.seconds ?? 0);
  return seconds === 0 ? empty : fullDateTime(seconds * 1000);
}
