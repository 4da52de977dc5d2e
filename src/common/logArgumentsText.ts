function argumentText(value: unknown): string {
  switch (typeof value) {
    case "string":
      return value;
    case "function":
      return `[function ${value.name}]`;
    case "object":
      return value === null ? "null" : structuredText(value);
    default:
      return String(value);
  }
}

// Protocol messages carry their type name under "$typeName"; their JSON form is their fields alone.
function jsonValue(key: string, inner: unknown): unknown {
  if (key === "$typeName") return undefined;
  return typeof inner === "bigint" ? inner.toString() : inner;
}

function structuredText(value: object): string {
  if (value instanceof Error) return `${value.name}: ${value.message}`;
  try {
    return JSON.stringify(value, jsonValue);
  } catch {
    return Object.prototype.toString.call(value);
  }
}

/**
 * The arguments of a log or console call as one text, joined with single spaces: texts as they are, null as
 * "null", errors by name and message, lists, records and protocol messages as JSON (64-bit integers as digits),
 * or their plain text form where JSON cannot write them; anything else in its usual text form.
 */
export function logArgumentsText(args: readonly unknown[]): string {
  return args.map(argumentText).join(" ");
}
