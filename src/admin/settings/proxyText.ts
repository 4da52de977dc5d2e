/** The proxy list typed as one text: split at commas, each piece trimmed, empty pieces dropped. */
export function parseProxyText(text: string): string[] {
  return text
    .split(",")
    .map((piece) => piece.trim())
    .filter((piece) => piece !== "");
}

/** The list as the field shows it. */
export function proxyText(list: readonly string[]): string {
  return list.join(", ");
}
