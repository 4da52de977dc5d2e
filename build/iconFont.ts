import type { Plugin } from "vite";

/**
 * The icon font's stylesheet names five font formats for browsers long gone; every browser and Android WebView the
 * app runs in reads woff2, so only that file is bundled (the others would add megabytes to the package).
 */
export function iconFontWoff2Only(): Plugin {
  return {
    name: "orvanta-icon-font-woff2",
    enforce: "pre",
    transform(code, id) {
      if (!id.includes("remixicon/fonts/remixicon.css")) return undefined;
      return code.replace(/@font-face\s*\{[^}]*\}/, (fontFace) => {
        const woff2 = /url\(["']?(remixicon\.woff2[^"')]*)["']?\)/.exec(fontFace)?.[1];
        if (!woff2) return fontFace;
        return `@font-face { font-family: "remixicon"; src: url("${woff2}") format("woff2"); font-display: swap; }`;
      });
    },
  };
}
