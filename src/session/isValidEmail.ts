/**
 * True for an address as typed (never trimmed): no white space anywhere, exactly one "@" with something before
 * it, and after it a part holding a "." that is neither its first nor its last character.
 */
export function isValidEmail(text: string): boolean {
  if (/\s/.test(text)) return false;
  const parts = text.split("@");
  if (parts.length !== 2) return false;
  const [local, domain] = parts;
  return local.length > 0 && domain.slice(1, -1).includes(".");
}
