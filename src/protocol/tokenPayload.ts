/**
 * The JSON payload of a JSON Web Token: the text between its first and second ".", base64url with or without
 * padding. Throws when there is no second segment, a character lies outside the alphabet, or the JSON is not an object.
 */
export function decodeTokenPayload(token: string): Record<string, unknown> {
  const segments = token.split(".");
  const payload = segments[1];
  if (segments.length < 3 || payload === undefined) throw new Error("в токене нет второго сегмента");
  if (!/^[A-Za-z0-9_-]*={0,2}$/.test(payload)) throw new Error("недопустимый символ base64url");
  const base64 = payload.replace(/=+$/, "").replace(/-/g, "+").replace(/_/g, "/");
  const binary = atob(base64.padEnd(Math.ceil(base64.length / 4) * 4, "="));
  const parsed: unknown = JSON.parse(new TextDecoder().decode(Uint8Array.from(binary, (c) => c.charCodeAt(0))));
  if (typeof parsed !== "object" || parsed === null || Array.isArray(parsed))
    throw new Error("полезная нагрузка не объект");
  return parsed as Record<string, unknown>;
}

/** The admin claim of a token payload: `CustomClaims.isAdmin` when it is `true`, false otherwise. */
export function adminClaimOf(payload: Record<string, unknown>): boolean {
  const claims = payload.CustomClaims;
  return typeof claims === "object" && claims !== null && (claims as Record<string, unknown>).isAdmin === true;
}
