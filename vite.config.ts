import { defineConfig, type Plugin } from "vite";
import vue from "@vitejs/plugin-vue";
import vuetify from "vite-plugin-vuetify";
import { execFileSync } from "node:child_process";
import { readFileSync } from "node:fs";
import { fileURLToPath } from "node:url";
import { precompressFolder } from "./server/src/http/precompress.js";

const releaseCheckoutScriptUrl = "https://yookassa.ru/checkout-widget/v1/checkout-widget.js";

const packageVersion = (
  JSON.parse(readFileSync(new URL("./package.json", import.meta.url), "utf8")) as { version: string }
).version;

function gitCommitCount(): string | undefined {
  try {
    return execFileSync("git", ["rev-list", "--count", "HEAD"], { encoding: "utf8", stdio: ["ignore", "pipe", "ignore"] }).trim();
  } catch {
    return undefined;
  }
}

// JSON text that is also safe inside an inline <script>.
function scriptLiteral(value: string): string {
  return JSON.stringify(value).replace(/</g, "\\u003c");
}

/** Loads the payment provider's checkout widget before the program, and logs the build's version record at the end. */
function hostPage(checkoutScriptUrl: string, build: string, date: string): Plugin {
  const versionLines = [`Version: ${packageVersion}`, `Build: ${build}`, `Date: ${date}`];
  return {
    name: "orvanta-host-page",
    transformIndexHtml: () => [
      { tag: "script", attrs: { src: checkoutScriptUrl }, injectTo: "head" },
      {
        tag: "script",
        children: versionLines.map((line) => `console.log(${scriptLiteral(line)});`).join(""),
        injectTo: "body",
      },
    ],
  };
}

/**
 * The icon font's stylesheet names five font formats for browsers long gone; every browser and Android WebView the
 * app runs in reads woff2, so only that file is bundled (the others would add megabytes to the package).
 */
function iconFontWoff2Only(): Plugin {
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

/** Brotli and gzip copies of the built files, which the backend sends to clients that take them. */
function precompressed(outDir: string): Plugin {
  return { name: "orvanta-precompress", apply: "build", closeBundle: () => precompressFolder(outDir) };
}

// Build settings that the host page needs come from the environment of the build.
const checkoutScriptUrl = process.env.VITE_CHECKOUT_SCRIPT_URL || releaseCheckoutScriptUrl;
const build = process.env.VITE_APP_BUILD || gitCommitCount() || "0";
const buildDate = new Date().toISOString().slice(0, 10);

export default defineConfig({
  plugins: [vue(), vuetify({ autoImport: true }), iconFontWoff2Only(), hostPage(checkoutScriptUrl, build, buildDate), precompressed("dist")],
  define: {
    __APP_VERSION__: JSON.stringify(packageVersion),
    "import.meta.env.VITE_CHECKOUT_SCRIPT_URL": JSON.stringify(checkoutScriptUrl),
  },
  resolve: {
    alias: { "@": fileURLToPath(new URL("./src", import.meta.url)) },
  },
  build: { outDir: "dist", emptyOutDir: true },
});
