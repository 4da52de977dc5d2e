/*
 * Configures the build and the dev server. As the config loads, it settles the checkout script
 * address, the version, the build number and the date, then passes them to the host page and
 * partly to constants in the app's code. Environment variables win over the defaults. The test
 * config merges this one, so a change to the plugins, aliases or constants also reaches the app's
 * tests.
 */
import { defineConfig } from "vite";
import vue from "@vitejs/plugin-vue";
import vuetify from "vite-plugin-vuetify";
import { execFileSync } from "node:child_process";
import { readFileSync } from "node:fs";
import { fileURLToPath } from "node:url";
import { binaryMessagesOnly } from "./build/binaryMessagesOnly.ts";
import { hostPage } from "./build/hostPage.ts";
import { iconFontSubset } from "./build/iconFont.ts";
import { keptHomePreload } from "./build/keptHomePreload.ts";
import { lazyIntersectionBox } from "./build/lazyIntersectionBox.ts";
import { precompressed } from "./build/precompressed.ts";
import { usedUtilities } from "./build/usedUtilities.ts";
import { withoutDateAdapter } from "./build/withoutDateAdapter.ts";
import { releaseBackendDomain } from "./src/common/releaseBackendDomain.ts";
import { StorageKey } from "./src/platform/storageKeys.ts";

/**
 * Used when VITE_CHECKOUT_SCRIPT_URL is unset or empty. The address chosen goes both to the host
 * page and into the app's code, so the two agree.
 */
const releaseCheckoutScriptUrl = "https://yookassa.ru/checkout-widget/v1/checkout-widget.js";

/**
 * Found relative to this config, not to the working directory. An unreadable package.json stops
 * the config from loading.
 */
const packageVersion = (
  JSON.parse(readFileSync(new URL("./package.json", import.meta.url), "utf8")) as { version: string }
).version;

/**
 * Gives the number of commits reachable from HEAD as text, or undefined when git is absent or this
 * is no repository. A shallow clone counts only the commits it holds.
 */
function gitCommitCount(): string | undefined {
  try {
    // Git's error output is dropped, so a failed call leaves no noise in the build log.
    return execFileSync("git", ["rev-list", "--count", "HEAD"], {
      encoding: "utf8",
      stdio: ["ignore", "pipe", "ignore"],
    }).trim();
  } catch {
    return undefined;
  }
}

// Build settings that the host page needs come from the environment of the build.
const checkoutScriptUrl = process.env.VITE_CHECKOUT_SCRIPT_URL || releaseCheckoutScriptUrl;
/**
 * With || an empty variable falls through as well: an empty VITE_APP_BUILD and 412 commits give
 * "412", and without git the build is "0".
 */
const build = process.env.VITE_APP_BUILD || gitCommitCount() || "0";
/**
 * The first ten characters of the ISO time are the day in UTC, which near midnight can differ from
 * the local one.
 */
const buildDate = new Date().toISOString().slice(0, 10);

export default defineConfig({
  plugins: [
    vue(),
    vuetify({ autoImport: true }),
    binaryMessagesOnly(),
    withoutDateAdapter(),
    lazyIntersectionBox(),
    usedUtilities(
      fileURLToPath(new URL("./src", import.meta.url)),
      fileURLToPath(new URL("./node_modules/vuetify/lib", import.meta.url)),
    ),
    iconFontSubset(
      fileURLToPath(new URL("./src", import.meta.url)),
      fileURLToPath(new URL("./node_modules/.cache/icon-font", import.meta.url)),
    ),
    hostPage(checkoutScriptUrl, [`Version: ${packageVersion}`, `Build: ${build}`, `Date: ${buildDate}`], {
      devBackendUrl: process.env.VITE_BACKEND_URL || "",
      defaultBackendDomain: process.env.VITE_DEFAULT_BACKEND_DOMAIN || releaseBackendDomain,
    }),
    keptHomePreload([
      { whenStored: StorageKey.keptUser, moduleSuffixes: ["/src/subscription/PaidInterface.vue"] },
      // A stored session refreshes first, then reads the user and the server lists, kept ones first.
      {
        whenStored: StorageKey.refreshToken,
        moduleSuffixes: [
          "/src/protocol/clients/auth.ts",
          "/src/protocol/clients/user.ts",
          "/src/protocol/clients/server.ts",
          "/src/protocol/clients/userToServer.ts",
          "/src/catalogue/keptServerLists.ts",
        ],
      },
    ]),
    precompressed(),
  ],
  define: {
    // Every component is a setup script and no build ships devtools: Vue leaves both out of the bundle.
    __VUE_OPTIONS_API__: "false",
    __VUE_PROD_DEVTOOLS__: "false",
    __VUE_PROD_HYDRATION_MISMATCH_DETAILS__: "false",
    __APP_VERSION__: JSON.stringify(packageVersion),
    "import.meta.env.VITE_CHECKOUT_SCRIPT_URL": JSON.stringify(checkoutScriptUrl),
  },
  resolve: {
    alias: {
      "@": fileURLToPath(new URL("./src", import.meta.url)),
      "@proto": fileURLToPath(new URL("./proto/gen", import.meta.url)),
    },
  },
  build: { outDir: "dist", emptyOutDir: true },
});
