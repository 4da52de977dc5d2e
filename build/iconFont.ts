import { mkdirSync, readdirSync, readFileSync, writeFileSync } from "node:fs";
import { createRequire } from "node:module";
import { dirname, join, relative } from "node:path";
import subsetFont from "subset-font";
import type { Plugin } from "vite";

const require = createRequire(import.meta.url);
const fontCss = require.resolve("remixicon/fonts/remixicon.css");
const glyphRule = /^\.(ri-[a-z0-9-]+):before\s*\{\s*content:\s*"\\([0-9a-f]+)";\s*\}\s*$/gm;

/** Every glyph name written in the app's source (the kit's semantic icons included, in the app's icon set). */
export function namesInUse(sourceDir: string): Set<string> {
  const names = new Set<string>();
  const scan = (text: string) => {
    for (const match of text.matchAll(/\bri-([a-z0-9]+(?:-[a-z0-9]+)*)/g)) names.add(`ri-${match[1]}`);
  };
  const walk = (dir: string) => {
    for (const entry of readdirSync(dir, { withFileTypes: true })) {
      const path = join(dir, entry.name);
      if (entry.isDirectory()) walk(path);
      else if (/\.(ts|vue|js)$/.test(entry.name)) scan(readFileSync(path, "utf8"));
    }
  };
  walk(sourceDir);
  return names;
}

/**
 * Ships only the glyphs the app names. The icon font's stylesheet holds a rule for each of its 3,000 glyphs and the
 * font all their outlines, while the app draws a few dozen: at build time the source is scanned for glyph names, the
 * stylesheet keeps those rules (under the same names, so the icon rule draws them as before) and the font is cut to
 * their outlines, as woff2 alone (every browser and Android WebView the app runs in reads it). A name built at run
 * time from pieces would be missed by the scan, so names are always written out whole.
 */
export function iconFontSubset(sourceDir: string, cacheDir: string): Plugin {
  return {
    name: "orvanta-icon-font-subset",
    apply: "build",
    enforce: "pre",
    async transform(code, id) {
      if (!id.startsWith(fontCss)) return undefined;
      const used = namesInUse(sourceDir);
      const codePoints: number[] = [];
      const css = code.replace(glyphRule, (rule, name: string, hex: string) => {
        if (!used.has(name)) return "";
        codePoints.push(parseInt(hex, 16));
        return rule;
      });
      const font = await subsetFont(
        readFileSync(join(dirname(fontCss), "remixicon.ttf")),
        String.fromCodePoint(...codePoints),
        {
          targetFormat: "woff2",
        },
      );
      mkdirSync(cacheDir, { recursive: true });
      const fontFile = join(cacheDir, "remixicon.woff2");
      writeFileSync(fontFile, font);
      const fontUrl = relative(dirname(fontCss), fontFile).split("\\").join("/");
      return css
        .replace(
          /@font-face\s*\{[^}]*\}/,
          `@font-face { font-family: "remixicon"; src: url("${fontUrl}") format("woff2"); font-display: swap; }`,
        )
        .replace(/\n{3,}/g, "\n\n");
    },
  };
}
