import type { Plugin } from "vite";

const stub = "\0kit-without-date-adapter";

/**
 * The kit's set-up creates its date adapter (formats, locales, week rules) whether or not a date control is used, and
 * the app has none: the set-up gets a stand-in that provides no adapter. The symbols are the kit's own global ones,
 * so a date control added later fails loudly (no adapter) rather than quietly.
 */
export function withoutDateAdapter(): Plugin {
  return {
    name: "orvanta-without-date-adapter",
    enforce: "pre",
    resolveId(source, importer) {
      if (
        source === "./composables/date/date.js" &&
        importer?.replace(/\?.*$/, "").endsWith("/vuetify/lib/framework.js")
      )
        return stub;
      return undefined;
    },
    load(id) {
      if (id !== stub) return undefined;
      return [
        `export const DateOptionsSymbol = Symbol.for("vuetify:date-options");`,
        `export const DateAdapterSymbol = Symbol.for("vuetify:date-adapter");`,
        `export function createDate() { return { options: undefined, instance: undefined }; }`,
      ].join("\n");
    },
  };
}
