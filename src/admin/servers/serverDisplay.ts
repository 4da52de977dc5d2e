/** The country without flag emoji (their regional-indicator letters), trimmed. */
export function countryWithoutFlags(country: string): string {
  return country.replace(/[\u{1F1E6}-\u{1F1FF}]/gu, "").trim();
}

/** The tone of a ping: success below 100 ms, warning below 250 ms, error from 250 ms up (the red read as text). */
export function pingTone(pingMs: number): "success" | "warning" | "error" {
  if (pingMs < 100) return "success";
  return pingMs < 250 ? "warning" : "error";
}

/** Active users a server is measured against. */
export const serverCapacity = 500;

/** The share of the capacity in use, in per cent from 0 to 100; 0 without a count. */
export function loadPercent(activeUsersCount: number | undefined): number {
  return Math.min(100, ((activeUsersCount ?? 0) / serverCapacity) * 100);
}
