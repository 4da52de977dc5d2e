import type { Timestamp } from "@bufbuild/protobuf/wkt";

/** Milliseconds since the epoch; nanoseconds are cut to whole milliseconds, never rounded up. */
export function toMillis(timestamp: Pick<Timestamp, "seconds"> & { nanos?: number }): number {
  return Number(timestamp.seconds) * 1000 + Math.floor((timestamp.nanos ?? 0) / 1_000_000);
}

const twoDigits = (value: number) => String(value).padStart(2, "0");

/** "07.03.2025", or with the time of day (the default) "07.03.2025 в 09:05", in the device's time zone. */
export function formatDateTime(millis: number, withTime = true): string {
  const at = new Date(millis);
  const date = `${twoDigits(at.getDate())}.${twoDigits(at.getMonth() + 1)}.${at.getFullYear()}`;
  return withTime ? `${date} в ${twoDigits(at.getHours())}:${twoDigits(at.getMinutes())}` : date;
}
