import { readdirSync, readFileSync } from "node:fs";
import { join } from "node:path";
import type { Plugin } from "vite";

// The kit's components and composables name some utility classes by pattern ("rounded-" and the prop's value), and
// so do a few of our views ("text-" and a tone): these families stay whole.
const patternFamilies = ["rounded", "elevation", "border", "order", "justify", "align", "d", "text", "bg"];

/** Every word that could be a class name in the files under `folder` with one of `extensions`. */
function wordsUnder(folder: string, extensions: string[], words: Set<string>): void {
  for (const entry of readdirSync(folder, { withFileTypes: true })) {
    const path = join(folder, entry.name);
    if (entry.isDirectory()) wordsUnder(path, extensions, words);
    else if (extensions.some((extension) => entry.name.endsWith(extension)))
      for (const word of readFileSync(path, "utf8").match(/[\w-]+/g) ?? []) words.add(word);
  }
}

function keepsSelector(selector: string, used: Set<string>): boolean {
  const classes = [...selector.matchAll(/\.((?:\\.|[\w-])+)/g)].map((match) => match[1].replace(/\\/g, ""));
  return classes.every((name) => used.has(name) || patternFamilies.includes(name.split("-")[0]));
}

/** The CSS text with every rule dropped whose selectors all name a class that is not used; empty blocks go too. */
export function keepUsedRules(css: string, used: Set<string>): string {
  let out = "";
  let i = 0;
  while (i < css.length) {
    const open = css.indexOf("{", i);
    if (open < 0) break;
    const head = css.slice(i, open).trim();
    // The matching close of this block, counting nested blocks.
    let depth = 1;
    let close = open + 1;
    while (depth > 0 && close < css.length) {
      if (css[close] === "{") depth++;
      else if (css[close] === "}") depth--;
      close++;
    }
    const body = css.slice(open + 1, close - 1);
    if (head.startsWith("@")) {
      const inner = keepUsedRules(body, used);
      if (inner.trim()) out += `${head}{${inner}}`;
    } else if (head.split(",").some((selector) => keepsSelector(selector, used))) {
      out += `${head}{${body}}`;
    }
    i = close;
  }
  return out;
}

/**
 * Ships only the kit's utility classes that the app or the kit's own code names: the kit's utility sheet defines
 * thousands (every spacing, display and typography variant at every breakpoint), and every start parses them all.
 */
export function usedUtilities(sourceFolder: string, kitFolder: string): Plugin {
  let used: Set<string> | undefined;
  return {
    name: "orvanta-used-utilities",
    enforce: "pre",
    transform(code, id) {
      if (!id.replace(/\?.*$/, "").endsWith("/vuetify/lib/styles/utilities.css")) return undefined;
      if (!used) {
        used = new Set();
        wordsUnder(sourceFolder, [".vue", ".ts"], used);
        wordsUnder(kitFolder, [".js"], used);
      }
      return { code: keepUsedRules(code, used), map: null };
    },
  };
}
