import type { Timestamp } from "@bufbuild/protobuf/wkt";

/** Milliseconds since the epoch; nanoseconds are cut to whole milliseconds, never rounded up. */
export function toMillis(timestamp: Pick<Timestamp, "seconds"> & { nanos?: number }): number {
  return Number(timestamp.seconds) * 1000 + Math.floor((timestamp.nanos ?? 0) / 1_000_000);
}
