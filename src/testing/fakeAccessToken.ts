/** An unsigned access token whose payload the app reads: `exp` some seconds from now and the admin claim. */
export function fakeAccessToken(secondsLeft: number, claims: Record<string, unknown> = { isAdmin: false }): string {
  const encode = (value: unknown) => Buffer.from(JSON.stringify(value)).toString("base64url");
  const exp = Date.now() / 1000 + secondsLeft;
  return `${encode({ alg: "none" })}.${encode({ exp, CustomClaims: claims })}.signature`;
}
